import { useTheme, type Theme } from '@mui/material/styles';
import { cssColor, palette } from '../../../studio_theme';

// A plain button under a static sheet rather than the toolkit's button base: the press on
// it is the start of the tap that opens the viewer, and the toolkit's ripple measured the
// card, drew a growing circle and re-rendered the button on the way down and up again.
// The press darkens the card with its own colour, as that ripple does once it has spread,
// and fades out as it does after the finger lifts.
const sheets = new WeakMap<Theme, string>();

function overlayStyles(theme: Theme): string {
  const made = sheets.get(theme);
  if (made !== undefined) return made;
  const look = `.lvx-view-overlay[data-look="${theme.studio.isDark ? 'dark' : 'light'}"]`;
  const focusRing = cssColor(theme.studio.isDark ? palette.sky : palette.brandBlue);
  const sheet =
    `${look}{position:absolute;inset:0;display:inline-flex;align-items:center;` +
    'justify-content:center;box-sizing:border-box;margin:0;padding:0;border:0;outline:0;' +
    'background-color:transparent;color:inherit;cursor:pointer;user-select:none;' +
    'vertical-align:middle;appearance:none;text-decoration:none;-webkit-tap-highlight-color:transparent;}' +
    `${look}:focus-visible{outline:2px solid ${focusRing};outline-offset:2px;}` +
    `${look}::after{content:"";position:absolute;inset:0;border-radius:inherit;` +
    'pointer-events:none;background-color:currentColor;opacity:0;' +
    `transition:opacity 550ms ${theme.transitions.easing.easeInOut};}` +
    `${look}:active::after{opacity:0.3;transition-duration:200ms;}`;
  sheets.set(theme, sheet);
  return sheet;
}

/**
 * A tap target laid over a drawn preview that opens the real SVG. It holds no text of its
 * own, so its name is exactly `label` and the preview below keeps its look and headings.
 */
export function ViewOverlay({
  label,
  radius,
  onView,
}: {
  label: string;
  radius: number;
  onView: () => void;
}) {
  const theme = useTheme();
  const look = theme.studio.isDark ? 'dark' : 'light';
  return (
    <>
      <style href={`lvx-view-overlay-${look}`} precedence="lvx-shell">
        {overlayStyles(theme)}
      </style>
      <button
        type="button"
        className="lvx-view-overlay"
        data-look={look}
        aria-label={label}
        onClick={onView}
        style={{ borderRadius: radius }}
      />
    </>
  );
}
