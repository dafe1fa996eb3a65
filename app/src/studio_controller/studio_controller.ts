import { apiPrimaryBaseUrl } from '../config';
import { getDefaultPlatform, type Platform } from '../platform';
import {
  AdvancedSettings,
  AuthView,
  ConversionRecord,
  DemoUser,
  HistoryViewState,
  MobileFooterData,
  PlanTier,
  PresetType,
  ThemeMode,
  ThemePreference,
  planDisplay,
} from '../studio_models';
import { ChangeNotifier } from './change_notifier';

export const authTokenKey = 'lvx_auth_token';
export const startupPauseMs = 1500;

/**
 * The app's single state holder. Screens read its fields and call its operations; every
 * state change ends in a notification. Algorithms live in the concern modules beside it.
 */
export class StudioController extends ChangeNotifier {
  readonly platform: Platform;

  _history: ConversionRecord[] = [];
  authToken: string | null = null;
  apiBaseUrl: string = apiPrimaryBaseUrl;
  isBootstrapping = true;
  hasCompletedOnboarding = false;
  hasEnteredApp = false;
  authView: AuthView = AuthView.login;
  themePreference: ThemePreference = ThemePreference.system;
  currentTab = 0;
  user: DemoUser | null = null;
  guestConversionsToday = 0;
  selectedPreset: PresetType = PresetType.logo;
  sourceTitle = 'No image selected yet';
  sourceSubtitle = 'Choose from gallery, camera, URL, or paste an image.';
  imagePath: string | null = null;
  imageUrl: string | null = null;
  language = 'English';
  autoOptimize = true;
  isAuthBusy = false;
  isFooterLoading = false;
  settings: AdvancedSettings = AdvancedSettings.defaults;
  historyState: HistoryViewState = HistoryViewState.empty;
  footer: MobileFooterData | null = null;

  constructor(platform?: Platform) {
    super();
    this.platform = platform ?? getDefaultPlatform();
  }

  get picker() {
    return this.platform.imagePicker;
  }

  get secureStorage() {
    return this.platform.secureStorage;
  }

  // ---- getters -------------------------------------------------------------

  get history(): readonly ConversionRecord[] {
    return Object.freeze([...this._history]);
  }

  get latestConversion(): ConversionRecord | null {
    return this._history[0] ?? null;
  }

  get activePlan(): PlanTier {
    return this.user?.plan ?? PlanTier.free;
  }

  get usageToday(): number {
    return this.user ? this.user.usedToday : this.guestConversionsToday;
  }

  get usageLimit(): number {
    return planDisplay[this.activePlan].dailyLimit;
  }

  get isAuthenticated(): boolean {
    return this.user !== null && (this.authToken ?? '').trim() !== '';
  }

  get themeMode(): ThemeMode {
    return this.themePreference;
  }

  /** Announces a change to every listener. Concern modules call it at their visible steps. */
  override notify(): void {
    super.notify();
  }

  // ---- small operations: each ends with exactly one notification ------------

  setCurrentTab(index: number): void {
    this.currentTab = index;
    this.notify();
  }

  showAuth(view: AuthView): void {
    this.authView = view;
    this.hasEnteredApp = false;
    this.notify();
  }

  continueAsGuest(): void {
    this.user = null;
    this.currentTab = 0;
    this.hasEnteredApp = true;
    this.guestConversionsToday = 0;
    this._history = [];
    this.historyState = HistoryViewState.empty;
    this.notify();
  }

  completeOnboarding(): void {
    this.hasCompletedOnboarding = true;
    this.authView = AuthView.login;
    if (this.user) this.hasEnteredApp = true;
    this.notify();
  }

  setSelectedPreset(preset: PresetType): void {
    this.selectedPreset = preset;
    this.notify();
  }

  updateAutoOptimize(value: boolean): void {
    this.autoOptimize = value;
    this.settings = this.settings.copyWith({ optimizeSvgSize: value });
    this.notify();
  }

  updateThemePreference(preference: ThemePreference): void {
    this.themePreference = preference;
    this.notify();
  }

  updateLanguage(language: string): void {
    this.language = language;
    this.notify();
  }

  updateSettings(settings: AdvancedSettings): void {
    this.settings = settings;
    this.notify();
  }

  /** Starts the sign-out without waiting; `_logoutFromWebsite` makes every state change. */
  logout(): void {
    void this._logoutFromWebsite();
  }

  // ---- start-up --------------------------------------------------------------

  async initialize(): Promise<void> {
    void this.loadFooterFromWeb();
    await this._restoreSession();
    await this.platform.clock.delay(startupPauseMs);
    this.isBootstrapping = false;
    this.notify();
  }

  async _restoreSession(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.secureStorage.read(authTokenKey);
    } catch {
      // An unreadable store must not keep the splash up: treat it as no stored session.
      stored = null;
    }
    const token = stored?.trim() ?? '';
    if (token === '') return;
    this.authToken = token;
    try {
      await this.refreshAccount();
      await this.refreshHistory({ silent: true });
    } catch {
      try {
        await this.secureStorage.delete(authTokenKey);
      } catch {
        // The session is dropped in memory either way.
      }
      this.authToken = null;
      this.user = null;
      this._history = [];
      this.historyState = HistoryViewState.empty;
    }
  }

  // ---- operations of the concern modules (filled in beside this file) ----------

  async _logoutFromWebsite(): Promise<void> {
    throw new Error('pending: account module');
  }

  async refreshAccount(): Promise<void> {
    throw new Error('pending: account module');
  }

  async refreshHistory(_options: { silent?: boolean } = {}): Promise<void> {
    throw new Error('pending: history module');
  }

  async loadFooterFromWeb(): Promise<void> {
    throw new Error('pending: footer module');
  }
}
