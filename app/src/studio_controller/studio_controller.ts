import { apiPrimaryBaseUrl } from '../config';
import { getDefaultPlatform, type HeaderMap, type Platform } from '../platform';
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
import * as account from './account';
import { authTokenKey, type SessionEnd } from './account';
import * as conversion from './conversion';
import { StudioControllerRules } from './controller_rules';
import type { SettingsPayload } from './conversion';
import * as exporting from './export';
import * as exportFormats from './export_formats';
import type { CanvasSize, ExportFormat } from './export_formats';
import * as footer from './footer';
import type { JsonObject } from './format';
import * as history from './history';
import * as navigation from './navigation';
import * as paste from './paste';
import * as reducing from './reduce';
import type { ReduceOutcome } from './reduce';
import * as sharing from './share';
import type { ShareOutcome } from './share';
import * as source from './source';
import { StartupMilestones } from './startup';
import { initialSourceSubtitle, initialSourceTitle } from './source';
import * as transport from './transport';
import type { ApiResponse } from './transport';

export { authTokenKey };
export const startupPauseMs = 1500;

/**
 * The app's single state holder. Screens read its fields and call its operations; every
 * state change ends in a notification. The algorithms live in the concern modules beside
 * it (transport, session, account, navigation, history, footer, conversion, source,
 * export), each against a host interface naming what it reads and the fields it owns;
 * the class only holds the fields and hands each operation to its concern (the stateless
 * rules, which read no field, are inherited from `StudioControllerRules`). The preferences
 * (theme, language, preset, settings, auto-optimize) and `isBootstrapping` are the class's
 * own and are written only here.
 */
export class StudioController extends StudioControllerRules {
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
  sourceTitle = initialSourceTitle;
  sourceSubtitle = initialSourceSubtitle;
  imagePath: string | null = null;
  imageUrl: string | null = null;
  language = 'English';
  autoOptimize = true;
  isAuthBusy = false;
  isFooterLoading = false;
  settings: AdvancedSettings = AdvancedSettings.defaults;
  historyState: HistoryViewState = HistoryViewState.empty;
  footer: MobileFooterData | null = null;
  /** Grows at every sign-in and sign-out; see `isCurrentSession`. */
  _sessionGeneration = 0;
  /** The picked file each conversion of this run uploaded, by record id. */
  readonly _conversionSources = new Map<string, string>();
  readonly _startup = new StartupMilestones();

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
    navigation.setCurrentTab(this, index);
    this.notify();
  }

  showAuth(view: AuthView): void {
    navigation.showAuth(this, view);
    this.notify();
  }

  /** The token stays: a guest is someone who has not signed in, not someone signed out. */
  continueAsGuest(): void {
    this.resetSession('guest');
    this.notify();
  }

  completeOnboarding(): void {
    navigation.completeOnboarding(this);
    this.notify();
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
    account.forgetAccount(this, { keepGuestCount: kind === 'lost' });
    history.forgetHistory(this);
    if (kind === 'guest') navigation.enterAsGuest(this);
    if (kind === 'signedOut') {
      source.resetSource(this);
      navigation.leaveToLogin(this);
    }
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
    void this._logoutFromWebsite().catch(() => {
      // Log-out ends signed out locally whatever the website answered.
    });
  }

  // ---- start-up --------------------------------------------------------------

  async initialize(): Promise<void> {
    void this.loadFooterFromWeb();
    // Files a share of an earlier run left in the cache; nothing waits for it.
    void this.platform.shareChannel.cleanUp().catch(() => undefined);
    await this._restoreSession();
    await this.platform.clock.delay(startupPauseMs);
    this.isBootstrapping = false;
    this.notify();
  }

  _restoreSession(): Promise<void> {
    return account.restoreSession(this, () => this._startup.storedSessionWasRead());
  }

  /**
   * Answers once `initialize` has looked up the stored session, whatever it found; the
   * views' code is run from then on, so that it does not hold up the look.
   */
  whenStoredSessionRead(): Promise<void> {
    return this._startup.storedSessionRead;
  }

  // ---- API transport -------------------------------------------------------------

  _apiBaseUrls(): string[] {
    return transport.apiBaseUrls(this);
  }

  _apiUri(path: string, baseUrl?: string): string {
    return transport.apiUri(this, path, baseUrl);
  }

  _sendJsonRequest(
    method: string,
    path: string,
    headers: HeaderMap,
    body?: string,
  ): Promise<ApiResponse> {
    return transport.sendJsonRequest(this, method, path, headers, body);
  }

  // ---- account ---------------------------------------------------------------------

  loginWithWebsite(email: string, password: string): Promise<void> {
    return account.loginWithWebsite(this, email, password);
  }

  registerWithWebsite(name: string, email: string, password: string): Promise<void> {
    return account.registerWithWebsite(this, name, email, password);
  }

  _completeWebsiteAuth(payload: JsonObject): Promise<void> {
    return account.completeWebsiteAuth(this, payload);
  }

  refreshAccount(): Promise<void> {
    return account.refreshAccount(this);
  }

  _applyAccountPayload(payload: JsonObject): void {
    account.applyAccountPayload(this, payload);
  }

  _logoutFromWebsite(): Promise<void> {
    return account.logoutFromWebsite(this);
  }

  // ---- history -----------------------------------------------------------------------

  /** Never fails; a failed load sets `historyState` to error. */
  refreshHistory({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return history.refreshHistory(this, silent);
  }

  deleteConversion(id: string): Promise<void> {
    return history.deleteConversion(this, id);
  }

  clearHistory(): void {
    history.clearHistory(this);
  }

  // ---- footer ------------------------------------------------------------------------

  /** Never fails; notifies exactly twice (loading on, loading off). */
  loadFooterFromWeb(): Promise<void> {
    return footer.loadFooterFromWeb(this);
  }

  // ---- conversion --------------------------------------------------------------------

  convertSelectedSource(): Promise<ConversionRecord> {
    return conversion.convertSelectedSource(this);
  }

  /** The local file a history item was converted from, while the item is still listed. */
  conversionSourcePath(id: string): string | null {
    return conversion.conversionSourcePath(this, id);
  }

  _storeConversionRecord(record: ConversionRecord): void {
    conversion.storeConversionRecord(this, record);
  }

  /** Replaces the item with the same id in place, else inserts at the front; no notification. */
  _replaceHistoryRecord(record: ConversionRecord): void {
    history.replaceHistoryRecord(this, record);
  }

  _buildSettingsPayload(): SettingsPayload {
    return conversion.buildSettingsPayload(this);
  }

  _sniffImageMediaType(path: string): Promise<string | null> {
    return conversion.sniffImageMediaType(this, path);
  }

  _fallbackSvgFileName(): string {
    return conversion.fallbackSvgFileName(this);
  }

  // ---- image source ------------------------------------------------------------------

  /** True when a photo was taken and set as the source, false when the camera was cancelled. */
  capturePhoto(): Promise<boolean> {
    return source.pickImage(this, 'camera', 'Camera photo selected');
  }

  /** True when an image was picked and set as the source, false when the user backed out. */
  pickImageFromGallery(): Promise<boolean> {
    return source.pickImage(this, 'gallery', 'Gallery image selected');
  }

  /** Replaces the whole source: title, subtitle, URL and (when given) the local path. */
  setUploadSource(
    title: string,
    subtitle: string,
    imageUrl: string | null,
    { imagePath = null }: { imagePath?: string | null } = {},
  ): void {
    source.setUploadSource(this, title, subtitle, imageUrl, imagePath);
  }

  // ---- pasting -----------------------------------------------------------------------

  /** A pasted image (JPEG, PNG or WebP) becomes the source like a picked file. */
  takePastedImage(image: Blob): Promise<void> {
    return paste.takePastedImage(this, image);
  }

  /** The paste sheet's text made the source; answers what it was taken as. */
  takePastedText(text: string): Promise<'image' | 'url' | 'note'> {
    return paste.takePastedText(this, text);
  }

  /** An image or text from the system clipboard, where the platform lets the app read it. */
  readClipboard(): Promise<{ readonly image: Blob } | { readonly text: string } | null> {
    return paste.readClipboard(this);
  }

  // ---- export ------------------------------------------------------------------------

  /** Resolves to the saved location text (may be empty); '' for a silent cancel. */
  downloadConversion(
    record: ConversionRecord,
    { cancelledIsSilent = false }: { cancelledIsSilent?: boolean } = {},
  ): Promise<string> {
    return exporting.downloadConversion(this, record, cancelledIsSilent);
  }

  /** The system share sheet with the SVG file; saves instead where files cannot be shared. */
  shareConversion(record: ConversionRecord): Promise<ShareOutcome> {
    return sharing.shareConversion(this, record);
  }

  /**
   * A smaller copy of the record's SVG made on the phone, first in the history, when one
   * draws the same; `onProgress` gets 0 to 1 while it works off the main thread.
   */
  reduceConversion(
    record: ConversionRecord,
    onProgress?: (fraction: number) => void,
  ): Promise<ReduceOutcome> {
    return reducing.reduceConversion(this, record, onProgress);
  }

  /** The SVG as a PNG or PDF through the save dialog; yields the location text. */
  exportConversion(
    record: ConversionRecord,
    markup: string,
    canvas: CanvasSize,
    format: ExportFormat,
  ): Promise<string> {
    return exportFormats.exportConversion(this, record, markup, canvas, format);
  }

  /** The SVG's markup to the system clipboard. */
  copySvgMarkup(markup: string): Promise<void> {
    return exportFormats.copySvgMarkup(this, markup);
  }

  _saveSvgWithSystemPicker(
    fileName: string,
    svgContent: string,
    cancelledIsSilent: boolean,
  ): Promise<string> {
    return exporting.saveSvgWithSystemPicker(this, fileName, svgContent, cancelledIsSilent);
  }

  _resolveSvgContent(record: ConversionRecord): Promise<string> {
    return exporting.resolveSvgContent(this, record);
  }
}
