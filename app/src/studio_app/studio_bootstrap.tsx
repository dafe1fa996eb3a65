import { Suspense, startTransition, useEffect, useState } from 'react';
import type { Platform } from '../platform';
import { StudioController } from '../studio_controller';
import { StudioScope } from '../studio_widgets/studio_scope';
import { loadableScreen } from './screen_loader';
import { SplashScreen } from './screens/splash_screen';

// This root, the controller and the splash come first: the start-up pause begins before the
// toolkit's code has even arrived, and the rest loads while it runs.
const studioApp = loadableScreen(() => import('./studio_app_root').then((m) => m.StudioApp));

export interface StudioBootstrapProps {
  /** A controller the entry has already started; without one the root makes and starts its own. */
  readonly controller?: StudioController;
  /** For tests: the platform of the controller the root makes. */
  readonly platform?: Platform;
}

/** The app's root: holds the one controller (made and started at once) and disposes of it. */
export function StudioBootstrap({ controller: given, platform }: StudioBootstrapProps = {}) {
  const [controller] = useState(() => {
    if (given) return given;
    const made = new StudioController(platform);
    void made.initialize();
    return made;
  });
  useEffect(() => () => controller.dispose(), [controller]);
  const [appLoaded, setAppLoaded] = useState(false);
  useEffect(() => {
    let alive = true;
    // Once the root has drawn its splash, the rest of the app is run and drawn in slices
    // behind it (once in, or failed, which the app's own load then reports).
    const done = () => alive && startTransition(() => setAppLoaded(true));
    studioApp.preload().then(done, done);
    return () => {
      alive = false;
    };
  }, []);
  return (
    <StudioScope controller={controller}>
      <Suspense fallback={<SplashScreen />}>
        {appLoaded ? <studioApp.Screen controller={controller} /> : <SplashScreen />}
      </Suspense>
    </StudioScope>
  );
}

/** Starts loading the app below the root; answers when it is in. */
export const preloadStudioApp = studioApp.preload;
