import type { BrowserContext } from 'playwright-core';
import { serviceCall, signIn } from '../lib/appFlows';
import { check, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';

declare global {
  interface Window {
    __shownAtMs?: Record<string, number>;
  }
}

/** Notes, in page time, when the splash and the login screen first appear. */
async function watchFirstAppearances(context: BrowserContext): Promise<void> {
  // A plain script text: the test runner's transpiler would wrap a passed function in helpers the page lacks.
  await context.addInitScript({
    content: `
      const shown = {};
      window.__shownAtMs = shown;
      new MutationObserver(() => {
        for (const selector of ['.splash-screen', '.login-screen']) {
          if (shown[selector] === undefined && document.querySelector(selector)) shown[selector] = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    `,
  });
}

export async function freshStartShowsSplashThenLogin(t: JourneyContext): Promise<void> {
  const context = await t.newContext();
  await watchFirstAppearances(context);
  const page = await t.openApp(context, '', { fullSplash: true });
  await page.waitForSelector('.splash-screen', { state: 'visible' });
  await t.shot(page, 'splash');
  await page.waitForSelector('.login-form', { state: 'visible', timeout: 15_000 });
  await waitForFragment(page, '#/login');
  const shown = await page.evaluate(() => window.__shownAtMs ?? {});
  const splashMs = (shown['.login-screen'] ?? 0) - (shown['.splash-screen'] ?? 0);
  t.note(`splash shown for ${Math.round(splashMs)} ms`);
  check(splashMs >= 2990, `the splash showed only ${Math.round(splashMs)} ms`);
  check(await page.evaluate(() => document.documentElement.classList.contains('login-active')), 'the login picture mark is missing');
  await t.shot(page, 'login');
}

export async function wrongPasswordShowsTheServiceError(t: JourneyContext): Promise<void> {
  const answer = await serviceCall<{ error?: string } | null>(t.origin, null, '/auth/login', {
    method: 'POST',
    body: { email: t.demo.email, password: 'falsches-passwort', client: 'web' },
  });
  const serviceError = answer.body?.error ?? '';
  check(answer.status === 401 && serviceError !== '', `the service answered ${answer.status} without an error text`);

  const page = await t.openApp(await t.newContext());
  await signIn(t, page, { account: { email: t.demo.email, password: 'falsches-passwort' }, landing: null });
  const shown = await visibleText(page, '.login-form .alert.alert-error');
  check(shown === serviceError, `the error box reads "${shown}", the service said "${serviceError}"`);
  check((await page.locator('.login-form .alert').count()) === 1, 'more than one error box');
  await waitForFragment(page, '#/login');
  await t.shot(page, 'wrong-password');

  // The next attempt starts without the old error box.
  await page.click('.login-form button[type=submit]');
  await page.waitForFunction(() => document.querySelectorAll('.login-form .alert').length <= 1);
}

export async function demoLoginReachesTheTrackList(t: JourneyContext): Promise<void> {
  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  await page.waitForSelector('.topbar', { state: 'visible' });
  check(!(await page.evaluate(() => document.body.classList.contains('login-active'))), 'the login mark stayed after sign-in');
  await t.shot(page, 'tracks');
}

export async function reloadKeepsTheSession(t: JourneyContext): Promise<void> {
  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  await page.reload();
  await page.waitForSelector('.splash-screen', { state: 'attached' });
  await waitForFragment(page, '#/tracks', 15_000);
  await page.waitForSelector('.topbar', { state: 'visible' });
  check((await page.locator('.login-form').count()) === 0, 'the login showed after the reload');
  await t.shot(page, 'after-reload');
}

export async function signedOutUserOnMoreEndsOnLogin(t: JourneyContext): Promise<void> {
  const page = await t.openApp(await t.newContext(), '#/more');
  await page.waitForSelector('.login-form', { state: 'visible', timeout: 15_000 });
  await waitForFragment(page, '#/login');
  await t.shot(page, 'more-signed-out');
}

export async function signedInUserOnLoginEndsOnTracks(t: JourneyContext): Promise<void> {
  const context = await t.newContext();
  const first = await t.openApp(context);
  await signIn(t, first);
  await first.close();
  const page = await t.openApp(context, '#/login');
  await waitForFragment(page, '#/tracks', 15_000);
}
