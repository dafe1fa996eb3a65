import Typography from '@mui/material/Typography';
import { useLayoutEffect } from 'react';
import { cssColor, palette } from '../../../studio_theme';
import { AppCard, MaterialIcon, useViewContext } from '../../../studio_widgets';
import { useStudioController } from '../../../studio_widgets/studio_scope';
import { useStudioSelector } from '../../../studio_widgets/studio_select';
import { useImagePreview } from '../../../studio_widgets/use_image_preview';

function PlaceholderTile({ size }: { size: number }) {
  return (
    <div
      data-testid={`source-placeholder-${size}`}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: size > 50 ? 18 : 14,
        backgroundColor: cssColor(palette.tint),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcon name="image_outlined" color={palette.deepBlue} />
    </div>
  );
}

/**
 * The picked image file, 72 × 72, filled and cropped. Read through the platform's file
 * layer as a local address; a file that is gone or not an image leaves the placeholder.
 */
function PickedImagePreview({ path }: { path: string }) {
  const { url, markFailed } = useImagePreview(path, 72);
  if (url === null) return <PlaceholderTile size={72} />;
  return (
    <img
      src={url}
      alt="Preview of the selected image"
      onError={markFailed}
      style={{
        width: 72,
        height: 72,
        minWidth: 72,
        objectFit: 'cover',
        borderRadius: 18,
        display: 'block',
      }}
    />
  );
}

/**
 * A new source makes the message about the old one (no image chosen, a pick cancelled)
 * stale: it goes the moment the source changes, before anything said about the new one.
 */
function useSourceChangeEndsMessage(): void {
  const controller = useStudioController();
  const { snackBars } = useViewContext();
  useLayoutEffect(() => {
    const sourceOf = () =>
      [
        controller.sourceTitle,
        controller.sourceSubtitle,
        controller.imagePath,
        controller.imageUrl,
      ].join('\u0000');
    let last = sourceOf();
    return controller.subscribe(() => {
      const now = sourceOf();
      if (now === last) return;
      last = now;
      snackBars.clear();
    });
  }, [controller, snackBars]);
}

/** What the next conversion will upload. A remote URL is described, never fetched. */
export function CurrentSourceCard() {
  useSourceChangeEndsMessage();
  const title = useStudioSelector((c) => c.sourceTitle);
  const subtitle = useStudioSelector((c) => c.sourceSubtitle);
  const imagePath = useStudioSelector((c) => c.imagePath);
  return (
    <AppCard padding={16} testId="current-source-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        {imagePath !== null ? (
          <PickedImagePreview path={imagePath} />
        ) : (
          <PlaceholderTile size={42} />
        )}
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
            {title}
          </Typography>
          <Typography
            variant="bodySmall"
            component="p"
            sx={{ m: 0, mt: '4px', overflowWrap: 'anywhere' }}
          >
            {subtitle}
          </Typography>
        </div>
      </div>
    </AppCard>
  );
}
