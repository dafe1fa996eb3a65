import { apiPrimaryBaseUrl, apiSecondaryBaseUrl } from '../../src/config';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { StudioController } from '../../src/studio_controller';
import { DemoUser, PlanTier } from '../../src/studio_models';

export const primary = apiPrimaryBaseUrl;
export const secondary = apiSecondaryBaseUrl;

export interface Harness {
  readonly platform: MemoryPlatform;
  readonly controller: StudioController;
  /** Notifications so far. */
  notifications(): number;
}

export function harness(): Harness {
  const platform = createMemoryPlatform();
  const controller = new StudioController(platform);
  let count = 0;
  controller.subscribe(() => count++);
  return { platform, controller, notifications: () => count };
}

/** Puts the controller into the signed-in state without any request. */
export function signIn(
  controller: StudioController,
  plan: PlanTier = PlanTier.free,
  usedToday = 0,
  token = 'tok-123',
): void {
  controller.authToken = token;
  controller.user = new DemoUser('Ada', 'ada@example.com', plan, usedToday);
  controller.hasEnteredApp = true;
}

/** Path of a request URL relative to the API base it went to. */
export function apiPath(url: string): string {
  for (const base of [primary, secondary]) {
    if (url.startsWith(base)) return url.slice(base.length);
  }
  return url;
}
