import { AuthView } from '../studio_models';
import type { StudioController } from '../studio_controller';
import { MainShell } from './main_shell';
import { LoginScreen } from './screens/login_screen';
import { OnboardingScreen } from './screens/onboarding_screen';
import { RegisterScreen } from './screens/register_screen';
import { SplashScreen } from './screens/splash_screen';
import { useStudioSelector } from './studio_select';

export type TopLevelRoute = 'splash' | 'onboarding' | 'main' | 'login' | 'register';

/** The top-level screen for the controller's flags; the first rule that holds wins. */
export function topLevelRoute(c: StudioController): TopLevelRoute {
  if (c.isBootstrapping) return 'splash';
  if (!c.hasCompletedOnboarding) return 'onboarding';
  if (c.hasEnteredApp) return 'main';
  return c.authView === AuthView.login ? 'login' : 'register';
}

/**
 * Shows one top-level screen. It re-renders only when the choice changes; the old screen
 * and its state are dropped and the new one starts fresh.
 */
export function StudioRouter() {
  const route = useStudioSelector(topLevelRoute);
  switch (route) {
    case 'splash':
      return <SplashScreen key="splash" />;
    case 'onboarding':
      return <OnboardingScreen key="onboarding" />;
    case 'main':
      return <MainShell key="main" />;
    case 'login':
      return <LoginScreen key="login" />;
    case 'register':
      return <RegisterScreen key="register" />;
  }
}
