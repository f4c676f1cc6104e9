import type { BrowserContext, Page } from 'playwright-core';
import { check, JourneyFailure, waitForFragment } from './expect';
import { straightWalk, walkGps } from './gps';
import { installReplayGps } from './replayGps';
import type { DemoAccount, JourneyContext } from './journey';

/* Steps several journeys walk the same way: signing in, recording a short lay, asking the service. */

/** Accepts every confirm question (the stop of a recording asks one); prompts are dismissed. */
export function acceptDialogs(page: Page): void {
  page.on('dialog', (dialog) => void (dialog.type() === 'prompt' ? dialog.dismiss() : dialog.accept()));
}

export async function tap(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(`${selector}:not([disabled])`, { state: 'visible', timeout: 20_000 });
  await page.click(selector);
}

interface SignInOptions {
  /** The account to sign in with; the case's demo account by default. */
  account?: DemoAccount;
  /**
   * The fragment the sign-in leads to, waited for: the track list by default; null waits for
   * nothing (a sign-in meant to fail, or one the caller waits for in its own way).
   */
  landing?: string | null;
  /** How long the login form and the landing may take. */
  timeoutMs?: number;
}

/** Signs in through the login form of the page, which shows it or is about to. */
export async function signIn(t: Pick<JourneyContext, 'demo'>, page: Page, options: SignInOptions = {}): Promise<void> {
  const { account = t.demo, landing = '#/tracks', timeoutMs = 15_000 } = options;
  await page.waitForSelector('.login-form', { state: 'visible', timeout: timeoutMs });
  await page.fill('input[name=email]', account.email);
  await page.fill('input[name=password]', account.password);
  await page.click('.login-form button[type=submit]');
  if (landing !== null) await waitForFragment(page, landing, timeoutMs);
}

/** Waits until the page's service worker has installed its precache and controls the page. */
export async function appShellWorkerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
}

/** The record screen's status area as text. */
export async function statusText(page: Page): Promise<string> {
  return ((await page.textContent('#record-status')) ?? '').trim();
}

/** Waits until the record screen's status contains `part`; the failure says what it read instead. */
export async function waitForStatus(page: Page, part: string, timeoutMs = 10_000): Promise<void> {
  try {
    await page.waitForFunction((text) => document.querySelector('#record-status')?.textContent?.includes(text) ?? false, part, { timeout: timeoutMs });
  } catch {
    throw new Error(`the status never showed "${part}"; it reads "${await statusText(page)}"`);
  }
}

/** Puts the emulated phone at `fix` with the given accuracy; the page's position watch gets it as its next fix. */
export async function setFix(context: BrowserContext, fix: { lat: number; lng: number }, accuracyM: number): Promise<void> {
  await context.setGeolocation({ latitude: fix.lat, longitude: fix.lng, accuracy: accuracyM });
}

/** Opens the record setup and starts a lay; ends on the running record screen. */
export async function startLay(page: Page, title: string): Promise<void> {
  // Before the record screen starts its watch: a watch that asks before the grant is refused for good.
  await page.context().grantPermissions(['geolocation']);
  await page.evaluate(() => {
    location.hash = '#/record-setup';
  });
  await page.waitForSelector('#record-dog option', { state: 'attached', timeout: 15_000 });
  await page.fill('#record-title', title);
  await tap(page, '.record-setup-card button[type=submit]');
  await waitForFragment(page, '#/record');
}

/** Opens the app in `context` with the stand-in position service and signs in; dialogs are accepted. */
export async function signedInWithReplayGps(context: BrowserContext, t: JourneyContext): Promise<Page> {
  await installReplayGps(context);
  const page = await t.openApp(context);
  acceptDialogs(page);
  await signIn(t, page);
  return page;
}

/**
 * Follows the track from its detail screen, walking 45 m from `start` (the laid walk of
 * `recordLay`), and ends on the save follow screen.
 */
export async function followToSaveScreen(context: BrowserContext, page: Page, trackId: number, start: { lat: number; lng: number }): Promise<void> {
  await page.evaluate((id) => {
    location.hash = `#/tracks/${id}`;
  }, trackId);
  await tap(page, '.track-follow');
  await waitForFragment(page, '#/record', 15_000);
  const walk = await walkGps(context, straightWalk(start, 16, 3), 700);
  await tap(page, '#start-follow');
  await walk.finished;
  await tap(page, '#finish');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  walk.stop();
}

/** Signs in through the login form in a fresh context, then opens the comparison by its address. */
export async function openComparison(t: JourneyContext, trackId: number, runId: number): Promise<Page> {
  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  const fragment = `#/tracks/${trackId}/compare/${runId}`;
  await page.evaluate((target) => {
    location.hash = target;
  }, fragment);
  await waitForFragment(page, fragment);
  await page.waitForSelector('.compare-export', { state: 'visible', timeout: 20_000 });
  await page.waitForSelector('.maplibregl-canvas', { state: 'visible' });
  return page;
}

/** Walks about 45 m from `start` with one article and ends on the save screen. */
export async function recordLay(context: BrowserContext, page: Page, title: string, start: { lat: number; lng: number }): Promise<void> {
  await startLay(page, title);
  const walk = await walkGps(context, straightWalk(start, 16, 3), 600);
  await tap(page, '#dep');
  await page.waitForFunction(() => document.querySelector('#dep')?.textContent === 'Abgang gesetzt', undefined, { timeout: 15_000 });
  await page.waitForTimeout(3000);
  await tap(page, '#item');
  await walk.finished;
  await tap(page, '#stop');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
}

/** Saves the lay on its save screen and declines the lie-time reminder it offers, online or queued. */
export async function saveLayWithoutReminder(page: Page): Promise<void> {
  await page.locator('.save-submit').scrollIntoViewIfNeeded();
  await page.click('.save-submit');
  await page.waitForSelector('.reminder-sheet', { state: 'visible', timeout: 20_000 });
  await page.click('.reminder-decline');
}

/** Waits until the save screen's weather lookup has ended (offline it ends with a notice). */
export async function weatherSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const text = document.querySelector('.save-weather-status')?.textContent ?? '';
      return text !== '' && text !== 'Wetter: …' && text !== 'Wetter: wird abgerufen…';
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** The service's answer to one call: its status and its parsed JSON body, null when it sent none (a caller that may get none says so in `T`). */
interface ServiceAnswer<T> {
  status: number;
  body: T;
}

/**
 * One call to the service's REST interface (below `/api/v1`), whatever it answers: for journeys
 * that look at the status themselves, a refusal among them. `body` is sent as JSON.
 */
export async function serviceCall<T>(origin: string, token: string | null, path: string, init: { method?: string; body?: unknown } = {}): Promise<ServiceAnswer<T>> {
  const method = init.method ?? 'GET';
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(`${origin}/api/v1${path}`, { method, headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  const text = await answer.text();
  if (text === '') return { status: answer.status, body: null as T };
  try {
    return { status: answer.status, body: JSON.parse(text) as T };
  } catch {
    throw new JourneyFailure(`${method} ${path} answered ${answer.status} with no JSON: ${text.slice(0, 200)}`);
  }
}

/** One call to the service that must succeed: any answer but 2xx fails the journey. Gives the body. */
export async function serviceApi<T>(origin: string, token: string | null, path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const { status, body } = await serviceCall<T>(origin, token, path, init);
  check(status >= 200 && status < 300, `${init.method ?? 'GET'} ${path} answered ${status}`);
  return body;
}

/** A token of the account (the first demo account unless named), for checking the service's side. */
export async function serviceToken(t: JourneyContext, account: DemoAccount = t.demo): Promise<string> {
  const login = { email: account.email, password: account.password, client: 'web' };
  return (await serviceApi<{ token: string }>(t.origin, null, '/auth/login', { method: 'POST', body: login })).token;
}

export async function trackIdsTitled(origin: string, token: string, title: string): Promise<number[]> {
  const { tracks } = await serviceApi<{ tracks: { id: number; title: string }[] }>(origin, token, '/tracks?limit=500');
  return tracks.filter((track) => track.title === title).map((track) => track.id);
}

export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

/**
 * Metres along a path as the service returns it (latitudes and longitudes as numbers or texts).
 * The app keeps a point about every 2.5 accuracies, so journeys count metres, not points.
 */
export function pathMetres(points: readonly { lat: number | string; lng: number | string }[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const a = { lat: Number(points[i - 1]!.lat), lng: Number(points[i - 1]!.lng) };
    const b = { lat: Number(points[i]!.lat), lng: Number(points[i]!.lng) };
    const northM = (b.lat - a.lat) * 111_195;
    const eastM = (b.lng - a.lng) * 111_195 * Math.cos((a.lat * Math.PI) / 180);
    metres += Math.hypot(northM, eastM);
  }
  return metres;
}
