import { alpha, type Theme } from '@mui/material/styles';
import { cssColor, palette } from '../studio_theme';
import { textStyleRules as text, type TextCss } from '../studio_widgets/sheet_css';

// A pushed page's app bar is plain elements under one style sheet per look: every page
// draws it in the tap that opens the page, where the toolkit's icon button and text would
// compute and look up their styles at each mount. The rules give the toolkit's icon button
// (hover where a pointer hovers, the app's focus ring) and the theme's large title.

/** Class names of the app bar's parts. */
export const scaffoldClass = {
  /** The app bar: every rule applies only inside it, in its own look. */
  bar: 'lvx-bar',
  back: 'lvx-bar-back',
  glyph: 'lvx-bar-glyph',
  title: 'lvx-bar-title',
} as const;

/** The look's name, which scopes its sheet. */
export const scaffoldLook = (theme: Theme) => (theme.studio.isDark ? 'dark' : 'light');

/** The icon set's rounded back arrow, in its 24-unit box. */
export const backArrowPath =
  'M19 11H7.83l4.88-4.88c.39-.39.39-1.03 0-1.42a.996.996 0 0 0-1.41 0l-6.59 6.59c-.39.39-.39 1.02 0 1.41l6.59 6.59c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L7.83 13H19c.55 0 1-.45 1-1s-.45-1-1-1';

const sheets = new WeakMap<Theme, string>();

/** The app bar's style sheet for `theme` (made once per theme). */
export function scaffoldStyles(theme: Theme): string {
  const made = sheets.get(theme);
  if (made !== undefined) return made;
  const c = scaffoldClass;
  const scope = `.${c.bar}[data-look="${scaffoldLook(theme)}"]`;
  const rule = (selector: string, body: string) => `${scope} ${selector}{${body}}`;
  const p = theme.palette;
  const easing = theme.transitions.easing.easeInOut;
  const focusRing = cssColor(theme.studio.isDark ? palette.sky : palette.brandBlue);
  const t = theme.typography as unknown as Record<string, TextCss>;
  const sheet = [
    `${scope}{display:flex;align-items:center;min-height:64px;padding:8px 4px;gap:4px;box-sizing:border-box;}`,
    rule(
      `.${c.back}`,
      'display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;' +
        '-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;' +
        'cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;' +
        `text-align:center;flex:0 0 auto;font-size:${theme.typography.pxToRem(24)};padding:8px;border-radius:50%;` +
        `color:${p.text.primary};transition:background-color ${theme.transitions.duration.shortest}ms ${easing};`,
    ),
    // Where nothing hovers (a touch screen), a hovered look would stick after a tap.
    `@media (hover:hover){${rule(`.${c.back}:hover`, `background-color:${alpha(p.action.active, p.action.hoverOpacity)};`)}}`,
    rule(`.${c.back}:focus-visible`, `outline:2px solid ${focusRing};outline-offset:2px;`),
    // A press darkens the button with its own colour, as the toolkit's ripple does once it
    // has spread, and fades out as that does after the finger lifts.
    rule(
      `.${c.back}::after`,
      'content:"";position:absolute;inset:0;z-index:0;border-radius:inherit;pointer-events:none;' +
        `background-color:currentColor;opacity:0;transition:opacity 550ms ${easing};`,
    ),
    rule(`.${c.back}:active::after`, 'opacity:0.3;transition-duration:200ms;'),
    rule(
      `.${c.glyph}`,
      'user-select:none;width:24px;height:24px;display:inline-block;flex-shrink:0;fill:currentColor;' +
        `font-size:24px;transition:fill 200ms ${easing};`,
    ),
    rule(`.${c.title}`, `margin:0;flex:1 1 auto;min-width:0;${text(t.titleLarge)}`),
  ].join('\n');
  sheets.set(theme, sheet);
  return sheet;
}
