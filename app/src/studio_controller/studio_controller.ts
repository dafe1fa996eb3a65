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
import * as account from './account';
import { authTokenKey } from './account';
import { ChangeNotifier } from './change_notifier';
import * as conversion from './conversion';
import * as exporting from './export';
import * as exportFormats from './export_formats';
import type { CanvasSize, ExportFormat } from './export_formats';
import * as footer from './footer';
import * as history from './history';
import * as navigation from './navigation';
import * as paste from './paste';
import * as reducing from './reduce';
import type { ReduceOutcome } from './reduce';
import * as sharing from './share';
import type { ShareOutcome } from './share';
import * as source from './source';
import { StartupMilestones } from './startup';
import { StudioState, type StudioStateView } from './studio_state';
import { keepStateOf } from './test_state';

export { authTokenKey };
export const startupPauseMs = 1500;

/**
 * The app's single state holder. Screens read its getters and call its operations; every
 * state change ends in a notification. The fields live in one private `StudioState`, which
 * only the operations below and the concern modules they hand over to (transport, session,
 * account, navigation, history, footer, conversion, source, export) write, each through a
 * host interface naming what it reads and the fields it owns. The preferences (theme,
 * language, preset, settings, auto-optimize) and `isBootstrapping` are the class's own.
 * There are no setters: the type checker refuses a write to any field from outside.
 */
export class StudioController extends ChangeNotifier {
  readonly #s: StudioState;
  readonly #startup = new StartupMilestones();

  constructor(platform?: Platform) {
    super();
    this.#s = new StudioState(platform ?? getDefaultPlatform(), () => this.notify());
    keepStateOf(this, this.#s);
  }

  get platform(): Platform {
    return this.#s.platform;
  }

  // ---- the state, read-only -------------------------------------------------------

  /** Every field at once: a frozen copy of how they are now. */
  get state(): StudioStateView {
    return this.#s.view();
  }

  get history(): readonly ConversionRecord[] {
    return Object.freeze([...this.#s.history]);
  }
  get historyState(): HistoryViewState {
    return this.#s.historyState;
  }
  get authToken(): string | null {
    return this.#s.authToken;
  }
  get apiBaseUrl(): string {
    return this.#s.apiBaseUrl;
  }
  get isBootstrapping(): boolean {
    return this.#s.isBootstrapping;
  }
  get hasCompletedOnboarding(): boolean {
    return this.#s.hasCompletedOnboarding;
  }
  get hasEnteredApp(): boolean {
    return this.#s.hasEnteredApp;
  }
  get authView(): AuthView {
    return this.#s.authView;
  }
  get currentTab(): number {
    return this.#s.currentTab;
  }
  get user(): DemoUser | null {
    return this.#s.user;
  }
  get isAuthBusy(): boolean {
    return this.#s.isAuthBusy;
  }
  get guestConversionsToday(): number {
    return this.#s.guestConversionsToday;
  }
  get sourceTitle(): string {
    return this.#s.sourceTitle;
  }
  get sourceSubtitle(): string {
    return this.#s.sourceSubtitle;
  }
  get imagePath(): string | null {
    return this.#s.imagePath;
  }
  get imageUrl(): string | null {
    return this.#s.imageUrl;
  }
  get footer(): MobileFooterData | null {
    return this.#s.footer;
  }
  get isFooterLoading(): boolean {
    return this.#s.isFooterLoading;
  }
  get themePreference(): ThemePreference {
    return this.#s.themePreference;
  }
  get language(): string {
    return this.#s.language;
  }
  get selectedPreset(): PresetType {
    return this.#s.selectedPreset;
  }
  get settings(): AdvancedSettings {
    return this.#s.settings;
  }
  get autoOptimize(): boolean {
    return this.#s.autoOptimize;
  }

  // ---- what follows from it ---------------------------------------------------------

  get latestConversion(): ConversionRecord | null {
    return this.#s.history[0] ?? null;
  }

  get activePlan(): PlanTier {
    return this.#s.user?.plan ?? PlanTier.free;
  }

  get usageToday(): number {
    return this.#s.user ? this.#s.user.usedToday : this.#s.guestConversionsToday;
  }

  get usageLimit(): number {
    return planDisplay[this.activePlan].dailyLimit;
  }

  get isAuthenticated(): boolean {
    return this.#s.isAuthenticated;
  }

  get themeMode(): ThemeMode {
    return this.#s.themePreference;
  }

  // ---- small operations: each ends with exactly one notification ------------

  setCurrentTab(index: number): void {
    navigation.setCurrentTab(this.#s, index);
    this.notify();
  }

  showAuth(view: AuthView): void {
    navigation.showAuth(this.#s, view);
    this.notify();
  }

  /** The token stays: a guest is someone who has not signed in, not someone signed out. */
  continueAsGuest(): void {
    this.#s.resetSession('guest');
    this.notify();
  }

  completeOnboarding(): void {
    navigation.completeOnboarding(this.#s);
    this.notify();
  }

  setSelectedPreset(preset: PresetType): void {
    this.#s.selectedPreset = preset;
    this.notify();
  }

  updateAutoOptimize(value: boolean): void {
    this.#s.autoOptimize = value;
    this.#s.settings = this.#s.settings.copyWith({ optimizeSvgSize: value });
    this.notify();
  }

  updateThemePreference(preference: ThemePreference): void {
    this.#s.themePreference = preference;
    this.notify();
  }

  updateLanguage(language: string): void {
    this.#s.language = language;
    this.notify();
  }

  updateSettings(settings: AdvancedSettings): void {
    this.#s.settings = settings;
    this.notify();
  }

  /**
   * Signs out: the session ends at once, the website is told, and the login screen follows.
   * Never fails (signed out locally whatever the website answered); callers need not wait.
   */
  logout(): Promise<void> {
    return account.logoutFromWebsite(this.#s).catch(() => {
      // Log-out ends signed out locally whatever the website answered.
    });
  }

  // ---- start-up --------------------------------------------------------------

  async initialize(): Promise<void> {
    void this.loadFooterFromWeb();
    // Files a share of an earlier run left in the cache; nothing waits for it.
    void this.#s.platform.shareChannel.cleanUp().catch(() => undefined);
    await account.restoreSession(this.#s, () => this.#startup.storedSessionWasRead());
    const pause = this.#s.platform.clock.delay(startupPauseMs);
    this.#startup.pauseHasBegun();
    await pause;
    this.#s.isBootstrapping = false;
    this.notify();
  }

  /**
   * Answers once `initialize` has looked up the stored session, whatever it found; the
   * views' code is run from then on, so that it does not hold up the look.
   */
  whenStoredSessionRead(): Promise<void> {
    return this.#startup.storedSessionRead;
  }

  /**
   * Answers once `initialize` has restored the session (or found none) and its pause runs:
   * work started from then on can only hold up the pause's end, never its start.
   */
  whenPauseBegan(): Promise<void> {
    return this.#startup.pauseBegan;
  }

  // ---- account ---------------------------------------------------------------------

  loginWithWebsite(email: string, password: string): Promise<void> {
    return account.loginWithWebsite(this.#s, email, password);
  }

  registerWithWebsite(name: string, email: string, password: string): Promise<void> {
    return account.registerWithWebsite(this.#s, name, email, password);
  }

  refreshAccount(): Promise<void> {
    return account.refreshAccount(this.#s);
  }

  // ---- history -----------------------------------------------------------------------

  /** Never fails; a failed load sets `historyState` to error. */
  refreshHistory({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return history.refreshHistory(this.#s, silent);
  }

  deleteConversion(id: string): Promise<void> {
    return history.deleteConversion(this.#s, id);
  }

  clearHistory(): void {
    history.clearHistory(this.#s);
  }

  // ---- footer ------------------------------------------------------------------------

  /** Never fails; notifies exactly twice (loading on, loading off). */
  loadFooterFromWeb(): Promise<void> {
    return footer.loadFooterFromWeb(this.#s);
  }

  // ---- conversion --------------------------------------------------------------------

  convertSelectedSource(): Promise<ConversionRecord> {
    return conversion.convertSelectedSource(this.#s);
  }

  /** The local file a history item was converted from, while the item is still listed. */
  conversionSourcePath(id: string): string | null {
    return conversion.conversionSourcePath(this.#s, id);
  }

  // ---- image source ------------------------------------------------------------------

  /** True when a photo was taken and set as the source, false when the camera was cancelled. */
  capturePhoto(): Promise<boolean> {
    return source.pickImage(this.#s, 'camera', 'Camera photo selected');
  }

  /** True when an image was picked and set as the source, false when the user backed out. */
  pickImageFromGallery(): Promise<boolean> {
    return source.pickImage(this.#s, 'gallery', 'Gallery image selected');
  }

  /** Replaces the whole source: title, subtitle, URL and (when given) the local path. */
  setUploadSource(
    title: string,
    subtitle: string,
    imageUrl: string | null,
    { imagePath = null }: { imagePath?: string | null } = {},
  ): void {
    source.setUploadSource(this.#s, title, subtitle, imageUrl, imagePath);
  }

  // ---- pasting -----------------------------------------------------------------------

  /** A pasted image (JPEG, PNG or WebP) becomes the source like a picked file. */
  takePastedImage(image: Blob): Promise<void> {
    return paste.takePastedImage(this.#s, image);
  }

  /** The paste sheet's text made the source; answers what it was taken as. */
  takePastedText(text: string): Promise<'image' | 'url' | 'note'> {
    return paste.takePastedText(this.#s, text);
  }

  /** An image or text from the system clipboard, where the platform lets the app read it. */
  readClipboard(): Promise<{ readonly image: Blob } | { readonly text: string } | null> {
    return paste.readClipboard(this.#s);
  }

  // ---- the SVG: looking at it, saving, sharing, reducing, exporting ---------------------

  /**
   * The record's SVG markup for the viewer: its own, or fetched from the website through
   * the same request and failure texts as a save. A fetched markup is kept on the history
   * item (notifying, so its thumbnail draws it), unless the item left the history or the
   * session ended meanwhile.
   */
  loadSvgMarkup(record: ConversionRecord): Promise<string> {
    return exporting.loadSvgMarkup(this.#s, record);
  }

  /** Resolves to the saved location text (may be empty); '' for a silent cancel. */
  downloadConversion(
    record: ConversionRecord,
    { cancelledIsSilent = false }: { cancelledIsSilent?: boolean } = {},
  ): Promise<string> {
    return exporting.downloadConversion(this.#s, record, cancelledIsSilent);
  }

  /** The system share sheet with the SVG file; saves instead where files cannot be shared. */
  shareConversion(record: ConversionRecord): Promise<ShareOutcome> {
    return sharing.shareConversion(this.#s, record);
  }

  /**
   * A smaller copy of the record's SVG made on the phone, first in the history, when one
   * draws the same; `onProgress` gets 0 to 1 while it works off the main thread.
   */
  reduceConversion(
    record: ConversionRecord,
    onProgress?: (fraction: number) => void,
  ): Promise<ReduceOutcome> {
    return reducing.reduceConversion(this.#s, record, onProgress);
  }

  /** The SVG as a PNG or PDF through the save dialog; yields the location text. */
  exportConversion(
    record: ConversionRecord,
    markup: string,
    canvas: CanvasSize,
    format: ExportFormat,
  ): Promise<string> {
    return exportFormats.exportConversion(this.#s, record, markup, canvas, format);
  }

  /** The SVG's markup to the system clipboard. */
  copySvgMarkup(markup: string): Promise<void> {
    return exportFormats.copySvgMarkup(this.#s, markup);
  }
}
