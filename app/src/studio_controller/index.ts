export { StudioController, authTokenKey, startupPauseMs } from './studio_controller';
export { StudioFailure } from './studio_failure';
export { ChangeNotifier, type Listener } from './change_notifier';
