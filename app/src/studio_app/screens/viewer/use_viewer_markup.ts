import { useEffect, useState } from 'react';
import { failureMessage, type StudioController } from '../../../studio_controller';
import type { ConversionRecord } from '../../../studio_models';
import { useStudioController } from '../../../studio_widgets/studio_scope';

export type MarkupState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly markup: string }
  | { readonly kind: 'failed'; readonly message: string };

/** The markup this device already holds: on the record, or on its history item after a save. */
function heldMarkup(controller: StudioController, record: ConversionRecord): string | null {
  const own = record.svgContent?.trim() ?? '';
  if (own !== '') return own;
  const listed = controller.history.find((item) => item.id === record.id)?.svgContent?.trim();
  return listed ? listed : null;
}

/**
 * A fetched markup goes onto the history item, as a save would put it there, so a later
 * save or look needs no request. An item that left the history meanwhile (deleted, or the
 * session ended) is not brought back, and another session's history is never written.
 */
function keepOnHistoryItem(controller: StudioController, id: string, markup: string): void {
  const item = controller.history.find((entry) => entry.id === id);
  if (!item || (item.svgContent?.trim() ?? '') !== '') return;
  controller._replaceHistoryRecord(item.copyWith({ fileName: item.fileName, svgContent: markup }));
  // The history redraws with it: its thumbnail shows the real SVG from now on.
  controller.notify();
}

/**
 * The SVG markup of `record` for the viewer. A website item without markup is fetched once
 * through the same request and failure texts as a save; `retry` asks again after a failure.
 */
export function useViewerMarkup(record: ConversionRecord): [MarkupState, () => void] {
  const controller = useStudioController();
  const [held] = useState(() => heldMarkup(controller, record));
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<MarkupState>(
    held === null ? { kind: 'loading' } : { kind: 'ready', markup: held },
  );
  useEffect(() => {
    if (held !== null) return;
    let alive = true;
    const session = controller._sessionGeneration;
    controller._resolveSvgContent(record).then(
      (markup) => {
        if (controller._sessionGeneration === session) {
          keepOnHistoryItem(controller, record.id, markup);
        }
        if (alive) setState({ kind: 'ready', markup });
      },
      (error: unknown) => {
        if (alive) setState({ kind: 'failed', message: failureMessage(error) });
      },
    );
    return () => {
      alive = false;
    };
  }, [controller, record, held, attempt]);
  const retry = () => {
    setState({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };
  return [state, retry];
}
