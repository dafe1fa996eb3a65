import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { failureMessage } from '../../studio_controller';
import { cssColor, palette } from '../../studio_theme';
import {
  AppCard,
  MaterialIcon,
  RunningLoadingVectorArt,
  useViewContext,
} from '../../studio_widgets';
import { useRoute } from '../navigator';
import { useStudioController } from '../../studio_widgets/studio_scope';

export const loadingSteps = Object.freeze([
  'Reading image',
  'Tracing shapes',
  'Optimizing paths',
  'Preparing SVG',
]);
/** One turn of the loading art. */
export const loadingArtCycleMs = 1600;
/** The step rows move on one step per tick. */
export const loadingStepMs = 900;
/** After a success the frozen rows stay this long before the page closes. */
export const loadingClosePauseMs = 350;
const stepFadeMs = 220;

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

type StepLook = 'done' | 'current' | 'later';

function StepRow({ label, look }: { label: string; look: StepLook }) {
  const theme = useTheme();
  const filled = look !== 'later';
  const muted = theme.studio.isDark ? palette.nightMuted : palette.muted;
  return (
    <li
      aria-current={look === 'current' ? 'step' : undefined}
      data-step-look={look}
      style={{ display: 'flex', alignItems: 'center', gap: 14 }}
    >
      <span
        style={{
          width: 34,
          height: 34,
          minWidth: 34,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: cssColor(filled ? palette.brandBlue : palette.tint),
          // The icon fades with its tile: a white icon on a tile still pale would vanish.
          color: cssColor(filled ? palette.white : palette.deepBlue),
          transition: `background-color ${stepFadeMs}ms, color ${stepFadeMs}ms`,
        }}
      >
        <MaterialIcon name={look === 'done' ? 'check_rounded' : 'polyline_rounded'} size={20} />
      </span>
      <Typography
        variant="titleSmall"
        component="span"
        sx={{ transition: `color ${stepFadeMs}ms` }}
        style={look === 'later' ? { color: cssColor(muted) } : undefined}
      >
        {label}
        {look === 'done' ? <span style={visuallyHidden}>, done</span> : null}
      </Typography>
    </li>
  );
}

/**
 * Runs the conversion behind an animated progress display and closes with the record, or
 * without one after showing the failure. It has no back guard: leaving it early lets the
 * conversion finish in the background, silently.
 */
export function ConversionLoadingScreen() {
  const controller = useStudioController();
  const route = useRoute();
  const context = useViewContext();
  const [step, setStep] = useState(0);
  const started = useRef(false);

  // The step timer; the conversion stops it before the page closes.
  const timer = useRef<unknown>(null);
  const stopTimer = useCallback(() => {
    if (timer.current !== null) controller.platform.clock.clearInterval(timer.current);
    timer.current = null;
  }, [controller]);
  useEffect(() => {
    timer.current = controller.platform.clock.setInterval(() => {
      // Up to the last step, which stays current (its art still moving) until the answer:
      // starting over would tell the user the work went backwards.
      setStep((s) => Math.min(s + 1, loadingSteps.length - 1));
    }, loadingStepMs);
    return stopTimer;
  }, [controller, stopTimer]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        const record = await controller.convertSelectedSource();
        if (!context.isShown()) return;
        stopTimer();
        await controller.platform.clock.delay(loadingClosePauseMs);
        if (!context.isShown()) return;
        route?.close(record);
      } catch (error) {
        if (!context.isShown()) return;
        stopTimer();
        // Closed first, so the message belongs to the screen the user is back on.
        route?.close();
        context.snackBars.enqueue(failureMessage(error));
      }
    })();
  }, [controller, context, route, stopTimer]);

  return (
    // The page around it is the main landmark.
    <div
      aria-busy="true"
      style={{
        // The page layer scrolls; its content fills at least the screen to centre in it.
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '32px 20px calc(32px + env(safe-area-inset-bottom))',
        paddingTop: 'calc(32px + env(safe-area-inset-top))',
        textAlign: 'center',
      }}
    >
      <RunningLoadingVectorArt cycleMs={loadingArtCycleMs} />
      <Typography variant="headlineSmall" component="h1" sx={{ m: 0, mt: '28px' }}>
        Creating your SVG…
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '10px', maxWidth: 420 }}>
        We are building a clean vector preview using your selected preset and settings.
      </Typography>
      <div style={{ width: '100%', maxWidth: 420, marginTop: 28 }}>
        <AppCard padding={20}>
          <ol
            aria-label="Conversion steps"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
              textAlign: 'left',
            }}
          >
            {loadingSteps.map((label, i) => (
              <StepRow
                key={label}
                label={label}
                look={i < step ? 'done' : i === step ? 'current' : 'later'}
              />
            ))}
          </ol>
        </AppCard>
      </div>
    </div>
  );
}
