import { useTheme } from '@mui/material/styles';
import { palette } from '../../studio_theme';
import type { LinearGradient } from '../../studio_widgets';

/**
 * The soft gradient of the heading cards: pale blue to white in the light theme. The dark
 * theme writes white text on its cards, so there the same gradient runs through the night
 * blues of the preview art instead, keeping the text legible.
 */
export function useHeadingGradient(): LinearGradient {
  const isDark = useTheme().studio.isDark;
  return { colors: isDark ? [0xff102240, 0xff0a1529] : [0xffeaf2ff, palette.white] };
}
