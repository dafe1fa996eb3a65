import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { AppButtonVariant } from '../studio_models';
import { cssColor, palette } from '../studio_theme';
import { renderIcon, type IconGlyph } from './material_icon';

export interface AppButtonProps {
  readonly label: string;
  readonly icon: IconGlyph;
  /** Absent means disabled. */
  readonly onPressed?: () => void;
  readonly variant?: AppButtonVariant;
  /** Stretch to the full available width. */
  readonly expanded?: boolean;
  /** Show only a spinner, and ignore taps. */
  readonly busy?: boolean;
  readonly type?: 'button' | 'submit';
  readonly testId?: string;
  /** Only the icon shows; the label is the button's name for screen readers. */
  readonly iconOnly?: boolean;
  /** Narrower side padding, for a row of several buttons in a card. */
  readonly dense?: boolean;
}

const muiVariant = {
  [AppButtonVariant.primary]: 'contained',
  [AppButtonVariant.secondary]: 'outlined',
  [AppButtonVariant.ghost]: 'text',
} as const;

/** MUI sizes a spinner's stroke in a 44-unit box: 2.2 px at 18 px. */
export const busySpinnerThickness = (2.2 * 44) / 18;

/** The app's button in three emphases; colours, paddings and radius come from the theme. */
export function AppButton({
  label,
  icon,
  onPressed,
  variant = AppButtonVariant.primary,
  expanded = false,
  busy = false,
  type = 'button',
  testId,
  iconOnly = false,
  dense = false,
}: AppButtonProps) {
  const theme = useTheme();
  const enabled = onPressed !== undefined && !busy;
  return (
    <Button
      type={type}
      variant={muiVariant[variant]}
      fullWidth={expanded}
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      aria-label={busy || iconOnly ? label : undefined}
      aria-busy={busy || undefined}
      data-testid={testId}
      data-variant={variant}
      sx={
        iconOnly ? { minWidth: 48, px: '12px' } : { minWidth: 0, ...(dense ? { px: '14px' } : {}) }
      }
    >
      {busy ? (
        <CircularProgress
          size={18}
          thickness={busySpinnerThickness}
          // A busy button wears the pale disabled fill in every variant: white would vanish.
          sx={{ color: cssColor(theme.studio.isDark ? palette.sky : palette.brandBlue) }}
          aria-hidden="true"
          data-testid="app-button-spinner"
        />
      ) : iconOnly ? (
        <span style={{ display: 'inline-flex' }}>{renderIcon(icon, 20)}</span>
      ) : (
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: dense ? 8 : 10,
            maxWidth: '100%',
          }}
        >
          <span style={{ display: 'inline-flex', flexShrink: 0 }}>{renderIcon(icon, 18)}</span>
          <span
            style={{
              textAlign: 'center',
              minWidth: 0,
              overflowWrap: 'break-word',
              hyphens: 'auto',
            }}
          >
            {label}
          </span>
        </span>
      )}
    </Button>
  );
}
