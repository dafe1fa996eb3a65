import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { failureMessage, type StudioController } from '../../../studio_controller';
import { AppButtonVariant, type ConversionRecord } from '../../../studio_models';
import {
  AppButton,
  AppCard,
  MaterialIcon,
  showPlaceholderSnackBar,
  type ViewContext,
} from '../../../studio_widgets';
import { useStudioController } from '../../../studio_widgets/studio_scope';
import { useViewContext } from '../../../studio_widgets';

/**
 * "Share SVG": the system share sheet with the file. Closing the sheet is silent; where
 * files cannot be shared the SVG is saved instead, and the message says so.
 */
export async function shareRecord(
  controller: StudioController,
  context: ViewContext,
  record: ConversionRecord,
): Promise<void> {
  try {
    const outcome = await controller.shareConversion(record);
    if (outcome.kind === 'saved') {
      showPlaceholderSnackBar(
        context,
        `Sharing files is not available here, so the SVG was saved to ${outcome.location}.`,
      );
    }
  } catch (error) {
    showPlaceholderSnackBar(context, failureMessage(error));
  }
}

/** What a reduction of the shown record left, for the line under the figures. */
export type ReductionNote = { readonly summary: string } | null;

/**
 * "Reduce File Size" with its progress: the button turns busy and a bar under it follows
 * the work, which runs off the main thread. A kept copy becomes the page's record.
 */
export function ReduceFileSizeButton({
  record,
  onReduced,
}: {
  record: ConversionRecord;
  onReduced: (copy: ConversionRecord, summary: string) => void;
}) {
  const controller = useStudioController();
  const context = useViewContext();
  const [progress, setProgress] = useState<number | null>(null);
  const running = useRef(false);

  const reduce = async () => {
    if (running.current) return;
    running.current = true;
    setProgress(0);
    try {
      const outcome = await controller.reduceConversion(record, (fraction) => {
        if (context.isShown()) setProgress(fraction);
      });
      if (!context.isShown()) return;
      if (outcome.kind === 'reduced') {
        onReduced(outcome.record, outcome.summary);
        showPlaceholderSnackBar(context, outcome.summary);
      } else {
        showPlaceholderSnackBar(context, outcome.message);
      }
    } catch (error) {
      showPlaceholderSnackBar(context, failureMessage(error));
    } finally {
      running.current = false;
      if (context.isShown()) setProgress(null);
    }
  };

  const percent = progress === null ? 0 : Math.round(progress * 100);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <AppButton
        label={progress === null ? 'Reduce File Size' : 'Reducing file size…'}
        icon="compress_rounded"
        variant={AppButtonVariant.secondary}
        expanded
        busy={progress !== null}
        onPressed={() => void reduce()}
      />
      {progress !== null && (
        <LinearProgress
          variant="determinate"
          value={percent}
          aria-label="File-size reduction"
          sx={{ borderRadius: 999, height: 6 }}
        />
      )}
    </div>
  );
}

/** The line that says what the reduction saved, under the figures it changed. */
export function ReductionSummary({ summary }: { summary: string }) {
  return (
    <AppCard padding={14} testId="reduction-summary">
      <Typography
        variant="titleSmall"
        component="p"
        role="status"
        sx={{ m: 0, display: 'flex', alignItems: 'center', gap: '8px' }}
      >
        <MaterialIcon name="compress_rounded" size={20} />
        {summary}
      </Typography>
    </AppCard>
  );
}
