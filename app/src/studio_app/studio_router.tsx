import { Suspense, memo, startTransition, useEffect, useState } from 'react';
import { AuthView } from '../studio_models';
import type { StudioController } from '../studio_controller';
import { loadableScreen } from './screen_loader';
import { SplashScreen } from './screens/splash_screen';
import { useStudioSelector } from '../studio_widgets/studio_select';

export type TopLevelRoute = 'splash' | 'onboarding' | 'main' | 'login' | 'register';

/** The top-level screen for the controller's flags; the first rule that holds wins. */
export function topLevelRoute(c: StudioController): TopLevelRoute {
  if (c.isBootstrapping) return 'splash';
  if (!c.hasCompletedOnboarding) return 'onboarding';
  if (c.hasEnteredApp) return 'main';
  return c.authView === AuthView.login ? 'login' : 'register';
}

// Only the splash is in the first chunk, so it paints at once. The screen that follows it
// loads while it shows (the start-up pause alone is 1500 ms): the onboarding (the entry page
// preloads its code too), or the main shell once a stored session is being restored. The
// rest loads when the splash has gone and the browser is idle.
const screens = {
  onboarding: loadableScreen(() =>
    import('./screens/onboarding_screen').then((m) => m.OnboardingScreen),
  ),
  main: loadableScreen(() => import('./main_shell').then((m) => m.MainShell)),
  login: loadableScreen(() => import('./screens/login_screen').then((m) => m.LoginScreen)),
  register: loadableScreen(() => import('./screens/register_screen').then((m) => m.RegisterScreen)),
};

let everything: Promise<unknown> | null = null;

/** Starts loading every screen; answers when all are in. */
export function preloadScreens(): Promise<unknown> {
  everything ??= Promise.all(Object.values(screens).map((s) => s.preload()));
  return everything;
}

/** Runs `task` once the browser has nothing more urgent to do. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

const OnboardingScreen = screens.onboarding.Screen;
const MainShell = screens.main.Screen;
const LoginScreen = screens.login.Screen;
const RegisterScreen = screens.register.Screen;

// Memoised: when the pause ends, the router only takes the splash away and lets the screen
// drawn under it out; the screen itself (already drawn) is not drawn again.
const TopLevelScreen = memo(function TopLevelScreen({ route }: { route: TopLevelRoute }) {
  switch (route) {
    case 'splash':
      return <SplashScreen />;
    case 'onboarding':
      return <OnboardingScreen />;
    case 'main':
      return <MainShell />;
    case 'login':
      return <LoginScreen />;
    case 'register':
      return <RegisterScreen />;
  }
});

/**
 * Shows one top-level screen. It re-renders only when the choice changes; the old screen
 * and its state are dropped and the new one starts fresh.
 *
 * While the splash shows, the screen expected next is drawn under it: the onboarding, or the
 * main shell when a stored session is being restored. It is drawn in the spare time of the
 * start-up pause, a slice at a time, laid out and painted with its fonts, but covered and
 * inert (no focus, no taps, out of the accessibility tree); when the pause ends the splash
 * is only taken away. Should the choice differ (a restore that fails), the covered screen
 * is dropped and the chosen one drawn fresh.
 */
export function StudioRouter() {
  const route = useStudioSelector(topLevelRoute);
  const restoring = useStudioSelector((c) => c.authToken !== null);
  const expected: TopLevelRoute = restoring ? 'main' : 'onboarding';
  const [ready, setReady] = useState<TopLevelRoute | null>(null);
  useEffect(() => {
    if (route !== 'splash') {
      whenIdle(() => void preloadScreens());
      return;
    }
    let alive = true;
    // A failed load is left to the screen itself, which tries again when it is chosen.
    screens[expected as 'main' | 'onboarding'].preload().then(
      () => alive && startTransition(() => setReady(expected)),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [route, expected]);
  const splash = route === 'splash';
  const screen = splash ? (ready === expected ? ready : null) : route;
  return (
    <>
      {splash && <SplashScreen />}
      {screen !== null && (
        <div className="lvx-screen" inert={splash} aria-hidden={splash || undefined}>
          {/* A screen whose code is still on its way keeps the brand screen up meanwhile. */}
          <Suspense fallback={splash ? null : <SplashScreen />}>
            <TopLevelScreen key={screen} route={screen} />
          </Suspense>
        </div>
      )}
    </>
  );
}
