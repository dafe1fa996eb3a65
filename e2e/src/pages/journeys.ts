// Multi-screen steps that many flows start with.
import { basename } from 'node:path';
import type { Page, Response } from 'playwright-core';
import type { ConvertAnswer } from '../harness/fixtures.js';
import { LoginPage, RegisterPage } from './auth_pages.js';
import { SLOW, snackBar } from './base.js';
import { ConvertPage, ResultPage } from './main_pages.js';
import { OnboardingPage } from './onboarding_page.js';

/** From a fresh start past the onboarding to the login screen. */
export async function skipToLogin(page: Page): Promise<LoginPage> {
  const onboarding = new OnboardingPage(page);
  await onboarding.skip().click();
  const login = new LoginPage(page);
  await login.heading().waitFor();
  return login;
}

export async function enterAsGuest(page: Page): Promise<ConvertPage> {
  const login = await skipToLogin(page);
  await login.guestButton().click();
  const convert = new ConvertPage(page);
  await convert.convertButton().waitFor();
  return convert;
}

export async function registerFromStart(
  page: Page,
  account: { name: string; email: string; password: string },
): Promise<ConvertPage> {
  const login = await skipToLogin(page);
  await login.createAccount().click();
  const register = new RegisterPage(page);
  await register.heading().waitFor();
  await register.register(account.name, account.email, account.password);
  const convert = new ConvertPage(page);
  await convert.convertButton().waitFor(SLOW);
  return convert;
}

/**
 * The website converts as usual, but its answer carries another SVG: `svg` itself, or what
 * `svg` makes of the website's own, as a hostile or unusual website could. `svg` and
 * `fileName` settle with that answer.
 */
export async function answerWithSvg(
  page: Page,
  svg: string | ((websiteSvg: string) => string),
): Promise<{ svg: Promise<string>; fileName: Promise<string> }> {
  let answered: (svg: string, fileName: string) => void = () => {};
  const settled = new Promise<{ svg: string; fileName: string }>(
    (resolve) => (answered = (svg, fileName) => resolve({ svg, fileName })),
  );
  await page.route('**/api/convert/lumivex', async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { result: Record<string, unknown> };
    const markup = typeof svg === 'string' ? svg : svg(String(answer.result['svg']));
    answer.result['svg'] = markup;
    answer.result['outputSize'] = Buffer.byteLength(markup);
    await route.fulfill({ response, json: answer });
    answered(markup, String(answer.result['fileName']));
  });
  return { svg: settled.then((a) => a.svg), fileName: settled.then((a) => a.fileName) };
}

export function isConvertAnswer(response: Response): boolean {
  return response.url().endsWith('/api/convert/lumivex') && response.request().method() === 'POST';
}

/**
 * Holds the website's conversion answers back until the returned function is called, so a
 * flow can look at the loading page for as long as it needs.
 */
export async function holdConversionAnswers(page: Page): Promise<() => Promise<void>> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const passing: Promise<void>[] = [];
  const pattern = '**/api/convert/lumivex';
  await page.route(pattern, (route) => {
    const passed = held.then(() => route.fallback());
    passing.push(passed);
    return passed;
  });
  return async () => {
    release();
    // Unrouted while a held answer is still on its way, that answer could be lost.
    await Promise.all(passing);
    await page.unroute(pattern);
  };
}

/**
 * Taps "Convert to SVG" and waits for the result page; answers the website's JSON for
 * this conversion. The first save prompt of the result page is answered by the simulated
 * save dialog as set up (saving by default).
 */
export async function convertToResult(
  page: Page,
): Promise<{ answer: ConvertAnswer; result: ResultPage }> {
  const convert = new ConvertPage(page);
  const response = page.waitForResponse(isConvertAnswer, SLOW);
  await convert.convertButton().click();
  const answer = (await (await response).json()) as ConvertAnswer;
  const result = new ResultPage(page);
  await result.waitShown();
  return { answer, result };
}

/**
 * One whole conversion from the Convert tab: pick `file`, convert, let the first save
 * prompt finish, then "Convert Another" back to the shell. Answers the website's JSON.
 */
export async function convertFile(page: Page, file: string): Promise<ConvertAnswer> {
  const convert = new ConvertPage(page);
  await convert.pickFromGallery(file);
  await convert.panel().getByText(basename(file), { exact: false }).first().waitFor();
  const { answer, result } = await convertToResult(page);
  await snackBar(page, /^SVG saved to /).waitFor(SLOW);
  await result.convertAnother().click();
  await result.headline().waitFor({ state: 'detached' });
  return answer;
}
