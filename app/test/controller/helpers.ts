/*
 * Shared setup for the controller tests: it builds a controller on an in-memory platform, scripts
 * the answers of that platform's HTTP client and reads back what was sent. A test calls harness
 * first, then routes with the platform it got, then runs the controller, and may check the traffic
 * with sent.
 */
import { apiPrimaryBaseUrl, apiSecondaryBaseUrl } from '../../src/config';
import type { HttpResponse } from '../../src/platform';
import {
  createMemoryPlatform,
  textResponse,
  type MemoryPlatform,
  type RecordedRequest,
} from '../../src/platform/memory';
import { StudioController } from '../../src/studio_controller';
import { apiPath } from '../harness';

export {
  apiPath,
  conversionRecord,
  deferred,
  listInHistory,
  seedHistory,
  signIn,
} from '../harness';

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
  // Counting starts after construction, so a test sees the notifications of its own calls, setup
  // helpers included.
  controller.subscribe(() => count++);
  return { platform, controller, notifications: () => count };
}

type Answer =
  HttpResponse | Error | ((request: RecordedRequest) => HttpResponse | Promise<HttpResponse>);

/** Answers by "METHOD /path" (path relative to the API base); anything else is a 404. */
export function routes(platform: MemoryPlatform, table: Record<string, Answer>): void {
  // Replaces the whole handler: a second call to routes drops the earlier table instead of adding
  // to it.
  platform.http.handler = async (request) => {
    // Uploads are looked up as POST, so a table key reads "POST /path"; sent uses the same
    // spelling.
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
