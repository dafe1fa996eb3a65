export {
  buildApp,
  startServer,
  DEFAULT_DB_PATH,
  DEFAULT_DAILY_LIMITS,
  DEFAULT_PORT,
} from './server.js';
export type {
  ServerOptions,
  RunningServer,
  FooterConfig,
  FooterLink,
  DailyLimits,
} from './server.js';
export { Store } from './db.js';
