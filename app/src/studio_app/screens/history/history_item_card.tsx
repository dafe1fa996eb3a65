import Typography from '@mui/material/Typography';
import { failureMessage } from '../../../studio_controller';
import { AppButtonVariant, presetDisplay, type ConversionRecord } from '../../../studio_models';
import {
  AppButton,
  AppCard,
  QualityBadge,
  ThumbnailPreview,
  formatDate,
  showPlaceholderSnackBar,
  type ViewContext,
} from '../../../studio_widgets';
import { useStudioController } from '../../../studio_widgets/studio_scope';
import { useNavigator } from '../../navigator';
import { openSvgViewer } from '../viewer/open_svg_viewer';
import { ViewOverlay } from '../viewer/view_overlay';

const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/** One past conversion with its save, share and delete actions. */
export function HistoryItemCard({
  record,
  context,
}: {
  record: ConversionRecord;
  context: ViewContext;
}) {
  const controller = useStudioController();
  const navigator = useNavigator();

  // The buttons stay enabled while their action runs: a second tap starts a second save
  // or deletion, and each reports on its own, only while the history is still on screen.
  const run = async (action: () => Promise<string | null>) => {
    try {
      const message = await action();
      if (message !== null) showPlaceholderSnackBar(context, message);
    } catch (error) {
      showPlaceholderSnackBar(context, failureMessage(error));
    }
  };
  // A first save fetches the markup and files it into the history without notifying, so
  // this card may still hold the record without it: save the freshest copy of the item.
  const latest = () => controller.history.find((item) => item.id === record.id) ?? record;
  const save = () =>
    run(async () => `SVG saved to ${await controller.downloadConversion(latest())}`);
  // No share sheet: the file is saved like "Save", and the message says where to share it from.
  const share = () =>
    run(
      async () =>
        `SVG saved to ${await controller.downloadConversion(latest())}. Open it from Files and share it from Downloads.`,
    );
  const remove = () =>
    run(async () => {
      await controller.deleteConversion(record.id);
      return null;
    });

  const presetLabel = presetDisplay[record.preset].label;
  const details = `${controller._formatBytes(record.svgSize)} • ${formatDate(record.createdAt)}`;
  return (
    <li style={{ listStyle: 'none', marginBottom: 12 }} data-testid="history-item">
      <AppCard padding={16}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 14 }}>
          <div style={{ position: 'relative', flexShrink: 0 }}>
            <ThumbnailPreview preset={record.preset} size={84} />
            <ViewOverlay
              label={`View the SVG of ${record.fileName}`}
              radius={18}
              onView={() => void openSvgViewer(navigator, latest())}
            />
          </div>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography
              variant="titleMedium"
              component="h2"
              title={record.fileName}
              sx={{ m: 0, ...oneLine }}
            >
              {record.fileName}
            </Typography>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
              <QualityBadge quality={record.quality} />
              <Typography
                variant="bodySmall"
                component="span"
                sx={{ ...oneLine, flex: '0 1 auto' }}
              >
                {presetLabel}
              </Typography>
            </div>
            <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '8px' }}>
              {details}
            </Typography>
            <div
              role="group"
              aria-label={`Actions for ${record.fileName}`}
              style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}
            >
              <AppButton
                label="Save"
                icon="download_rounded"
                variant={AppButtonVariant.secondary}
                onPressed={() => void save()}
              />
              <AppButton
                label="Share"
                icon="share_outlined"
                variant={AppButtonVariant.secondary}
                onPressed={() => void share()}
              />
              <AppButton
                label="Delete"
                icon="delete_outline_rounded"
                variant={AppButtonVariant.secondary}
                onPressed={() => void remove()}
              />
            </div>
          </div>
        </div>
      </AppCard>
    </li>
  );
}
