export { StudioController, authTokenKey, startupPauseMs } from './studio_controller';
export { StudioFailure, failureMessage } from './studio_failure';
export { ChangeNotifier, type Listener } from './change_notifier';
export { ApiResponse, FormatError, UnsupportedOperationError } from './transport';
export type { JsonObject } from './format';
export type { SettingsPayload, SettingsValue } from './conversion';
export { JsonReal, settingsPayloadJson } from './conversion';
export { initialSourceSubtitle, initialSourceTitle } from './source';
export { defaultFooter, defaultFooterDescription } from './footer';
