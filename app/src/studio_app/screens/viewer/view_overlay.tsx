// A plain button under a static sheet rather than the toolkit's button base: the press on
// it is the start of the tap that opens the viewer, and the toolkit's ripple measured the
// card, drew a growing circle and re-rendered the button on the way down and up again.
// The press darkens the card with its own colour, as that ripple does once it has spread,
// and fades out as it does after the finger lifts.
const overlaySheet =
  '.lvx-view-overlay{position:absolute;inset:0;display:inline-flex;align-items:center;' +
  'justify-content:center;box-sizing:border-box;margin:0;padding:0;border:0;outline:0;' +
  'background-color:transparent;color:inherit;cursor:pointer;user-select:none;' +
  'vertical-align:middle;appearance:none;text-decoration:none;-webkit-tap-highlight-color:transparent;}' +
  '.lvx-view-overlay:focus-visible{outline:3px solid #1E63F0;outline-offset:2px;}' +
  '.lvx-view-overlay::after{content:"";position:absolute;inset:0;border-radius:inherit;' +
  'pointer-events:none;background-color:currentColor;opacity:0;' +
  'transition:opacity 550ms cubic-bezier(0.4, 0, 0.2, 1);}' +
  '.lvx-view-overlay:active::after{opacity:0.3;transition-duration:200ms;}';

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
  return (
    <>
      <style href="lvx-view-overlay" precedence="lvx-shell">
        {overlaySheet}
      </style>
      <button
        type="button"
        className="lvx-view-overlay"
        aria-label={label}
        onClick={onView}
        style={{ borderRadius: radius }}
      />
    </>
  );
}
