import { useTheme } from '@mui/material/styles';
import type { LinearGradient } from '../../studio_widgets';
import { palette } from '../../studio_theme';

/** The light-blue to white wash of the sign-in heading card and the account profile card. */
export const headingGradientLight: LinearGradient = { colors: [0xffeaf2ff, palette.white] };

/**
 * The dark theme draws white text, which would vanish on the light wash, so the same
 * diagonal runs from the dark indicator blue into the dark card colour there.
 */
export const headingGradientDark: LinearGradient = {
  colors: [palette.nightIndicator, palette.nightCard],
};

export function useHeadingGradient(): LinearGradient {
  return useTheme().studio.isDark ? headingGradientDark : headingGradientLight;
}
