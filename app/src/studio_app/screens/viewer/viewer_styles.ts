import { alpha, type Theme } from '@mui/material/styles';
import { cssColor, palette } from '../../../studio_theme';
import { appCardShadow } from '../../../studio_widgets/app_card';
import { textStyleRules as text, type TextCss } from '../../../studio_widgets/sheet_css';

// The viewer's tools, zoom buttons and texts are plain elements under one style sheet per
// look, not the toolkit's styled components: those compute and look up their styles at
// every mount, which was a third of the work of opening the viewer. The rules give the
// toolkit's small toggle buttons and group, outlined button, icon buttons and text styles
// as the app's theme sets them, hover (where a pointer hovers), focus ring and disabled
// states included.

/** Class names of the viewer's parts. */
export const viewerClass = {
  /** The page's column: every rule applies only inside it, in its own look. */
  root: 'lvx-viewer',
  group: 'lvx-vgroup',
  toggle: 'lvx-vtoggle',
  compare: 'lvx-vcompare',
  outlined: 'lvx-voutlined',
  startIcon: 'lvx-vstart',
  round: 'lvx-vround',
  glyph: 'lvx-vglyph',
  stage: 'lvx-vstage',
  hint: 'lvx-vhint',
  card: 'lvx-vcard',
  figures: 'lvx-vfigures',
  fidelity: 'lvx-vfidelity',
} as const;

/** The look's name, which scopes its sheet. */
export const lookOf = (theme: Theme) => (theme.studio.isDark ? 'dark' : 'light');

const sheets = new WeakMap<Theme, string>();

/** The viewer's style sheet for `theme` (made once per theme). */
export function viewerStyles(theme: Theme): string {
  const made = sheets.get(theme);
  if (made !== undefined) return made;
  const isDark = theme.studio.isDark;
  const t = theme.typography as unknown as Record<string, TextCss>;
  const p = theme.palette;
  const c = viewerClass;
  const scope = `.${c.root}[data-look="${lookOf(theme)}"]`;
  const rule = (selector: string, body: string) =>
    selector
      .split(',')
      .map((s) => `${scope} ${s.trim()}`)
      .join(',') + `{${body}}`;
  const focusRing = cssColor(isDark ? palette.sky : palette.brandBlue);
  const surface = cssColor(theme.studio.cardColor);
  const divider = cssColor(theme.studio.dividerColor);
  const ink = p.text.primary;
  const easing = theme.transitions.easing.easeInOut;
  const hover = p.action.hoverOpacity;
  const selected = p.action.selectedOpacity;
  // Where nothing hovers (a touch screen), a hovered look would stick after a tap.
  const onHover = (selector: string, body: string) =>
    `@media (hover:hover){${rule(selector, body)}}`;
  const button =
    'display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;' +
    '-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;' +
    'border-radius:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;' +
    'text-decoration:none;color:inherit;';
  const buttons = `.${c.toggle},.${c.outlined},.${c.round}`;
  // The toolkit's colour for a toggle that is off reads at 4.49:1 on the light page, just
  // short of the 4.5 its 13 px label needs; a shade darker reads at 4.8.
  const toggleInk = isDark ? p.action.active : 'rgba(0, 0, 0, 0.56)';
  const sheet = [
    rule(buttons, button),
    rule(
      `.${c.toggle}:disabled,.${c.outlined}:disabled,.${c.round}:disabled`,
      'pointer-events:none;cursor:default;',
    ),
    rule(
      `.${c.toggle}:focus-visible,.${c.outlined}:focus-visible,.${c.round}:focus-visible`,
      `outline:2px solid ${focusRing};outline-offset:2px;`,
    ),
    // A press darkens the button with its own colour, as the toolkit's ripple does once it
    // has spread, and fades out as that does after the finger lifts.
    rule(
      `.${c.toggle}::after,.${c.outlined}::after,.${c.round}::after`,
      'content:"";position:absolute;inset:0;z-index:0;border-radius:inherit;pointer-events:none;' +
        `background-color:currentColor;opacity:0;transition:opacity 550ms ${easing};`,
    ),
    rule(
      `.${c.toggle}:active::after,.${c.outlined}:active::after,.${c.round}:active::after`,
      'opacity:0.3;transition-duration:200ms;',
    ),
    // The toggles: small, in a row that joins their borders.
    rule(
      `.${c.toggle}`,
      `${text(t.button, { color: false })}text-transform:none;font-size:${theme.typography.pxToRem(13)};` +
        `border-radius:${theme.shape.borderRadius}px;padding:7px;border:1px solid ${p.divider};color:${toggleInk};`,
    ),
    onHover(`.${c.toggle}:hover`, `text-decoration:none;background-color:${alpha(ink, hover)};`),
    rule(
      `.${c.toggle}[aria-pressed="true"]`,
      `color:${ink};background-color:${alpha(ink, selected)};`,
    ),
    onHover(
      `.${c.toggle}[aria-pressed="true"]:hover`,
      `background-color:${alpha(ink, selected + hover)};`,
    ),
    rule(`.${c.compare}`, 'gap:6px;padding:7px 12px;font-weight:700;'),
    rule(`.${c.group}`, `display:inline-flex;border-radius:${theme.shape.borderRadius}px;`),
    rule(
      `.${c.group}>.${c.toggle}:not(:last-child)`,
      'border-top-right-radius:0;border-bottom-right-radius:0;',
    ),
    rule(
      `.${c.group}>.${c.toggle}:not(:first-child)`,
      'margin-left:-1px;border-left:1px solid transparent;border-top-left-radius:0;border-bottom-left-radius:0;',
    ),
    // The outlined button, sized and shaped as the Compare toggle beside it.
    rule(
      `.${c.outlined}`,
      `${text(t.button, { color: false })}text-transform:none;min-width:64px;min-height:40px;height:40px;` +
        `padding:7px 12px;font-size:13px;font-weight:700;border-radius:12px;` +
        `border:1px solid ${cssColor(isDark ? palette.nightLine : palette.line)};` +
        `color:${cssColor(isDark ? palette.white : palette.deepBlue)};` +
        `transition:background-color 250ms ${easing},box-shadow 250ms ${easing},border-color 250ms ${easing},color 250ms ${easing};`,
    ),
    onHover(`.${c.outlined}:hover`, `background-color:${alpha(p.primary.main, hover)};`),
    rule(
      `.${c.outlined}:disabled`,
      `color:${p.action.disabled};border-color:${p.action.disabledBackground};`,
    ),
    rule(
      `.${c.startIcon}`,
      'display:inherit;align-items:center;margin-right:8px;margin-left:-2px;',
    ),
    rule(`.${c.startIcon}::before`, 'content:"\\200b";width:0;overflow:hidden;'),
    // The zoom buttons: round, on the card's colour over the drawing.
    rule(
      `.${c.round}`,
      `text-align:center;flex:0 0 auto;font-size:${theme.typography.pxToRem(24)};padding:8px;border-radius:50%;` +
        `color:${ink};background-color:${surface};box-shadow:0 1px 4px rgba(17, 24, 39, 0.25);` +
        `transition:background-color ${theme.transitions.duration.shortest}ms ${easing};`,
    ),
    rule(`.${c.round}:disabled`, `color:${p.action.disabled};opacity:0.6;`),
    rule(
      `.${c.glyph}`,
      `user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;` +
        `font-size:${theme.typography.pxToRem(24)};transition:fill 200ms ${easing};`,
    ),
    rule(`.${c.startIcon}>.${c.glyph}`, 'font-size:18px;'),
    rule(`.${c.stage}`, 'outline:none;'),
    rule(`.${c.stage}:focus-visible`, 'outline:3px solid #1E63F0;outline-offset:2px;'),
    rule(`.${c.hint}`, `margin:0;margin-top:8px;${text(t.bodySmall)}`),
    rule(
      `.${c.card}`,
      `box-sizing:border-box;display:block;position:relative;text-align:left;border-radius:24px;` +
        `border:1px solid ${divider};background-color:${surface};isolation:isolate;box-shadow:${appCardShadow};padding:16px;`,
    ),
    rule(`.${c.figures}`, `margin:0;${text(t.titleSmall)}`),
    rule(
      `.${c.fidelity}`,
      `margin:0;margin-top:6px;display:flex;align-items:center;gap:6px;${text(t.bodySmall)}`,
    ),
    rule(`.${c.fidelity}>.${c.glyph}`, 'font-size:18px;'),
  ].join('\n');
  sheets.set(theme, sheet);
  return sheet;
}

// The published rounded glyphs the viewer shows (as the toolkit's icon set draws them), in
// its 24-unit box.
export const viewerGlyphs = {
  checker: [
    'M20 2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2M8 20H5c-.55 0-1-.45-1-1v-3h4zm0-6H4v-4h4zm0-6H4V5c0-.55.45-1 1-1h3zm6 12h-4v-4h4zm0-6h-4v-4h4zm0-6h-4V4h4zm5 12h-3v-4h4v3c0 .55-.45 1-1 1m1-6h-4v-4h4zm0-6h-4V4h3c.55 0 1 .45 1 1z',
  ],
  white: [
    'M18 4H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m-1 14H7c-.55 0-1-.45-1-1V7c0-.55.45-1 1-1h10c.55 0 1 .45 1 1v10c0 .55-.45 1-1 1',
  ],
  dark: [
    'M11.01 3.05C6.51 3.54 3 7.36 3 12c0 4.97 4.03 9 9 9 4.63 0 8.45-3.5 8.95-8 .09-.79-.78-1.42-1.54-.95-.84.54-1.84.85-2.91.85-2.98 0-5.4-2.42-5.4-5.4 0-1.06.31-2.06.84-2.89.45-.67-.04-1.63-.93-1.56',
  ],
  compare: [
    'M10 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h5v1c0 .55.45 1 1 1s1-.45 1-1V2c0-.55-.45-1-1-1s-1 .45-1 1zm0 15H5l5-6zm9-15h-5v2h4c.55 0 1 .45 1 1v12l-5-6v9h5c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2',
  ],
  share: [
    'M18 8h-2c-.55 0-1 .45-1 1s.45 1 1 1h2v11H6V10h2c.55 0 1-.45 1-1s-.45-1-1-1H6c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2',
    'M12 16c.55 0 1-.45 1-1V5h1.79c.45 0 .67-.54.35-.85l-2.79-2.79c-.2-.2-.51-.2-.71 0L8.85 4.15c-.31.31-.09.85.36.85H11v10c0 .55.45 1 1 1',
  ],
  zoomOut: [
    'M15.5 14h-.79l-.28-.27c1.2-1.4 1.82-3.31 1.48-5.34-.47-2.78-2.79-5-5.59-5.34-4.23-.52-7.79 3.04-7.27 7.27.34 2.8 2.56 5.12 5.34 5.59 2.03.34 3.94-.28 5.34-1.48l.27.28v.79l4.26 4.25c.41.41 1.07.41 1.48 0l.01-.01c.41-.41.41-1.07 0-1.48zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14m-2-5h4c.28 0 .5.22.5.5s-.22.5-.5.5h-4c-.28 0-.5-.22-.5-.5s.22-.5.5-.5',
  ],
  fit: [
    'M18 4h2c1.1 0 2 .9 2 2v2c0 .55-.45 1-1 1s-1-.45-1-1V6h-2c-.55 0-1-.45-1-1s.45-1 1-1M4 8V6h2c.55 0 1-.45 1-1s-.45-1-1-1H4c-1.1 0-2 .9-2 2v2c0 .55.45 1 1 1s1-.45 1-1m16 8v2h-2c-.55 0-1 .45-1 1s.45 1 1 1h2c1.1 0 2-.9 2-2v-2c0-.55-.45-1-1-1s-1 .45-1 1M6 18H4v-2c0-.55-.45-1-1-1s-1 .45-1 1v2c0 1.1.9 2 2 2h2c.55 0 1-.45 1-1s-.45-1-1-1M16 8H8c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2v-4c0-1.1-.9-2-2-2',
  ],
  zoomIn: [
    'M15.5 14h-.79l-.28-.27c1.2-1.4 1.82-3.31 1.48-5.34-.47-2.78-2.79-5-5.59-5.34-4.23-.52-7.78 3.04-7.27 7.27.34 2.8 2.56 5.12 5.34 5.59 2.03.34 3.94-.28 5.34-1.48l.27.28v.79l4.26 4.25c.41.41 1.07.41 1.48 0l.01-.01c.41-.41.41-1.07 0-1.48zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14m0-7c-.28 0-.5.22-.5.5V9H7.5c-.28 0-.5.22-.5.5s.22.5.5.5H9v1.5c0 .28.22.5.5.5s.5-.22.5-.5V10h1.5c.28 0 .5-.22.5-.5s-.22-.5-.5-.5H10V7.5c0-.28-.22-.5-.5-.5',
  ],
  verified: [
    'm23 12-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69zM9.38 16.01 7 13.61a.996.996 0 0 1 0-1.41l.07-.07c.39-.39 1.03-.39 1.42 0l1.61 1.62 5.15-5.16c.39-.39 1.03-.39 1.42 0l.07.07c.39.39.39 1.02 0 1.41l-5.92 5.94c-.41.39-1.04.39-1.44 0',
  ],
} as const satisfies Record<string, readonly string[]>;

export type ViewerGlyphName = keyof typeof viewerGlyphs;
