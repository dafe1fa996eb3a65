import { lazy, Suspense } from 'react';
import { AuthView } from '../studio_models';
import type { StudioController } from '../studio_controller';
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

// Only the splash is in the first bundle, so it paints at once; the other screens load
// while it shows (the start-up pause alone is 1500 ms) and are ready when it ends.
const loaders = {
  main: () => import('./main_shell').then((m) => ({ default: m.MainShell })),
  onboarding: () =>
    import('./screens/onboarding_screen').then((m) => ({ default: m.OnboardingScreen })),
  login: () => import('./screens/login_screen').then((m) => ({ default: m.LoginScreen })),
  register: () => import('./screens/register_screen').then((m) => ({ default: m.RegisterScreen })),
};

let preloading: Promise<unknown> | null = null;

/** Starts loading every screen after the splash; answers when all are in. */
export function preloadScreens(): Promise<unknown> {
  preloading ??= Promise.all(Object.values(loaders).map((load) => load()));
  return preloading;
}

const MainShell = lazy(loaders.main);
const OnboardingScreen = lazy(loaders.onboarding);
const LoginScreen = lazy(loaders.login);
const RegisterScreen = lazy(loaders.register);

function TopLevelScreen({ route }: { route: TopLevelRoute }) {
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
}

/**
 * Shows one top-level screen. It re-renders only when the choice changes; the old screen
 * and its state are dropped and the new one starts fresh.
 */
export function StudioRouter() {
  const route = useStudioSelector(topLevelRoute);
  void preloadScreens();
  return (
    <Suspense fallback={null}>
      <TopLevelScreen key={route} route={route} />
    </Suspense>
  );
}
