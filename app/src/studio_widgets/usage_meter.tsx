/*
 * Turns two raw counts into a caption, a rounded percentage and a bar, with both figures derived
 * from the same clamped fraction so they agree to within rounding.
 */
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { cssColor, withOpacity } from '../studio_theme';
import { usageFraction, usagePercentText } from './studio_math';

export interface UsageMeterProps {
  readonly used: number;
  /**
   * A limit of 0 gives an empty bar and "0%", whatever `used` is.
   */
  readonly limit: number;
  /** ARGB colour of the bar; the track is the same colour at 0.12. */
  readonly color: number;
}

/** The day's usage against the plan limit; meant for use inside a card. */
export function UsageMeter({ used, limit, color }: UsageMeterProps) {
  // Kept unrounded for the bar: 2 of 3 fills it to about 66.67 while the label reads "67".
  const fraction = usageFraction(used, limit);
  const percent = usagePercentText(used, limit);
  // The counts are not clamped here: 12 of 10 reads "12 / 10" beside a full bar and "100%". The
  // bar also takes this text as its accessible name.
  const text = `${used} / ${limit} conversions today`;
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="titleSmall" component="span">
          {text}
        </Typography>
        <div style={{ flex: '1 1 auto' }} />
        <Typography variant="bodySmall" component="span">
          {percent}%
        </Typography>
      </div>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label={text}
        sx={{
          mt: '10px',
          height: 10,
          borderRadius: 999,
          backgroundColor: cssColor(withOpacity(color, 0.12)),
          '& .MuiLinearProgress-bar': { backgroundColor: cssColor(color), borderRadius: 999 },
        }}
      />
    </div>
  );
}
