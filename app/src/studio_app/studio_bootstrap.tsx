import { Suspense, useEffect, useState } from 'react';
import type { Platform } from '../platform';
import { StudioController } from '../studio_controller';
import { StudioScope } from '../studio_widgets/studio_scope';
import { loadableScreen } from './screen_loader';
import { SplashScreen } from './screens/splash_screen';

// The first chunk holds only this root, the controller and the splash: the start-up pause
// begins before the toolkit's code has even arrived, and the rest loads while it runs.
const studioApp = loadableScreen(() => import('./studio_app_root').then((m) => m.StudioApp));

// That code is needed only when the pause ends, 1500 ms on at the earliest. Run at once, it
// would hold up the session restore on the one UI thread, and the pause starts only after
// the restore; so it runs this long after the root is made (its files are on their way
// meanwhile: the entry page preloads them).
const appCodeDelayMs = 300;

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
  const [appLoaded, setAppLoaded] = useState(false);
  useEffect(() => {
    let alive = true;
    // Once in (or failed, which the app's own load then reports), the app replaces the
    // splash; it draws the same splash until the pause ends.
    const done = () => alive && setAppLoaded(true);
    const timer = setTimeout(() => studioApp.preload().then(done, done), appCodeDelayMs);
    return () => {
      alive = false;
      clearTimeout(timer);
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
