// Signing in and out with the website account; the bearer token lives only in secure
// storage and in memory, and never appears in a URL or a log.
import { AuthView, DemoUser, HistoryViewState, PlanTier, planDisplay } from '../studio_models';
import { jsonTextForm, member, type JsonObject } from './format';
import { initialSourceSubtitle, initialSourceTitle } from './source';
import { StudioFailure } from './studio_failure';
import type { StudioController } from './studio_controller';

export const authTokenKey = 'lvx_auth_token';

async function runBusy(c: StudioController, work: () => Promise<void>): Promise<void> {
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
  c: StudioController,
  path: string,
  body: string,
  fallback: string,
): Promise<void> {
  const response = await c._sendJsonRequest('POST', path, c._defaultHeaders(true), body);
  const answer = c._decodeJsonObject(response.body);
  if (!response.isSuccess) throw new StudioFailure(c._responseError(answer, fallback));
  await c._completeWebsiteAuth(answer);
}

export async function loginWithWebsite(
  c: StudioController,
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
  c: StudioController,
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

/**
 * Sessions are numbered: signing in starts one, signing out or losing the account ends it.
 * Work that waited compares the number it started with before it writes anything, so a
 * late answer never lands in the state of the next person.
 */
export function isCurrentSession(c: StudioController, session: number): boolean {
  return c._sessionGeneration === session;
}

/** Takes `token` as the session's bearer token; yields the new session's number. */
export function startSession(c: StudioController, token: string): number {
  c.authToken = token;
  return ++c._sessionGeneration;
}

function endSession(c: StudioController): void {
  c._sessionGeneration++;
  c.authToken = null;
}

export async function completeWebsiteAuth(c: StudioController, payload: JsonObject): Promise<void> {
  const token = jsonTextForm(member(payload, 'token'))?.trim() ?? '';
  if (token === '') throw new StudioFailure('The website did not return a login token.');
  const session = startSession(c, token);
  try {
    await c.secureStorage.write(authTokenKey, token);
  } catch (error) {
    // A token that could not be kept must not ride along on the next guest request.
    if (isCurrentSession(c, session)) endSession(c);
    throw error;
  }
  if (!isCurrentSession(c, session)) return;
  // Unlike a start-up check, a sign-in that fails here leaves nothing stored behind.
  await checkAccount(c, true);
  if (!isCurrentSession(c, session)) return;
  await c.refreshHistory({ silent: true });
}

async function forgetStoredToken(c: StudioController): Promise<void> {
  try {
    await c.secureStorage.delete(authTokenKey);
  } catch {
    // The session ends in memory all the same; a stale stored token is rejected at the
    // next start and removed then.
  }
}

/** Ends the session in memory, and in storage too when asked; callers notify afterwards. */
async function dropSession(c: StudioController, forgetToken: boolean): Promise<void> {
  endSession(c);
  c.user = null;
  c._history = [];
  c.historyState = HistoryViewState.empty;
  if (forgetToken) await forgetStoredToken(c);
}

/** Only these answers say the token itself is no good; anything else may pass. */
const rejectsToken = (status: number): boolean => status === 401 || status === 403;

/**
 * Loads the account for the token in memory. On failure the session ends in memory; the
 * stored token goes only when the website refused it (or `forgetOnAnyFailure`), so a start
 * without network, or during an outage, signs the user in again at the next start.
 */
async function checkAccount(c: StudioController, forgetOnAnyFailure: boolean): Promise<void> {
  const token = (c.authToken ?? '').trim();
  if (token === '') return;
  const session = c._sessionGeneration;
  let rejected = false;
  try {
    const response = await c._sendJsonRequest('GET', '/auth/me', c._authorizedHeaders(token));
    if (!isCurrentSession(c, session)) return;
    const answer = c._decodeJsonObject(response.body);
    if (!response.isSuccess) {
      rejected = rejectsToken(response.status);
      throw new StudioFailure(c._responseError(answer, 'Unable to refresh your account.'));
    }
    c._applyAccountPayload(answer);
  } catch (error) {
    if (isCurrentSession(c, session)) await dropSession(c, rejected || forgetOnAnyFailure);
    throw error;
  }
}

export function refreshAccount(c: StudioController): Promise<void> {
  return checkAccount(c, false);
}

export function planFromServer(text: string | null | undefined): PlanTier {
  const normalized = (text ?? '').trim().toUpperCase();
  if (normalized === 'PRO') return PlanTier.pro;
  if (normalized === 'AGENCY') return PlanTier.agency;
  return PlanTier.free;
}

export function applyAccountPayload(c: StudioController, payload: JsonObject): void {
  const account = c._asStringMap(member(payload, 'user'));
  if (!account) throw new StudioFailure('The website did not return account details.');
  const usage = c._asStringMap(member(payload, 'usage'));
  const planText = jsonTextForm(member(account, 'plan')) ?? jsonTextForm(member(usage, 'plan'));
  const plan = c._planFromServer(planText);
  const limit = planDisplay[plan].dailyLimit;
  const used = Math.min(Math.max(c._intValue(member(usage, 'used')) ?? 0, 0), limit);
  const name = jsonTextForm(member(account, 'name'))?.trim() ?? '';
  const email = jsonTextForm(member(account, 'email'))?.trim() ?? '';
  c.user = new DemoUser(name === '' ? 'Lumivex User' : name, email, plan, used);
  c.hasCompletedOnboarding = true;
  c.hasEnteredApp = true;
  c.authView = AuthView.login;
  c.currentTab = 0;
}

export async function logoutFromWebsite(c: StudioController): Promise<void> {
  const token = (c.authToken ?? '').trim();
  endSession(c);
  try {
    await c.secureStorage.delete(authTokenKey);
  } catch {
    // Leaving the user half signed in would be worse than a stale stored token: the
    // website is told below, and a rejected token is removed at the next start.
  }
  if (token !== '') {
    try {
      await c._sendJsonRequest('POST', '/auth/logout', c._authorizedHeaders(token));
    } catch {
      // Signed out locally all the same.
    }
  }
  c.user = null;
  c.currentTab = 0;
  c.authView = AuthView.login;
  c.hasEnteredApp = false;
  c.guestConversionsToday = 0;
  c.sourceTitle = initialSourceTitle;
  c.sourceSubtitle = initialSourceSubtitle;
  c.imagePath = null;
  c.imageUrl = null;
  c._history = [];
  c.historyState = HistoryViewState.empty;
  c.notify();
}
