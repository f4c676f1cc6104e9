import type { BrowserContext, Page } from 'playwright-core';
import { serviceApi, serviceToken, setFix, signIn, startLay, statusText, waitForStatus } from '../lib/appFlows';
import { check, checkUnitSpaces, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { emitFix, installReplayGps, replayWatching } from '../lib/replayGps';

/*
 * Weak GPS in the middle of a recording, with emulated fixes and the page's clock: after 15 s
 * without a fix good enough for the path, a lasting line at the top of the lay's screen and of
 * the follow HUD says so, the phone vibrates its own pattern and, with voice cues on, speaks;
 * a marker tapped meanwhile still lands (flagged); the next good fix takes the line away with a
 * "good again" cue; and when fixes stop altogether the line counts the seconds. "Mehr" says
 * plainly that a browser cannot record with its screen off.
 */

interface Fix {
  lat: number;
  lng: number;
}

const M_PER_DEGREE_LAT = 111_320;
/** The grace before the line, plus a margin for the screen's one-second tick. */
const PAST_GRACE_MS = 16_000;
const WEAK_PATTERN = [600, 250, 600];
const BACK_PATTERN = [60, 140, 60];

const VIBRATION_SPY = `(() => {
  window.__vibrations = [];
  Navigator.prototype.vibrate = function (pattern) {
    window.__vibrations.push(pattern);
    return true;
  };
})();`;

async function pointCount(page: Page): Promise<number> {
  return Number(/(\d+)\u202FPkt/.exec(await statusText(page))?.[1] ?? 0);
}

function northOf(start: Fix) {
  return (metres: number): Fix => ({ lat: start.lat + metres / M_PER_DEGREE_LAT, lng: start.lng });
}

async function vibrations(page: Page): Promise<unknown[]> {
  return (await page.evaluate('window.__vibrations')) as unknown[];
}

async function gpsLine(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('.gps-warning');
    return line && !line.hidden ? (line.textContent ?? '') : null;
  });
}

async function waitForGpsLine(page: Page, test: (text: string | null) => boolean, what: string): Promise<string | null> {
  for (let tries = 0; tries < 100; tries += 1) {
    const text = await gpsLine(page);
    if (test(text)) return text;
    await page.waitForTimeout(100);
  }
  throw new Error(`the GPS line never showed ${what}; it reads ${JSON.stringify(await gpsLine(page))}`);
}

/**
 * Signed in in a browser at `start` with a good fix, voice cues on, vibration and clip loads
 * observed; with `replay` the page's positions come from the journeys' stand-in position service.
 */
async function signedInWithVoice(t: JourneyContext, start: Fix, options: { replay?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; clips: string[] }> {
  const context = await t.newContext();
  await context.grantPermissions(['geolocation']);
  await context.addInitScript({ content: VIBRATION_SPY });
  if (options.replay) await installReplayGps(context);
  else await setFix(context, start, 5);
  const page = await t.openApp(context);
  const clips: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/voice/')) clips.push(path);
  });
  await signIn(t, page);
  await page.evaluate(() => (location.hash = '#/more'));
  await page.waitForSelector('#fa-voice', { state: 'attached' });
  const settings = (await page.textContent('.more-settings')) ?? '';
  check(settings.includes('Ein Browser kann mit ausgeschaltetem Bildschirm nicht aufzeichnen'), 'the browser does not say that it cannot record with its screen off');
  await page.locator('label[for=pref-keep-screen]').scrollIntoViewIfNeeded();
  await t.shot(page, 'more-browser-screen-setting');
  await page.locator('label[for=fa-voice] .toggle-track').scrollIntoViewIfNeeded();
  await page.click('label[for=fa-voice] .toggle-track');
  await page.waitForFunction(() => (document.getElementById('fa-voice') as HTMLInputElement | null)?.checked === true);
  return { context, page, clips };
}

/** Poor fixes until the grace has passed on the page's clock; the last one arrives just before the line is due. */
async function poorFixesPastTheGrace(context: BrowserContext, page: Page, at: Fix, accuracyM: number): Promise<void> {
  await setFix(context, at, accuracyM);
  await waitForStatus(page, `GPS ±${accuracyM}\u202Fm`);
  await page.clock.fastForward(PAST_GRACE_MS - 4_000);
  await setFix(context, { lat: at.lat + 0.00001, lng: at.lng }, accuracyM);
  await page.waitForTimeout(300);
  await page.clock.fastForward(4_000);
}

/** The line lies on the screen, above the status and over nothing of it, its numbers kept with their units. */
async function checkTopLine(page: Page, where: string): Promise<void> {
  const faults = await page.evaluate(() => {
    const line = document.querySelector('.gps-warning')!.getBoundingClientRect();
    const status = document.querySelector('#record-status')!.getBoundingClientRect();
    const found: string[] = [];
    if (line.left < 0 || line.right > window.innerWidth + 0.5 || line.top < 0) found.push(`the line leaves the screen: ${JSON.stringify(line)}`);
    if (line.bottom > status.top + 0.5) found.push('the line lies over the status or below it');
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push('the page is wider than the screen');
    return found;
  });
  check(faults.length === 0, `${where}: ${faults.join('; ')}`);
  await checkUnitSpaces(page, where, '.gps-warning');
}

export async function weakGpsDuringALayIsShownFeltAndHeardAndItsEndToo(t: JourneyContext): Promise<void> {
  const at = northOf({ lat: 48.6901, lng: 9.2042 });
  const { page, clips } = await signedInWithVoice(t, at(0), { replay: true });
  await startLay(page, `Unter Bäumen ${t.viewport}`);
  await replayWatching(page);
  // One fix a second of the page's clock, each with its own time, as a phone gives them.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  let metres = 0;
  const walk = async (seconds: number, accuracy: number | null) => {
    for (let second = 0; second < seconds; second += 1) {
      metres += 1.2;
      const timeMs = await page.evaluate(() => Date.now());
      await emitFix(page, { ...at(metres), accuracy, timeMs });
      await page.clock.runFor(1000);
    }
  };
  await walk(3, 5);
  await page.waitForSelector('#dep:not([disabled])', { timeout: 15_000 });
  await page.click('#dep');
  await waitForStatus(page, 'Aufzeichnung läuft');
  await walk(20, 5);
  check((await gpsLine(page)) === null, 'the GPS line shows with good fixes');

  // Under the trees: fixes too poor to use. The last used fix came 14 s ago, then 15 s.
  await walk(13, 35);
  check((await gpsLine(page)) === null, 'the GPS line came before 15 s without a used fix');
  await walk(2, 35);
  const weak = await waitForGpsLine(page, (text) => text !== null, 'the weak signal');
  check(weak === 'GPS schwach (±35\u202Fm) – es werden keine Punkte aufgezeichnet', `the GPS line reads ${JSON.stringify(weak)}`);
  check(JSON.stringify(await vibrations(page)) === JSON.stringify([WEAK_PATTERN]), `the phone vibrated ${JSON.stringify(await vibrations(page))}`);
  check(clips.includes('/voice/gps-schwach.mp3'), `no warning clip was loaded: ${JSON.stringify(clips)}`);
  const colour = await page.evaluate(() => getComputedStyle(document.querySelector('.gps-warning')!).backgroundColor);
  check(colour === 'rgb(255, 244, 224)', `the GPS line is not in the warning colour: ${colour}`);
  await checkTopLine(page, 'the lay with weak GPS');

  // A marker tapped now still lands, and says that GPS is poor.
  await page.click('#item');
  await page.waitForFunction(() => document.querySelector('.marker-notice-text')?.textContent?.includes('GPS ungenau'));
  check((await page.textContent('#item'))?.includes('(1/10)') ?? false, 'the article was not counted');
  await t.shot(page, 'lay-weak-gps');

  // Good again: the line goes, with its own cue.
  await walk(2, 5);
  await waitForGpsLine(page, (text) => text === null, 'no line');
  check(JSON.stringify(await vibrations(page)) === JSON.stringify([WEAK_PATTERN, BACK_PATTERN]), `the phone vibrated ${JSON.stringify(await vibrations(page))}`);
  check(clips.includes('/voice/gps-wieder-gut.mp3'), `no "good again" clip was loaded: ${JSON.stringify(clips)}`);
  await walk(10, 5);

  // No fix at all: the line counts the seconds; no second warning within two minutes.
  const pointsBefore = await pointCount(page);
  await page.clock.runFor(PAST_GRACE_MS - 1000);
  const lost = await waitForGpsLine(page, (text) => text?.startsWith('Kein GPS-Signal seit') ?? false, 'the lost signal');
  check(/^Kein GPS-Signal seit 1[5-7]\u202Fs$/.test(lost ?? ''), `the GPS line reads ${JSON.stringify(lost)}`);
  await page.clock.runFor(1000);
  const later = await waitForGpsLine(page, (text) => text !== lost, 'the next second');
  check(/^Kein GPS-Signal seit 1[6-8]\u202Fs$/.test(later ?? ''), `a second later the line reads ${JSON.stringify(later)}`);
  check((await vibrations(page)).length === 2, 'a second warning came within two minutes');
  check((await pointCount(page)) === pointsBefore, 'the path grew without fixes');
  await t.shot(page, 'lay-no-gps');
  await page.clock.resume();
}

/** A laid track of its own on the service: 100 m due north from `at(0)`, one article at 50 m. */
async function laidTrack(t: JourneyContext, at: (metres: number) => Fix, title: string): Promise<number> {
  const token = await serviceToken(t);
  const dogs = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  const created = await serviceApi<{ track: { id: number } }>(t.origin, token, '/tracks', {
    method: 'POST',
    body: { dog_id: dogs.dogs[0]!.id, title, date: '2026-12-24 08:00:00', client_uuid: crypto.randomUUID(), leash_length: '10' },
  });
  const coordinates = Array.from({ length: 11 }, (_, index) => ({ ...at(index * 10), accuracy: 4, time: new Date(Date.UTC(2026, 11, 24, 7, 0, index * 10)).toISOString() }));
  await serviceApi(t.origin, token, `/tracks/${created.track.id}/gps`, {
    method: 'PUT',
    body: { coordinates, items: [{ id: 1, ...at(50) }], departure_point: at(0), verleitung_points: [], corner_points: [] },
  });
  return created.track.id;
}

export async function weakGpsDuringAFollowShowsOnTheHudInBothLayouts(t: JourneyContext): Promise<void> {
  const at = northOf({ lat: 48.6952, lng: 9.2101 });
  const trackId = await laidTrack(t, at, `Fichtenschonung ${t.viewport}`);
  const { context, page } = await signedInWithVoice(t, at(0));
  page.on('dialog', (dialog) => void dialog.accept());
  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), trackId);
  await waitForFragment(page, `#/tracks/${trackId}`);
  await page.click('.track-actions-card button:has-text("Fährte folgen")', { timeout: 15_000 });
  await waitForFragment(page, '#/record');
  await page.waitForFunction(() => document.querySelector('#start-follow')?.textContent === 'Aufzeichnung starten', undefined, { timeout: 15_000 });
  await page.click('#start-follow');
  await page.waitForSelector('#finish', { state: 'visible' });

  await poorFixesPastTheGrace(context, page, at(6), 30);
  await waitForGpsLine(page, (text) => text === 'GPS schwach (±30\u202Fm) – es werden keine Punkte aufgezeichnet', 'the weak signal');
  check(await page.evaluate(() => document.querySelector('.gps-warning')?.closest('.follow-hud-top') !== null), 'the GPS line is not in the HUD top bar');
  await checkTopLine(page, 'the full-screen HUD');
  await t.shot(page, 'hud-weak-gps');

  await page.click('#layout-toggle');
  await page.waitForFunction(() => document.querySelector('#layout-toggle')?.textContent === 'Vollbild');
  check((await gpsLine(page)) !== null, 'the GPS line is gone in the compact layout');
  await checkTopLine(page, 'the compact HUD');
  await t.shot(page, 'hud-compact-weak-gps');
}
