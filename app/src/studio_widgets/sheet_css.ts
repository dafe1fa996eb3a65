// For the screens that draw plain elements under a static style sheet of their own rather
// than through the toolkit's styled components: the theme's values as CSS text.

/** A text style of the theme's typography, as the toolkit holds it. */
export type TextCss = {
  fontFamily?: string;
  fontSize?: number | string;
  fontWeight?: number | string;
  lineHeight?: number | string;
  letterSpacing?: number | string;
  color?: string;
};

const px = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

/** `style` as CSS declarations (`font-size:12px;…`), its colour left out on request. */
export function textStyleRules(style: TextCss | undefined, { color = true } = {}): string {
  if (!style) return '';
  const rules: Array<[string, string | number | undefined]> = [
    ['font-family', style.fontFamily],
    ['font-size', px(style.fontSize)],
    ['font-weight', style.fontWeight],
    ['line-height', style.lineHeight],
    ['letter-spacing', px(style.letterSpacing)],
    ['color', color ? style.color : undefined],
  ];
  return rules
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}:${v};`)
    .join('');
}
