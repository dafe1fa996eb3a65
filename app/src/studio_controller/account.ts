// Signing in and out with the website account; the bearer token lives only in secure
// storage and in memory, and never appears in a URL or a log.
import type { SecureStorage } from '../platform';
import { DemoUser, PlanTier, planDisplay } from '../studio_models';
import { intValue, jsonTextForm, member, type JsonObject } from './format';
import { refreshHistory, type HistoryState } from './history';
import { enterSignedIn, type NavigationState } from './navigation';
import {
  endSession,
  isCurrentSession,
  sessionToken,
  startSession,
  type SessionHost,
} from './session';
import { StudioFailure } from './studio_failure';
import {
  asStringMap,
  authorizedHeaders,
  decodeJsonObject,
  defaultHeaders,
  responseError,
  sendJsonRequest,
  type TransportHost,
} from './transport';

export const authTokenKey = 'lvx_auth_token';

/** The fields this concern owns: the account and the day's usage. */
export interface AccountState {
  user: DemoUser | null;
  isAuthBusy: boolean;
  guestConversionsToday: number;
}

/** How a session ends: its account lost (the website said no), or signed out by the user. */
export type SessionEnd = 'lost' | 'signedOut';

/**
 * What signing in and out reads and writes. It writes the account and the session (and
 * the routing through the navigation concern); the rest of a session's state is cleared by
 * the host's `resetSession`, whose parts belong to their own concerns.
 */
export interface AccountHost
  extends
    AccountState,
    SessionHost,
    Readonly<TransportHost>,
    Readonly<HistoryState>,
    Readonly<NavigationState> {
  readonly isAuthenticated: boolean;
  readonly platform: { readonly secureStorage: SecureStorage } & TransportHost['platform'];
  notify(): void;
  resetSession(kind: SessionEnd | 'guest'): void;
}

/** The account and usage of nobody; no notification (part of a session reset). */
export function forgetAccount(
  a: AccountState,
  { keepGuestCount }: { keepGuestCount: boolean },
): void {
  a.user = null;
  if (!keepGuestCount) a.guestConversionsToday = 0;
}

/** One more conversion today, capped at the plan's limit; no notification. */
export function countConversion(a: AccountState): void {
  if (!a.user) {
    a.guestConversionsToday = Math.min(a.guestConversionsToday + 1, planDisplay.free.dailyLimit);
  } else {
    const limit = planDisplay[a.user.plan].dailyLimit;
    a.user = a.user.copyWith({ usedToday: Math.min(a.user.usedToday + 1, limit) });
  }
}

async function runBusy(c: AccountHost, work: () => Promise<void>): Promise<void> {
  c.isAuthBusy = true;
  c.notify();
  try {
    await work();
  } catch (error) {
    c.isAuthBusy = false;
    c.notify();
    throw error;
  }
  c.isAuthBusy = false;
  c.notify();
}

async function postCredentials(
  c: AccountHost,
  path: string,
  body: string,
  fallback: string,
): Promise<void> {
  const response = await sendJsonRequest(c, 'POST', path, defaultHeaders(true), body);
  const answer = decodeJsonObject(response.body);
  if (!response.isSuccess) throw new StudioFailure(responseError(answer, fallback));
  await completeWebsiteAuth(c, answer);
}

export async function loginWithWebsite(
  c: AccountHost,
  email: string,
  password: string,
): Promise<void> {
  if (email.trim() === '' || password.trim() === '') {
    throw new StudioFailure('Please fill in your email and password.');
  }
  const body = JSON.stringify({ email: email.trim(), password, source: 'APK' });
  await runBusy(c, () => postCredentials(c, '/auth/login', body, 'Unable to log in right now.'));
}

export async function registerWithWebsite(
  c: AccountHost,
  name: string,
  email: string,
  password: string,
): Promise<void> {
  if (name.trim().length < 2 || email.trim() === '' || password.trim().length < 8) {
    throw new StudioFailure('Enter your name, email, and a password with at least 8 characters.');
  }
  const body = JSON.stringify({
    name: name.trim(),
    email: email.trim(),
    password,
    source: 'APK',
  });
  await runBusy(c, () =>
    postCredentials(c, '/auth/register', body, 'Unable to create your account right now.'),
  );
}

export async function completeWebsiteAuth(c: AccountHost, payload: JsonObject): Promise<void> {
  const token = jsonTextForm(member(payload, 'token'))?.trim() ?? '';
  if (token === '') throw new StudioFailure('The website did not return a login token.');
  const session = startSession(c, token);
  try {
    await c.platform.secureStorage.write(authTokenKey, token);
  } catch (error) {
    // A token that could not be kept must not ride along on the next guest request.
    if (isCurrentSession(c, session)) endSession(c);
    throw error;
  }
  if (!isCurrentSession(c, session)) return;
  // Unlike a start-up check, a sign-in that fails here leaves nothing stored behind.
  await checkAccount(c, true);
  if (!isCurrentSession(c, session)) return;
  await refreshHistory(c, true);
}

async function forgetStoredToken(c: AccountHost): Promise<void> {
  try {
    await c.platform.secureStorage.delete(authTokenKey);
  } catch {
    // The session ends in memory all the same; a stale stored token is rejected at the
    // next start and removed then.
  }
}

/** Only these answers say the token itself is no good; anything else may pass. */
const rejectsToken = (status: number): boolean => status === 401 || status === 403;

/**
 * Loads the account for the token in memory. On failure the session ends in memory; the
 * stored token goes only when the website refused it (or `forgetOnAnyFailure`), so a start
 * without network, or during an outage, signs the user in again at the next start.
 * Callers notify afterwards.
 */
async function checkAccount(c: AccountHost, forgetOnAnyFailure: boolean): Promise<void> {
  const token = sessionToken(c);
  if (token === '') return;
  const session = c.sessionGeneration;
  let rejected = false;
  try {
    const response = await sendJsonRequest(c, 'GET', '/auth/me', authorizedHeaders(token));
    if (!isCurrentSession(c, session)) return;
    const answer = decodeJsonObject(response.body);
    if (!response.isSuccess) {
      rejected = rejectsToken(response.status);
      throw new StudioFailure(responseError(answer, 'Unable to refresh your account.'));
    }
    applyAccountPayload(c, answer);
  } catch (error) {
    if (isCurrentSession(c, session)) {
      endSession(c);
      c.resetSession('lost');
      if (rejected || forgetOnAnyFailure) await forgetStoredToken(c);
    }
    throw error;
  }
}

/**
 * The stored token, if any, signs its account in again at start: the account, then its
 * history. Nothing is shown when it fails, and nothing notifies; the start-up does.
 */
export async function restoreSession(c: AccountHost, storedRead?: () => void): Promise<void> {
  let stored: string | null;
  try {
    stored = await c.platform.secureStorage.read(authTokenKey);
  } catch {
    // An unreadable store must not keep the splash up: treat it as no stored session.
    stored = null;
  }
  storedRead?.();
  const token = stored?.trim() ?? '';
  if (token === '') return;
  startSession(c, token);
  try {
    await checkAccount(c, false);
    await refreshHistory(c, true);
  } catch {
    // The account check has already ended the session, and removed the stored token if
    // the website refused it.
  }
}

export function refreshAccount(c: AccountHost): Promise<void> {
  return checkAccount(c, false);
}

export function planFromServer(text: string | null | undefined): PlanTier {
  const normalized = (text ?? '').trim().toUpperCase();
  if (normalized === 'PRO') return PlanTier.pro;
  if (normalized === 'AGENCY') return PlanTier.agency;
  return PlanTier.free;
}

export function applyAccountPayload(c: AccountState & NavigationState, payload: JsonObject): void {
  const account = asStringMap(member(payload, 'user'));
  if (!account) throw new StudioFailure('The website did not return account details.');
  const usage = asStringMap(member(payload, 'usage'));
  const planText = jsonTextForm(member(account, 'plan')) ?? jsonTextForm(member(usage, 'plan'));
  const plan = planFromServer(planText);
  const limit = planDisplay[plan].dailyLimit;
  const used = Math.min(Math.max(intValue(member(usage, 'used')) ?? 0, 0), limit);
  const name = jsonTextForm(member(account, 'name'))?.trim() ?? '';
  const email = jsonTextForm(member(account, 'email'))?.trim() ?? '';
  c.user = new DemoUser(name === '' ? 'Lumivex User' : name, email, plan, used);
  enterSignedIn(c);
}

export async function logoutFromWebsite(c: AccountHost): Promise<void> {
  const token = sessionToken(c);
  endSession(c);
  try {
    await c.platform.secureStorage.delete(authTokenKey);
  } catch {
    // Leaving the user half signed in would be worse than a stale stored token: the
    // website is told below, and a rejected token is removed at the next start.
  }
  if (token !== '') {
    try {
      await sendJsonRequest(c, 'POST', '/auth/logout', authorizedHeaders(token));
    } catch {
      // Signed out locally all the same.
    }
  }
  c.resetSession('signedOut');
  c.notify();
}
