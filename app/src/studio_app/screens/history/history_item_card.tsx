import Typography from '@mui/material/Typography';
import type { CSSProperties, Ref } from 'react';
import { failureMessage, formatBytes } from '../../../studio_controller';
import { AppButtonVariant, presetDisplay, type ConversionRecord } from '../../../studio_models';
import {
  AppButton,
  AppCard,
  MaterialIcon,
  QualityBadge,
  ThumbnailPreview,
  formatDate,
  showPlaceholderSnackBar,
  type ViewContext,
} from '../../../studio_widgets';
import { useStudioController } from '../../../studio_widgets/studio_scope';
import { useNavigator } from '../../navigator';
import { shareRecord } from '../result/result_actions';
import { openSvgViewer } from '../viewer/open_svg_viewer';
import { ViewOverlay } from '../viewer/view_overlay';
import { useFitsOneRow } from './one_row';

const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/** Where a card sits in a list that draws only some of its items (`HistoryList`). */
export interface ListPlace {
  readonly index: number;
  readonly total: number;
  readonly measure: Ref<HTMLLIElement>;
  readonly style: CSSProperties;
}

/** One past conversion with its save, share and delete actions. */
export function HistoryItemCard({
  record,
  context,
  place,
}: {
  record: ConversionRecord;
  context: ViewContext;
  place?: ListPlace;
}) {
  const controller = useStudioController();
  const navigator = useNavigator();
  const { row, probe, fits } = useFitsOneRow<HTMLDivElement, HTMLDivElement>();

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
  const share = () => shareRecord(controller, context, latest());
  const remove = () =>
    run(async () => {
      await controller.deleteConversion(record.id);
      return null;
    });

  const presetLabel = presetDisplay[record.preset].label;
  const details = `${formatBytes(record.svgSize)} • ${formatDate(record.createdAt)}`;
  const actions = [
    { label: 'Save', icon: 'download_rounded', run: save },
    { label: 'Share', icon: 'share_outlined', run: share },
    { label: 'Delete', icon: 'delete_outline_rounded', run: remove },
  ] as const;
  return (
    <li
      ref={place?.measure}
      data-index={place?.index}
      // Screen readers still hear each card's place in the whole list.
      aria-posinset={place ? place.index + 1 : undefined}
      aria-setsize={place?.total}
      style={{ listStyle: 'none', marginBottom: place ? 0 : 12, ...place?.style }}
      data-testid="history-item"
    >
      <AppCard padding={16}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 14 }}>
          <div style={{ position: 'relative', flexShrink: 0 }}>
            {/* The freshest copy: a look in the viewer may have fetched the markup since. */}
            <ThumbnailPreview preset={record.preset} size={84} svg={latest().svgContent} />
            <span
              aria-hidden="true"
              style={{
                position: 'absolute',
                right: 4,
                bottom: 4,
                width: 26,
                height: 26,
                borderRadius: 13,
                display: 'grid',
                placeItems: 'center',
                color: '#ffffff',
                backgroundColor: 'rgba(11, 62, 168, 0.82)',
              }}
            >
              <MaterialIcon name="zoom_in_rounded" size={18} />
            </span>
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
          </div>
        </div>
        {/* Under the picture and the text, the card's full width: labelled buttons when
            they fit in one row, icon buttons named for screen readers when they do not. */}
        <div style={{ position: 'relative', marginTop: 12 }}>
          <div
            ref={probe}
            aria-hidden="true"
            inert
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: 'max-content',
              display: 'flex',
              gap: 8,
              visibility: 'hidden',
              pointerEvents: 'none',
            }}
          >
            {actions.map((a) => (
              <span key={a.label} style={{ display: 'inline-flex', flexShrink: 0 }}>
                <AppButton
                  label={a.label}
                  icon={a.icon}
                  variant={AppButtonVariant.secondary}
                  dense
                />
              </span>
            ))}
          </div>
          <div
            ref={row}
            role="group"
            aria-label={`Actions for ${record.fileName}`}
            data-compact={!fits}
            style={{ display: 'flex', flexWrap: 'nowrap', gap: 8 }}
          >
            {actions.map((a) => (
              <span key={a.label} style={{ display: 'inline-flex', flexShrink: 0 }}>
                <AppButton
                  label={a.label}
                  icon={a.icon}
                  variant={AppButtonVariant.secondary}
                  iconOnly={!fits}
                  dense
                  onPressed={() => void a.run()}
                />
              </span>
            ))}
          </div>
        </div>
      </AppCard>
    </li>
  );
}
