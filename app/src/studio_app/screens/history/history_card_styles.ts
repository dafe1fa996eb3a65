import { alpha, type Theme } from '@mui/material/styles';
import { cssColor, palette } from '../../../studio_theme';
import { appCardShadow } from '../../../studio_widgets/app_card';
import { textStyleRules as text, type TextCss } from '../../../studio_widgets/sheet_css';

// The history's cards are drawn from plain elements under one style sheet per theme,
// not from the toolkit's styled components: a long list mounts cards as it scrolls, and
// each styled component computes and looks up its styles at every mount. The rules give
// the look of the app's card, text styles, outlined buttons and view overlay.

/** Class names of the card's parts. */
export const cardClass = {
  card: 'lvx-hcard',
  top: 'lvx-hcard-top',
  thumb: 'lvx-hcard-thumb',
  zoom: 'lvx-hcard-zoom',
  view: 'lvx-hcard-view',
  text: 'lvx-hcard-text',
  title: 'lvx-hcard-title',
  line: 'lvx-hcard-line',
  small: 'lvx-hcard-small',
  details: 'lvx-hcard-details',
  actions: 'lvx-hcard-actions',
  button: 'lvx-hbtn',
  buttonLabel: 'lvx-hbtn-label',
} as const;

/** One glyph of the icon set (a 24-unit path) in `color`, as an image address for CSS. */
function glyphImage(path: string, color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${color}" d="${path}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const sheets = new WeakMap<Theme, string>();

/** The cards' style sheet for `theme` (made once per theme). */
export function historyCardStyles(theme: Theme, glyphs: Readonly<Record<string, string>>): string {
  const made = sheets.get(theme);
  if (made !== undefined) return made;
  const isDark = theme.studio.isDark;
  const t = theme.typography as unknown as Record<string, TextCss>;
  const c = cardClass;
  const buttonInk = cssColor(isDark ? palette.white : palette.deepBlue);
  const buttonLine = cssColor(isDark ? palette.nightLine : palette.line);
  const focusRing = cssColor(isDark ? palette.sky : palette.brandBlue);
  const primary = theme.palette.primary.main;
  const sheet = [
    `.${c.card}{box-sizing:border-box;display:block;position:relative;text-align:left;border-radius:24px;border:1px solid ${cssColor(theme.studio.dividerColor)};background-color:${cssColor(theme.studio.cardColor)};isolation:isolate;box-shadow:${appCardShadow};padding:16px;}`,
    `.${c.top}{display:flex;align-items:flex-start;gap:14px;}`,
    `.${c.thumb}{position:relative;flex-shrink:0;}`,
    `.${c.zoom}{position:absolute;right:4px;bottom:4px;width:26px;height:26px;border-radius:13px;background:${glyphImage(glyphs.zoomIn ?? '', '#ffffff')} center/18px 18px no-repeat rgba(11,62,168,0.82);}`,
    `.${c.view}{position:absolute;inset:0;margin:0;padding:0;border:0;border-radius:18px;background:transparent;cursor:pointer;-webkit-tap-highlight-color:transparent;outline:0;}`,
    `.${c.view}:active{background-color:${alpha('#000000', 0.08)};}`,
    `.${c.view}:focus-visible{outline:2px solid ${focusRing};outline-offset:2px;}`,
    `.${c.text}{flex:1 1 auto;min-width:0;}`,
    `.${c.title}{margin:0;${text(t.titleMedium)}white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-width:0;}`,
    `.${c.line}{display:flex;align-items:center;gap:8px;margin-top:8px;}`,
    `.${c.small}{margin:0;${text(t.bodySmall)}}`,
    `.${c.line} .${c.small}{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-width:0;flex:0 1 auto;}`,
    `.${c.details}{margin-top:8px;}`,
    `.${c.actions}{display:flex;flex-wrap:nowrap;gap:8px;margin-top:12px;}`,
    `.${c.button}{box-sizing:border-box;display:inline-flex;flex-shrink:0;align-items:center;justify-content:center;gap:8px;position:relative;margin:0;min-width:0;min-height:40px;padding:16px 14px;border:1px solid ${buttonLine};border-radius:18px;background-color:transparent;cursor:pointer;user-select:none;vertical-align:middle;-webkit-tap-highlight-color:transparent;outline:0;text-decoration:none;text-transform:none;${text(t.button)}font-size:15px;font-weight:700;color:${buttonInk};transition:background-color 250ms cubic-bezier(0.4,0,0.2,1);}`,
    `@media (hover:hover){.${c.button}:hover{background-color:${alpha(primary, theme.palette.action.hoverOpacity)};}}`,
    `.${c.button}:active{background-color:${alpha(primary, 0.12)};}`,
    `.${c.button}:focus-visible{outline:2px solid ${focusRing};outline-offset:2px;}`,
    `.${c.button}[data-icon-only]{min-width:48px;padding:16px 12px;}`,
    // Glyphs as images, drawn once and reused, rather than an SVG document per button.
    `.${c.button}::before{content:'';display:block;flex-shrink:0;width:18px;height:18px;background:center/contain no-repeat;}`,
    ...Object.entries(glyphs).map(
      ([name, path]) =>
        `.${c.button}[data-glyph="${name}"]::before{background-image:${glyphImage(path, buttonInk)};}`,
    ),
    `.${c.button}[data-icon-only]::before{width:20px;height:20px;}`,
    `.${c.buttonLabel}{text-align:center;min-width:0;overflow-wrap:break-word;hyphens:auto;}`,
  ].join('\n');
  sheets.set(theme, sheet);
  return sheet;
}
