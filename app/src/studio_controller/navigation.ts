// Where the router puts the user: onboarding, the sign-in screens or the main shell, and
// the shell's tab. Nothing here notifies; the operations that call it do.
import { AuthView, type DemoUser } from '../studio_models';

/** The fields this concern owns. */
export interface NavigationState {
  hasCompletedOnboarding: boolean;
  hasEnteredApp: boolean;
  authView: AuthView;
  currentTab: number;
}

export interface NavigationHost extends NavigationState {
  readonly user: DemoUser | null;
}

export function setCurrentTab(host: NavigationState, index: number): void {
  host.currentTab = index;
}

/** Leaves the main shell for the chosen sign-in screen; the session stays as it is. */
export function showAuth(host: NavigationState, view: AuthView): void {
  host.authView = view;
  host.hasEnteredApp = false;
}

export function completeOnboarding(host: NavigationHost): void {
  host.hasCompletedOnboarding = true;
  host.authView = AuthView.login;
  if (host.user) host.hasEnteredApp = true;
}

/** A signed-in account opens the main shell on the Convert tab, past the onboarding. */
export function enterSignedIn(host: NavigationState): void {
  host.hasCompletedOnboarding = true;
  host.hasEnteredApp = true;
  host.authView = AuthView.login;
  host.currentTab = 0;
}

export function enterAsGuest(host: NavigationState): void {
  host.currentTab = 0;
  host.hasEnteredApp = true;
}

export function leaveToLogin(host: NavigationState): void {
  host.currentTab = 0;
  host.authView = AuthView.login;
  host.hasEnteredApp = false;
}
