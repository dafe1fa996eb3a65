// The one vocabulary of the app's tests: the app's frame on the memory platform, the path
// of a request below the API base, a signed-in account, and a held answer.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { apiPrimaryBaseUrl, apiSecondaryBaseUrl } from '../src/config';
import type { HttpResponse } from '../src/platform';
import {
  createMemoryPlatform,
  jsonResponse,
  type MemoryPlatform,
  type RecordedRequest,
} from '../src/platform/memory';
import { NavigatorStack } from '../src/studio_app/navigator';
import { StudioAppFrame } from '../src/studio_app/studio_app_frame';
import { StudioController } from '../src/studio_controller';
import { applyAccountPayload } from '../src/studio_controller/account';
import { storeConversionRecord } from '../src/studio_controller/conversion';
import { replaceHistoryRecord } from '../src/studio_controller/history';
import { startSession } from '../src/studio_controller/session';
import { writableStateOf } from '../src/studio_controller/test_state';
import {
  ConversionRecord,
  PlanTier,
  PresetType,
  QualityLevel,
  StudioDateTime,
  type ConversionRecordFields,
} from '../src/studio_models';
import { SnackBarQueue } from '../src/studio_widgets/snack_bars';

export type Route = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse> | undefined;

export interface RenderOptions {
  /** Answers website requests; anything they leave unanswered is a 404 with an error text. */
  readonly routes?: Route;
  /** Runs on the new controller before the first render. */
  readonly setup?: (c: StudioController, p: MemoryPlatform) => void;
  /** Past the splash and the onboarding, as a screen inside the running app sees it. */
  readonly started?: boolean;
}

/** Renders `ui` inside the app's frame (scope, theme, navigator, snack bars) on fakes. */
export function renderApp(ui: ReactNode, options: RenderOptions = {}) {
  const platform = createMemoryPlatform();
  if (options.routes || options.started) {
    const routes = options.routes;
    platform.http.handler = async (request) =>
      (await routes?.(request)) ?? jsonResponse(404, { error: 'Not found' });
  }
  const controller = new StudioController(platform);
  if (options.started) {
    // What initialize ends with, without its start-up pause.
    writableStateOf(controller).isBootstrapping = false;
    controller.completeOnboarding();
  }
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

/** The path of a request (or its URL) below the API base it went to, e.g. "/auth/login". */
export function apiPath(request: RecordedRequest | string): string {
  const url = typeof request === 'string' ? request : request.url;
  for (const base of [apiPrimaryBaseUrl, apiSecondaryBaseUrl]) {
    if (url.startsWith(base)) return url.slice(base.length);
  }
  return url;
}

/**
 * Signs an account in without the website, through the steps a finished sign-in takes: the
 * session starts with the token, then the account answer is applied (which also opens the
 * main shell on the Convert tab).
 */
export function signIn(
  c: StudioController,
  plan: PlanTier = PlanTier.free,
  fields: Partial<{ name: string; email: string; usedToday: number; token: string }> = {},
): void {
  const state = writableStateOf(c);
  startSession(state, fields.token ?? 'tok-123');
  applyAccountPayload(state, {
    user: {
      name: fields.name ?? 'Ada Lovelace',
      email: fields.email ?? 'ada@example.com',
      plan: plan.toUpperCase(),
    },
    usage: { used: fields.usedToday ?? 0 },
  });
}

/** A finished conversion with plain figures; `fields` replace any of them. */
export function conversionRecord(
  id: string,
  fields: Partial<ConversionRecordFields> = {},
): ConversionRecord {
  return new ConversionRecord({
    id,
    fileName: `${id}.svg`,
    preset: PresetType.icon,
    quality: QualityLevel.good,
    originalSize: 4000,
    svgSize: 1536,
    pathCount: 12,
    colors: 4,
    outputStyle: 'Vector output',
    createdAt: StudioDateTime.utcFields(2025, 3, 7, 9),
    svgContent: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    ...fields,
  });
}

/**
 * Puts `records` (newest first) into the history the way finished conversions arrive
 * there: the list turns ready, and each one counts towards the day's usage.
 */
export function seedHistory(c: StudioController, records: readonly ConversionRecord[]): void {
  const state = writableStateOf(c);
  for (const record of [...records].reverse()) storeConversionRecord(state, record);
}

/** Lists `records` (newest first) in the history alone: no notification, no state change. */
export function listInHistory(c: StudioController, records: readonly ConversionRecord[]): void {
  const state = writableStateOf(c);
  for (const record of [...records].reverse()) replaceHistoryRecord(state, record);
}

/** A promise with its resolve handle, to hold an answer until the test lets it go. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * jsdom makes no object URLs: stand-ins for the browser's, numbered afresh for each test. The
 * map holds the addresses still live (made and not yet revoked) with their blobs.
 */
export function stubObjectUrls(): Map<string, Blob> {
  const live = new Map<string, Blob>();
  beforeEach(() => {
    let next = 0;
    live.clear();
    Object.defineProperty(URL, 'createObjectURL', {
      configurable: true,
      value: (blob: Blob) => {
        const url = `blob:http://localhost/${++next}`;
        live.set(url, blob);
        return url;
      },
    });
    Object.defineProperty(URL, 'revokeObjectURL', {
      configurable: true,
      value: (url: string) => {
        live.delete(url);
      },
    });
  });
  return live;
}

/**
 * Images stay decoding until `release` (jsdom has no decoding of its own); the stand-in
 * goes after each test.
 */
export function holdDecoding(): { release: () => void } {
  let release = () => {};
  const decoded = new Promise<void>((resolve) => (release = resolve));
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    value: () => decoded,
  });
  onTestFinished(() => {
    delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  });
  return { release };
}
