import type { Page } from 'playwright-core';
import { signIn, startLay, statusText, waitForStatus } from '../lib/appFlows';
import { check, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { emitPhoneFix, emulateAndroid, phoneState, setPageHidden, type PhoneFix } from '../lib/phoneHost';

/*
 * A lay on an Android phone (the built app with the phone's plugins faked in the page) whose
 * layer lets the screen go off: before it begins the app asks to be exempt from battery
 * optimisation, the phone's notice names the lay, "Bildschirm während der Aufzeichnung anlassen"
 * switched off under "Mehr" gives the wake lock back at once, and with the page hidden the
 * background watcher's fixes go on becoming path points, which the screen shows when it is seen
 * again.
 */

export const viewports = ['phone'];

const START = { lat: 48.7041, lng: 9.1523 };
const M_PER_DEGREE_LAT = 111_320;
const north = (metres: number): PhoneFix => ({ lat: START.lat + metres / M_PER_DEGREE_LAT, lng: START.lng, accuracy: 5 });

async function pointCount(page: Page): Promise<number> {
  return Number(/\u00a0· (\d+)\u202FPkt\u00a0·/.exec(await statusText(page))?.[1] ?? 0);
}

async function waitForPhone(page: Page, what: string, test: (state: Awaited<ReturnType<typeof phoneState>>) => boolean): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (test(await phoneState(page))) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the phone never showed ${what}: ${JSON.stringify(await phoneState(page))}`);
}

async function setKeepScreenOn(page: Page, on: boolean): Promise<void> {
  await page.evaluate(() => (location.hash = '#/more'));
  await waitForFragment(page, '#/more');
  await page.waitForSelector('#pref-keep-screen', { state: 'attached' });
  if ((await page.isChecked('#pref-keep-screen')) !== on) {
    await page.locator('label[for=pref-keep-screen] .toggle-track').scrollIntoViewIfNeeded();
    await page.click('label[for=pref-keep-screen] .toggle-track');
  }
  await page.waitForFunction((state) => (document.getElementById('pref-keep-screen') as HTMLInputElement | null)?.checked === state, on);
}

export async function aLayRecordsOnWithTheScreenOffAndTheWakeLockGivenBack(t: JourneyContext): Promise<void> {
  const context = await t.newContext();
  await emulateAndroid(context);
  const page = await t.openApp(context);
  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await signIn(t, page);

  // On the phone "Mehr" says what the screen setting does and that Android optimises the app.
  await page.evaluate(() => (location.hash = '#/more'));
  await page.waitForSelector('#pref-keep-screen', { state: 'attached' });
  check(await page.isChecked('#pref-keep-screen'), 'the screen is not kept on by default');
  await page.waitForSelector('.more-battery:not([hidden])', { timeout: 10_000 });
  const settings = (await page.textContent('.more-settings')) ?? '';
  check(settings.includes('das Handy zeichnet im Hintergrund weiter'), `"Mehr" does not say the phone records on: ${settings.slice(0, 300)}`);
  check(settings.includes('Android optimiert den Akku für Tramora'), 'the battery optimisation is not shown');
  await page.locator('.more-battery').scrollIntoViewIfNeeded();
  await t.shot(page, 'more-recording-section');

  // Before the lay begins: the question about Android's battery optimisation.
  const title = 'Waldrand im Dunkeln';
  await startLay(page, title);
  await waitForPhone(page, 'the exemption asked for', (state) => state.battery.requests === 1);
  check(questions.length === 1 && questions[0]!.includes('Akku-Optimierung'), `the app did not explain the battery optimisation before the lay: ${JSON.stringify(questions)}`);

  await waitForPhone(page, 'a running background watch', (state) => state.watchers.length === 1);
  const { watchers } = await phoneState(page);
  check(watchers[0]!.notice === `Fährte „${title}“ wird aufgezeichnet. Tippe zum Öffnen der App.`, `the phone's notice reads "${watchers[0]!.notice}"`);

  // The fixes come once a second of the page's clock, as the phone's watcher gives them.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await emitPhoneFix(page, north(0));
  await page.clock.runFor(1000);
  await page.waitForSelector('#dep:not([disabled])');
  await page.click('#dep');
  await waitForStatus(page, 'Aufzeichnung läuft');
  let metres = 0;
  const walkOn = async (seconds: number) => {
    for (let second = 0; second < seconds; second += 1) {
      metres += 1.4;
      await emitPhoneFix(page, north(metres));
      await page.clock.runFor(1000);
    }
  };
  await walkOn(40);
  await page.waitForFunction(() => Number(/(\d+)\u202FPkt/.exec(document.querySelector('#record-status')?.textContent ?? '')?.[1] ?? 0) > 1);
  await waitForPhone(page, 'the wake lock held', (state) => state.wakeLock.held === 1);

  // Switched off during the lay: the lock goes at once, the lay goes on.
  await setKeepScreenOn(page, false);
  await waitForPhone(page, 'the wake lock given back', (state) => state.wakeLock.held === 0);
  await page.evaluate(() => (location.hash = '#/record'));
  await waitForStatus(page, 'Aufzeichnung läuft');
  check((await phoneState(page)).wakeLock.held === 0, 'the record screen took the wake lock again');
  await t.shot(page, 'recording-screen-may-go-off');

  // The screen goes off: fixes keep arriving from the background watcher.
  await setPageHidden(page, true);
  const shownBefore = await statusText(page);
  const pointsBefore = await pointCount(page);
  await walkOn(40);
  check((await statusText(page)) === shownBefore, 'the screen was drawn while the page was hidden');
  const requestsHidden = (await phoneState(page)).wakeLock.requests;

  await setPageHidden(page, false);
  await page.waitForFunction((before) => Number(/(\d+)\u202FPkt/.exec(document.querySelector('#record-status')?.textContent ?? '')?.[1] ?? 0) > before, pointsBefore);
  t.note(`points before the screen went off ${pointsBefore}, after ${await pointCount(page)}`);
  check((await phoneState(page)).wakeLock.requests === requestsHidden, 'the page took a wake lock when seen again although the screen may go off');
  await t.shot(page, 'recording-after-screen-off');

  // Switched on again, the running lay takes the lock at once.
  await setKeepScreenOn(page, true);
  await waitForPhone(page, 'the wake lock taken again', (state) => state.wakeLock.held === 1);
}
