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
 * The SVG markup of `record` for the viewer: drawn at once when the device holds it, else
 * loaded by the controller (which keeps it on the history item); `retry` asks again after
 * a failure.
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
    controller.loadSvgMarkup(record).then(
      (markup) => {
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
