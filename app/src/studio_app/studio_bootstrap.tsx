import { Suspense, useEffect, useState } from 'react';
import type { Platform } from '../platform';
import { StudioController } from '../studio_controller';
import { StudioScope } from '../studio_widgets/studio_scope';
import { loadableScreen } from './screen_loader';
import { SplashScreen } from './screens/splash_screen';

// The first chunk holds only this root, the controller and the splash: the start-up pause
// begins before the toolkit's code has even arrived, and the rest loads while it runs.
const studioApp = loadableScreen(() => import('./studio_app_root').then((m) => m.StudioApp));

/**
 * The app's root: makes the one controller, starts it, and disposes of it with the root.
 * `platform` exists for tests; the app passes nothing and gets the device's platform.
 */
export function StudioBootstrap({ platform }: { platform?: Platform } = {}) {
  // Started as the state is made, before anything below renders.
  const [controller] = useState(() => {
    const made = new StudioController(platform);
    void made.initialize();
    return made;
  });
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <StudioScope controller={controller}>
      <Suspense fallback={<SplashScreen />}>
        <studioApp.Screen controller={controller} />
      </Suspense>
    </StudioScope>
  );
}

/** Starts loading the app below the root; answers when it is in. */
export const preloadStudioApp = studioApp.preload;
