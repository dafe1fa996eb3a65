/*
 * Mounts a piece of UI in the app's frame on an in-memory platform and hands back the objects
 * behind it, so a test can drive them directly.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { NavigatorStack } from '../../src/studio_app/navigator';
import { StudioAppFrame } from '../../src/studio_app/studio_app_frame';
import { StudioController } from '../../src/studio_controller';
import { SnackBarQueue } from '../../src/studio_widgets/snack_bars';

export interface Harness {
  readonly controller: StudioController;
  readonly platform: MemoryPlatform;
  readonly stack: NavigatorStack;
  readonly snackBars: SnackBarQueue;
}

/** Renders `ui` inside the app's frame (scope, theme, navigator, snack bars) on fakes. */
export function renderInApp(ui: ReactNode, setup?: (c: StudioController) => void) {
  const platform = createMemoryPlatform();
  const controller = new StudioController(platform);
  // Runs before the first render, so the UI never draws the state from before the setup.
  setup?.(controller);
  const stack = new NavigatorStack();
  const snackBars = new SnackBarQueue();
  const result = render(
    <StudioAppFrame controller={controller} stack={stack} snackBars={snackBars}>
      {ui}
    </StudioAppFrame>,
  );
  const harness: Harness = { controller, platform, stack, snackBars };
  // The render result and the harness come back as one flat object, ready to be destructured
  // together.
  return { ...result, ...harness };
}
