import type { CSSProperties, Ref } from 'react';
import { failureMessage, formatBytes } from '../../../studio_controller';
import { presetDisplay, type ConversionRecord } from '../../../studio_models';
import {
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
import { cardClass } from './history_card_styles';

/** Where a card sits in a list that draws only some of its items (`HistoryList`). */
export interface ListPlace {
  readonly index: number;
  readonly total: number;
  readonly measure: Ref<HTMLLIElement>;
  readonly style: CSSProperties;
}

// The published rounded and outlined glyphs (as the toolkit's icon set draws them), in its
// 24-unit box.
export const glyphs = {
  download:
    'M16.59 9H15V4c0-.55-.45-1-1-1h-4c-.55 0-1 .45-1 1v5H7.41c-.89 0-1.34 1.08-.71 1.71l4.59 4.59c.39.39 1.02.39 1.41 0l4.59-4.59c.63-.63.19-1.71-.7-1.71M5 19c0 .55.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1H6c-.55 0-1 .45-1 1',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92M18 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1M6 13c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m12 7.02c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
  delete:
    'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2zM9 9h6c.55 0 1 .45 1 1v8c0 .55-.45 1-1 1H9c-.55 0-1-.45-1-1v-8c0-.55.45-1 1-1m6.5-5-.71-.71c-.18-.18-.44-.29-.7-.29H9.91c-.26 0-.52.11-.7.29L8.5 4H6c-.55 0-1 .45-1 1s.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1z',
  zoomIn:
    'M15.5 14h-.79l-.28-.27c1.2-1.4 1.82-3.31 1.48-5.34-.47-2.78-2.79-5-5.59-5.34-4.23-.52-7.78 3.04-7.27 7.27.34 2.8 2.56 5.12 5.34 5.59 2.03.34 3.94-.28 5.34-1.48l.27.28v.79l4.26 4.25c.41.41 1.07.41 1.48 0l.01-.01c.41-.41.41-1.07 0-1.48zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14m0-7c-.28 0-.5.22-.5.5V9H7.5c-.28 0-.5.22-.5.5s.22.5.5.5H9v1.5c0 .28.22.5.5.5s.5-.22.5-.5V10h1.5c.28 0 .5-.22.5-.5s-.22-.5-.5-.5H10V7.5c0-.28-.22-.5-.5-.5',
} as const;

/** Each card's actions, in their order. */
export const historyActions = [
  { label: 'Save', glyph: 'download' },
  { label: 'Share', glyph: 'share' },
  { label: 'Delete', glyph: 'delete' },
] as const;

/**
 * A card's borders and padding on each side: its row of actions is the list's width less
 * twice this.
 */
export const historyCardInset = 17;

/**
 * One of a card's actions: labelled, or its icon alone, named for screen readers. The
 * glyph is drawn by the style sheet before the label (a long list mounts a card's
 * elements at every step of a scroll, so each one it does without counts).
 */
function ActionButton({
  label,
  glyph,
  iconOnly,
  onPressed,
}: {
  label: string;
  glyph: keyof typeof glyphs;
  iconOnly: boolean;
  onPressed?: () => void;
}) {
  return (
    <button
      type="button"
      className={cardClass.button}
      data-glyph={glyph}
      data-icon-only={iconOnly || undefined}
      aria-label={iconOnly ? label : undefined}
      onClick={onPressed}
    >
      {iconOnly ? null : <span className={cardClass.buttonLabel}>{label}</span>}
    </button>
  );
}

/**
 * The card's actions as labelled buttons at their natural width, out of sight: the list
 * measures them once to know whether its cards' rows fit them (`useFitsOneRow`).
 */
export function HistoryActionsProbe({ probe }: { probe: Ref<HTMLDivElement> }) {
  return (
    <div
      ref={probe}
      aria-hidden="true"
      inert
      className={cardClass.actions}
      style={{ width: 'max-content', marginTop: 0 }}
    >
      {historyActions.map((a) => (
        <ActionButton key={a.label} label={a.label} glyph={a.glyph} iconOnly={false} />
      ))}
    </div>
  );
}

/**
 * One past conversion with its save, share and delete actions: labelled buttons, or icon
 * buttons named for screen readers when the labels do not fit in one row (`compact`).
 * Drawn under the list's style sheet (`historyCardStyles`).
 */
export function HistoryItemCard({
  record,
  context,
  place,
  compact,
}: {
  record: ConversionRecord;
  context: ViewContext;
  place?: ListPlace;
  compact: boolean;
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
  const share = () => shareRecord(controller, context, latest());
  const remove = () =>
    run(async () => {
      await controller.deleteConversion(record.id);
      return null;
    });

  const presetLabel = presetDisplay[record.preset].label;
  const details = `${formatBytes(record.svgSize)} • ${formatDate(record.createdAt)}`;
  const runs = [save, share, remove] as const;
  return (
    <li
      ref={place?.measure}
      data-index={place?.index}
      // Screen readers still hear each card's place in the whole list.
      aria-posinset={place ? place.index + 1 : undefined}
      aria-setsize={place?.total}
      className={cardClass.card}
      style={{ listStyle: 'none', marginBottom: place ? 0 : 12, ...place?.style }}
      data-testid="history-item"
    >
      <div className={cardClass.top}>
        <div className={cardClass.thumb}>
          {/* The freshest copy: a look in the viewer may have fetched the markup since. */}
          <ThumbnailPreview preset={record.preset} size={84} svg={latest().svgContent} />
          <span aria-hidden="true" className={cardClass.zoom} />
          <button
            type="button"
            className={cardClass.view}
            aria-label={`View the SVG of ${record.fileName}`}
            onClick={() => void openSvgViewer(navigator, latest())}
          />
        </div>
        <div className={cardClass.text}>
          <h2 className={cardClass.title} title={record.fileName}>
            {record.fileName}
          </h2>
          <div className={cardClass.line}>
            <QualityBadge quality={record.quality} />
            <span className={cardClass.small}>{presetLabel}</span>
          </div>
          <p className={`${cardClass.small} ${cardClass.details}`}>{details}</p>
        </div>
      </div>
      {/* Under the picture and the text, the card's full width. */}
      <div
        role="group"
        aria-label={`Actions for ${record.fileName}`}
        data-compact={compact}
        className={cardClass.actions}
      >
        {historyActions.map((a, i) => (
          <ActionButton
            key={a.label}
            label={a.label}
            glyph={a.glyph}
            iconOnly={compact}
            onPressed={() => void runs[i]?.()}
          />
        ))}
      </div>
    </li>
  );
}
