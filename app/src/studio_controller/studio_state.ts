// What the controller knows, in one object that only the controller and its concern modules
// hold. Each concern writes the fields its host interface names as its own; views and tests
// read them through the controller's getters or its read-only `state` copy, so nothing
// outside can change a field without going through an operation (which notifies).
import { apiPrimaryBaseUrl } from '../config';
import type { Platform } from '../platform';
import {
  AdvancedSettings,
  AuthView,
  ConversionRecord,
  DemoUser,
  HistoryViewState,
  MobileFooterData,
  PresetType,
  ThemePreference,
} from '../studio_models';
import { forgetAccount, type AccountState, type SessionEnd } from './account';
import type { FooterState } from './footer';
import { forgetHistory, type HistoryState } from './history';
import { enterAsGuest, leaveToLogin, type NavigationState } from './navigation';
import type { SessionHost } from './session';
import { initialSourceSubtitle, initialSourceTitle, resetSource, type SourceState } from './source';

/** The choices the user makes in Settings and on the Convert tab; the controller's own. */
export interface Preferences {
  themePreference: ThemePreference;
  language: string;
  selectedPreset: PresetType;
  settings: AdvancedSettings;
  autoOptimize: boolean;
}

/** Every field the controller holds, each owned by one concern (or by the controller). */
export interface StudioFields
  extends
    AccountState,
    SessionHost,
    NavigationState,
    HistoryState,
    FooterState,
    SourceState,
    Preferences {
  /** The base URL the website last answered on (transport's). */
  apiBaseUrl: string;
  /** True until the start-up pause has ended (the controller's). */
  isBootstrapping: boolean;
  /** The picked file each conversion of this run uploaded, by record id (conversion's). */
  readonly conversionSources: Map<string, string>;
}

/** The fields as the controller lends them out: a copy of how they are now, frozen. */
export type StudioStateView = Readonly<Omit<StudioFields, 'history' | 'conversionSources'>> & {
  readonly history: readonly ConversionRecord[];
  readonly conversionSources: ReadonlyMap<string, string>;
};

export class StudioState implements StudioFields {
  history: ConversionRecord[] = [];
  historyState: HistoryViewState = HistoryViewState.empty;
  authToken: string | null = null;
  sessionGeneration = 0;
  apiBaseUrl: string = apiPrimaryBaseUrl;
  isBootstrapping = true;
  hasCompletedOnboarding = false;
  hasEnteredApp = false;
  authView: AuthView = AuthView.login;
  currentTab = 0;
  user: DemoUser | null = null;
  isAuthBusy = false;
  guestConversionsToday = 0;
  sourceTitle = initialSourceTitle;
  sourceSubtitle = initialSourceSubtitle;
  imagePath: string | null = null;
  imageUrl: string | null = null;
  footer: MobileFooterData | null = null;
  isFooterLoading = false;
  themePreference: ThemePreference = ThemePreference.system;
  language = 'English';
  selectedPreset: PresetType = PresetType.logo;
  settings: AdvancedSettings = AdvancedSettings.defaults;
  autoOptimize = true;
  readonly conversionSources = new Map<string, string>();

  // Not fields of the state: kept private, so a copy of the object's own members is the
  // state and nothing else.
  readonly #platform: Platform;
  readonly #announce: () => void;

  constructor(platform: Platform, announce: () => void) {
    this.#platform = platform;
    this.#announce = announce;
  }

  get platform(): Platform {
    return this.#platform;
  }

  get isAuthenticated(): boolean {
    return this.user !== null && (this.authToken ?? '').trim() !== '';
  }

  /** Announces a change to the controller's listeners. Concerns call it at their visible steps. */
  notify(): void {
    this.#announce();
  }

  /**
   * The one place a session's state is cleared, each part by the concern that owns it; no
   * notification (callers notify once they are done). `guest`: the account, its usage and
   * history go and the shell opens on Convert. `lost` (the website refused the account):
   * the account and history go. `signedOut`: the account, usage, history and the image
   * source go and the login screen follows. Ending the session's number and token is the
   * session concern's, done by the caller where its wait requires it.
   */
  resetSession(kind: SessionEnd | 'guest'): void {
    forgetAccount(this, { keepGuestCount: kind === 'lost' });
    forgetHistory(this);
    if (kind === 'guest') enterAsGuest(this);
    if (kind === 'signedOut') {
      resetSource(this);
      leaveToLogin(this);
    }
  }

  /** A frozen copy of every field as it is now. */
  view(): StudioStateView {
    return Object.freeze({
      ...this,
      history: Object.freeze([...this.history]),
      conversionSources: new Map(this.conversionSources),
    });
  }
}
