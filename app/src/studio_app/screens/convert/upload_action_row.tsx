/*
 * Draws a full-width button row with an icon tile, two lines of text and a chevron, and calls
 * onTap when pressed. It keeps no state; the theme is read only to pick the chevron's colour.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { palette } from '../../../studio_theme';
import { IconTile, MaterialIcon } from '../../../studio_widgets';
import type { MaterialIconName } from '../../../studio_models';

/**
 * All four are required. The title and subtitle together form the button's accessible name, since
 * the row sets no separate label.
 */
export interface UploadActionRowProps {
  readonly icon: MaterialIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/** One way of choosing the image: the whole row is one tap target. */
function UploadActionRow({ icon, title, subtitle, onTap }: UploadActionRowProps) {
  const theme = useTheme();
  // The texts are rendered as block spans because a button may hold only phrasing content, not
  // paragraphs. The text column's minWidth of 0 lets it shrink and wrap, so long subtitles don't
  // push the chevron out.
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        padding: '14px 16px',
        gap: '14px',
        borderRadius: '18px',
      }}
    >
      <IconTile inline size={46} radius={16} color={palette.tint}>
        <MaterialIcon name={icon} color={palette.deepBlue} />
      </IconTile>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="titleMedium" component="span" sx={{ display: 'block' }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block', mt: '2px' }}>
          {subtitle}
        </Typography>
      </span>
      <MaterialIcon
        name="chevron_right_rounded"
        color={theme.studio.isDark ? palette.nightMuted : palette.muted}
      />
    </ButtonBase>
  );
}

/** The row control of the upload card. */
export const _UploadActionRow = UploadActionRow;
