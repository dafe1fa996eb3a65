/*
 * Shows the introduction pages as a carousel driven by one pager. The page number read from
 * usePager decides which slide is reachable, which dot is wide and whether the bottom button
 * advances or finishes, so the screen keeps no state of its own. Steps and presets are parallel
 * arrays joined by index and mapped into one flex track. The arrow keys and Next call
 * animateToPage, while dragging goes through the pager's pointer handlers. Skip and Get Started
 * both end the introduction through the controller's completeOnboarding.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, type KeyboardEvent } from 'react';
import { AppButtonVariant, PresetType, type MaterialIconName } from '../../studio_models';
import { cssColor, palette } from '../../studio_theme';
// Each widget from its own file: the barrel would bring every shared widget into the
// onboarding's chunk, which loads before the first screen.
import { AppButton } from '../../studio_widgets/app_button';
import { AppCard } from '../../studio_widgets/app_card';
import { MaterialIcon } from '../../studio_widgets/material_icon';
import { HeroPreviewArt, StudioLogo } from '../../studio_widgets/vector_art';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { useHeadingGradient } from './heading_gradient';
import { easeOutCubic, usePager } from './onboarding/pager';

/** One introduction page. */
export interface OnboardingStepData {
  readonly icon: MaterialIconName;
  /**
   * Doubles as the React key of the slide, so two steps must not share a title.
   */
  readonly title: string;
  readonly description: string;
}

/**
 * The length of this array is the page count for the pager, the dots and the slide labels. A new
 * step needs its preset at the same index in onboardingPresets; without one, its page falls back
 * to PresetType.logo. Object.freeze is shallow, which is why each step is frozen as well as the
 * list.
 */
export const onboardingSteps: readonly OnboardingStepData[] = Object.freeze([
  Object.freeze({
    icon: 'image_search_rounded',
    title: 'Convert Images to SVG',
    description: 'Turn JPEG, PNG, and WebP images into clean SVG vectors.',
  }),
  Object.freeze({
    icon: 'tune_rounded',
    title: 'Smart Presets',
    description: 'Choose Logo, Icon, Cricut, Print, Photo, or Ultra Light mode.',
  }),
  Object.freeze({
    icon: 'sync_rounded',
    title: 'Sync With Website',
    description: 'Create or log in with your Lumivex account, or continue as a free guest.',
  }),
]);

/** The preset whose preview drawing each page shows, page by page. */
export const onboardingPresets: readonly PresetType[] = Object.freeze([
  PresetType.photo,
  PresetType.logo,
  PresetType.cricut,
]);

/** "Next" turns the page in this time, along an ease-out cubic curve. */
export const nextPageMs = 260;
/**
 * Shared by the width and the colour of a dot, so both changes finish together.
 */
const dotMs = 180;

/**
 * Thanks to memo, a page turn renders only the slides whose props changed: the step objects are
 * module constants, so going from page 0 to page 1 flips `current` on slides 0 and 1 and leaves
 * slide 2 alone.
 */
const OnboardingPage = memo(function OnboardingPage({
  step,
  preset,
  index,
  current,
}: {
  step: OnboardingStepData;
  preset: PresetType;
  /**
   * Zero-based; the spoken label adds one, so index 0 of three steps reads "1 of 3".
   */
  index: number;
  /**
   * Slides out of view stay in the track so they can be dragged in, but inert and aria-hidden keep
   * them from focus and screen readers. The `|| undefined` drops the aria-hidden attribute from
   * the current slide instead of writing "false".
   */
  current: boolean;
}) {
  const theme = useTheme();
  const headingGradient = useHeadingGradient();
  // The slide neither grows nor shrinks from the viewport's full width, so slide n starts n widths
  // along the track. Its 2px side padding is counted inside that width by border-box and is
  // cancelled by the viewport's -2px side margins, which lines the card up with the rest of the
  // column.
  return (
    <section
      aria-roledescription="slide"
      aria-label={`${index + 1} of ${onboardingSteps.length}`}
      aria-hidden={!current || undefined}
      inert={!current}
      style={{
        flex: '0 0 100%',
        width: '100%',
        boxSizing: 'border-box',
        padding: '0 2px',
        overflowY: 'auto',
        // Each slide scrolls on its own, which stops the pager's pan-y from reaching it: without
        // its own, a horizontal finger swipe is claimed by the browser and never turns the page.
        touchAction: 'pan-y',
      }}
    >
      <AppCard padding={20} gradient={headingGradient}>
        <div
          style={{
            width: 64,
            height: 64,
            borderRadius: 20,
            backgroundColor: cssColor(palette.white),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginBottom: 18,
          }}
        >
          <MaterialIcon name={step.icon} size={30} color={palette.deepBlue} />
        </div>
        <HeroPreviewArt preset={preset} phase={0.5} />
      </AppCard>
      <Typography variant="headlineSmall" component="h2" sx={{ m: 0, mt: '24px' }}>
        {step.title}
      </Typography>
      <Typography
        variant="bodyLarge"
        component="p"
        sx={{ m: 0, mt: '10px' }}
        // The secondary text colour; on the dark page its night counterpart keeps it legible.
        style={{ color: cssColor(theme.studio.isDark ? palette.nightMuted : palette.muted) }}
      >
        {step.description}
      </Typography>
    </section>
  );
});

/**
 * Announced as one image with one label, because the dots mean nothing singly: current 1 of count
 * 3 reads "Page 2 of 3".
 */
function PageDots({ current, count }: { current: number; count: number }) {
  // One dot is 24 wide and the others 8, so for three pages the row keeps its total width and does
  // not shift. Index keys keep each span in place between renders, which lets the CSS transition
  // run.
  return (
    <div
      role="img"
      aria-label={`Page ${current + 1} of ${count}`}
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-testid="onboarding-dot"
          data-active={i === current || undefined}
          style={{
            display: 'block',
            margin: '0 4px',
            height: 8,
            width: i === current ? 24 : 8,
            borderRadius: 999,
            backgroundColor: cssColor(i === current ? palette.brandBlue : palette.line),
            transition: `width ${dotMs}ms, background-color ${dotMs}ms`,
          }}
        />
      ))}
    </div>
  );
}

/** Three swipeable introduction pages before the sign-in screens. */
export function OnboardingScreen() {
  const controller = useStudioController();
  const count = onboardingSteps.length;
  // The returned refs and pointer handlers must go on the viewport and track elements rendered
  // below.
  const pager = usePager(count);
  const page = pager.page;
  // Pages count from zero, so with three steps this holds on page 2. Next is then replaced by Get
  // Started and cannot ask for a page past the end.
  const last = page === count - 1;

  // Runs only while focus is inside the carousel region, which its tabIndex makes focusable; the
  // buttons lie outside it. Targets are passed on unclamped: ArrowLeft on page 0 asks for page -1.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowRight') pager.animateToPage(page + 1, nextPageMs, easeOutCubic);
    else if (e.key === 'ArrowLeft') pager.animateToPage(page - 1, nextPageMs, easeOutCubic);
    else return;
    // Reached only for the two handled arrows. Other keys returned earlier, so Tab and vertical
    // scrolling keep their browser behaviour.
    e.preventDefault();
  };

  // The carousel is the flexible row, and its minHeight of 0 lets it shrink below its content: a
  // tall slide scrolls inside itself while the buttons stay on screen.
  return (
    <main
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: 560,
          padding: 20,
          boxSizing: 'border-box',
          minHeight: 0,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <StudioLogo size={54} />
          <Button variant="text" onClick={() => controller.completeOnboarding()}>
            Skip
          </Button>
        </div>
        <div
          ref={pager.viewportRef}
          role="region"
          aria-roledescription="carousel"
          aria-label="Introduction"
          tabIndex={0}
          onKeyDown={onKeyDown}
          {...pager.pointerHandlers}
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            overflow: 'hidden',
            margin: '24px -2px 0',
            touchAction: 'pan-y',
            userSelect: 'none',
            outlineOffset: 4,
          }}
        >
          <div
            ref={pager.trackRef}
            data-testid="onboarding-track"
            style={{ display: 'flex', height: '100%', width: '100%', willChange: 'transform' }}
          >
            {onboardingSteps.map((step, i) => (
              <OnboardingPage
                key={step.title}
                step={step}
                preset={onboardingPresets[i] ?? PresetType.logo}
                index={i}
                current={i === page}
              />
            ))}
          </div>
        </div>
        <div style={{ marginTop: 20 }}>
          <PageDots current={page} count={count} />
        </div>
        <div style={{ marginTop: 20 }}>
          {last ? (
            <AppButton
              label="Get Started"
              icon="rocket_launch_rounded"
              variant={AppButtonVariant.primary}
              expanded
              onPressed={() => controller.completeOnboarding()}
            />
          ) : (
            <AppButton
              label="Next"
              icon="arrow_forward_rounded"
              variant={AppButtonVariant.primary}
              expanded
              onPressed={() => pager.animateToPage(page + 1, nextPageMs, easeOutCubic)}
            />
          )}
        </div>
      </div>
    </main>
  );
}
