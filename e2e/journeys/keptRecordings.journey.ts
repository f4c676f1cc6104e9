import type { BrowserContext, Page } from 'playwright-core';
import { signIn, startLay, statusText, tap, waitForStatus } from '../lib/appFlows';
import { installReplayGps, replayWatching, ReplayWalker } from '../lib/replayGps';
import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';

/*
 * A recording that runs is never lost or silently replaced by the way the user moves through the
 * app: the browser's back step, a sign-out in the middle of a lay.
 */

const LAYOUT_TARGETS = 'button, a[href], input, select';
const MAP_CONTROLS = '.maplibregl-ctrl';
const M_PER_DEGREE_LAT = 111_320;
const START = { lat: 48.71, lng: 9.11 };

function north(metres: number): { lat: number; lng: number } {
  return { lat: START.lat + metres / M_PER_DEGREE_LAT, lng: START.lng };
}

async function pointCount(page: Page): Promise<number> {
  const match = /\u00a0· (\d+)\u202FPkt\u00a0·/.exec(await statusText(page));
  return match ? Number(match[1]) : 0;
}

/** Waits until the record screen counts more path points than `count`. */
async function morePointsThan(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (before) => {
      const match = /\u00a0· (\d+)\u202FPkt\u00a0·/.exec(document.querySelector('#record-status')?.textContent ?? '');
      return match !== null && Number(match[1]) > before;
    },
    count,
    { timeout: 15_000 },
  );
}

/** Signed in, on a lay that has its departure and a few stored points. */
async function layUnderWay(t: JourneyContext, title: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page; walker: ReplayWalker }> {
  const context = await t.newContext();
  // The stand-in first: a script that watches the page's position watches wraps it.
  await installReplayGps(context);
  await prepare?.(context);
  const page = await t.openApp(context);
  const walker = new ReplayWalker(() => page);
  await signIn(t, page);
  await startLay(page, title);
  await replayWatching(page);
  await walker.set(north(0), 4);
  await page.waitForSelector('#dep:not([disabled])', { timeout: 20_000 });
  await tap(page, '#dep');
  await waitForStatus(page, 'Aufzeichnung läuft', 15_000);
  await walker.walkTo(north(40), 4);
  // Long enough for the recorder to store the points it holds back at first.
  await walker.standFor(16, 4);
  await morePointsThan(page, 1);
  return { context, page, walker };
}

export async function browserBackDuringALayLeadsBackToIt(t: JourneyContext): Promise<void> {
  const { page } = await layUnderWay(t, 'Rückweg Wiese');
  const points = await pointCount(page);

  await page.goBack();
  // Back must not offer a fresh form whose title would be ignored: it shows the running lay.
  await waitForFragment(page, '#/record', 10_000);
  const notice = await visibleText(page, '.modal-card', 10_000);
  check(notice.includes('Eine Aufzeichnung läuft'), `the notice reads "${notice}"`);
  check((await page.locator('#record-title').count()) === 0, 'the setup form is shown');
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'back-opens-the-running-lay');
  await checkLayout(page, 'notice', LAYOUT_TARGETS, MAP_CONTROLS);
  await page.click('.modal-card button:has-text("Verstanden")');
  await waitForStatus(page, 'Aufzeichnung läuft');
  check((await pointCount(page)) >= points, 'the lay lost points');
  check((await statusText(page)).includes('Aufzeichnung läuft'), 'the lay is not running');

  // A second back step leaves the recording screen; the lay goes on in the background.
  await page.goBack();
  await waitForFragment(page, '#/tracks', 10_000);
}

declare global {
  interface Window {
    __watches?: { active: number; started: number };
    __wakeLocks?: { held: number };
  }
}

/** Counts the page's running position watches and held wake locks, as the phone's notice and screen would show them. */
async function countWatchesAndWakeLocks(context: BrowserContext): Promise<void> {
  // A plain script text: the runner's transpiler would wrap a passed function in helpers the page lacks.
  await context.addInitScript({
    content: `
      const watches = { active: 0, started: 0 };
      window.__watches = watches;
      const geolocation = navigator.geolocation;
      const watch = geolocation.watchPosition.bind(geolocation);
      const clear = geolocation.clearWatch.bind(geolocation);
      const running = new Set();
      geolocation.watchPosition = (...args) => {
        const id = watch(...args);
        running.add(id);
        watches.started += 1;
        watches.active = running.size;
        return id;
      };
      geolocation.clearWatch = (id) => {
        running.delete(id);
        watches.active = running.size;
        clear(id);
      };
      const locks = { held: 0 };
      window.__wakeLocks = locks;
      if (navigator.wakeLock) {
        const request = navigator.wakeLock.request.bind(navigator.wakeLock);
        navigator.wakeLock.request = async (type) => {
          const sentinel = await request(type);
          locks.held += 1;
          sentinel.addEventListener('release', () => { locks.held -= 1; });
          return sentinel;
        };
      }
    `,
  });
}

export async function signingOutDuringALayKeepsItForTheAccount(t: JourneyContext): Promise<void> {
  const { page, walker } = await layUnderWay(t, 'Abmelden im Feld', countWatchesAndWakeLocks);
  const points = await pointCount(page);
  t.note(`wake locks held while laying: ${await page.evaluate(() => window.__wakeLocks?.held ?? 0)}`);

  // The lay goes on in the background while the user is on "Mehr".
  await page.evaluate(() => (location.hash = '#/more'));
  await page.waitForSelector('.more-account', { state: 'visible', timeout: 15_000 });
  check((await page.evaluate(() => window.__watches?.active)) === 1, 'the lay has no position watch on "Mehr"');
  await page.locator('.more-account button:has-text("Abmelden")').scrollIntoViewIfNeeded();
  await t.shot(page, 'more-before-sign-out');
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await page.click('.more-account button:has-text("Abmelden")');
  await waitForFragment(page, '#/login', 15_000);
  check(asked.length === 1 && asked[0]!.startsWith('Eine Aufzeichnung läuft noch.'), `asked before signing out: ${JSON.stringify(asked)}`);
  const after = await page.evaluate(() => ({ watches: window.__watches?.active ?? -1, locks: window.__wakeLocks?.held ?? -1 }));
  check(after.watches === 0, `${after.watches} position watch(es) still run for nobody`);
  // Headless Chromium may refuse the wake lock; then there is none to let go of.
  check(after.locks === 0, `${after.locks} wake lock(s) still held for nobody`);

  // Walking on while signed out records nothing, for nobody; back at the last point before signing in.
  await walker.walkTo(north(70), 4);
  await walker.walkTo(north(40), 4);

  // Signed in again, the lay is there as it stood, and records again.
  await signIn(t, page, { landing: '#/record' });
  await waitForStatus(page, 'Aufzeichnung läuft', 15_000);
  const kept = await pointCount(page);
  // The way the recorder held back when the watch stopped is stored too; nothing walked signed out.
  check(kept >= points && kept <= points + 3, `the lay has ${kept} points after signing in again, it had ${points}`);
  await t.shot(page, 'lay-after-signing-in-again');
  await replayWatching(page);
  await walker.walkTo(north(100), 4);
  await walker.standFor(16, 4);
  await morePointsThan(page, kept);
}
