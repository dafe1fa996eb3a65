import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  createMemoryPlatform,
  jsonResponse,
  type MemoryPlatform,
  type RecordedRequest,
} from '../../../src/platform/memory';
import type { HttpResponse } from '../../../src/platform';
import { NavigatorStack } from '../../../src/studio_app/navigator';
import { StudioAppFrame } from '../../../src/studio_app/studio_app_frame';
import { StudioController } from '../../../src/studio_controller';
import { DemoUser, PlanTier } from '../../../src/studio_models';
import { SnackBarQueue } from '../../../src/studio_widgets/snack_bars';

export type Route = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/**
 * Renders `ui` inside the app's frame (scope, theme, navigator, snack bars) on the memory
 * platform. `routes` answer website requests by path; anything unanswered is a 404.
 */
export function renderScreen(
  ui: ReactNode,
  options: { setup?: (c: StudioController, p: MemoryPlatform) => void; routes?: Route } = {},
) {
  const platform = createMemoryPlatform();
  platform.http.handler = async (request) =>
    (await options.routes?.(request)) ?? jsonResponse(404, { error: 'Not found' });
  const controller = new StudioController(platform);
  controller.isBootstrapping = false;
  controller.hasCompletedOnboarding = true;
  options.setup?.(controller, platform);
  const stack = new NavigatorStack();
  const snackBars = new SnackBarQueue();
  const result = render(
    <StudioAppFrame controller={controller} stack={stack} snackBars={snackBars}>
      {ui}
    </StudioAppFrame>,
  );
  return { ...result, controller, platform, stack, snackBars };
}

/** The path of a request below the API base URL, e.g. "/auth/login". */
export function apiPath(request: RecordedRequest): string {
  return new URL(request.url).pathname.replace(/^\/api/, '');
}

/** Signs a user in without the website: what a finished login leaves behind. */
export function signIn(
  c: StudioController,
  plan: PlanTier = PlanTier.free,
  fields: Partial<{ name: string; email: string; usedToday: number }> = {},
): void {
  c.authToken = 'token-1';
  c.user = new DemoUser(
    fields.name ?? 'Ada Lovelace',
    fields.email ?? 'ada@example.com',
    plan,
    fields.usedToday ?? 0,
  );
  c.hasEnteredApp = true;
}

/** A promise with its resolve handle, to hold an answer until the test lets it go. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
