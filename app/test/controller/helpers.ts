import { apiPrimaryBaseUrl, apiSecondaryBaseUrl } from '../../src/config';
import type { HttpResponse } from '../../src/platform';
import {
  createMemoryPlatform,
  textResponse,
  type MemoryPlatform,
  type RecordedRequest,
} from '../../src/platform/memory';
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

type Answer =
  HttpResponse | Error | ((request: RecordedRequest) => HttpResponse | Promise<HttpResponse>);

/** Answers by "METHOD /path" (path relative to the API base); anything else is a 404. */
export function routes(platform: MemoryPlatform, table: Record<string, Answer>): void {
  platform.http.handler = async (request) => {
    const method = request.method === 'MULTIPART' ? 'POST' : request.method;
    const answer = table[`${method} ${apiPath(request.url)}`];
    if (answer === undefined) return textResponse(404, '');
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(request) : answer;
  };
}

/** "METHOD /path" of every request sent so far. */
export function sent(platform: MemoryPlatform): string[] {
  return platform.http.requests.map(
    (r) => `${r.method === 'MULTIPART' ? 'POST' : r.method} ${apiPath(r.url)}`,
  );
}
