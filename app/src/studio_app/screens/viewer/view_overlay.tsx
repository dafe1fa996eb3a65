import ButtonBase from '@mui/material/ButtonBase';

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
    <ButtonBase
      focusRipple
      aria-label={label}
      onClick={onView}
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: `${radius}px`,
        '&.Mui-focusVisible': { outline: '3px solid #1E63F0', outlineOffset: '2px' },
      }}
    />
  );
}
