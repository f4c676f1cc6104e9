import type { BrowserContext, Page } from 'playwright-core';
import { acceptDialogs, followToSaveScreen, recordLay, saveLayWithoutReminder, serviceApi, serviceToken, signIn, trackIdsTitled, weatherSettled } from '../lib/appFlows';
import { check, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { shiftServiceClock, type ShiftedServiceClock } from '../lib/serviceClock';

/*
 * Lie time and dates that come from instants, not from the wall-clock texts: a lay and its follow
 * in the night summer time ends (02:00–03:00 is shown twice) and the night it begins, with the
 * phone's clock and the service's both right; and lays and a follow on phones whose clocks are
 * two hours off, one each way, where the service's clock tells the truth.
 */

export const viewports = ['phone'];

const START = { lat: 48.7758, lng: 9.1829 };
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const LIE_MS = 20 * MINUTE_MS;
const LIE_ON_WRONG_CLOCKS_MS = 12 * MINUTE_MS;

interface ServiceTrack {
  id: number;
  date: string;
  date_utc: string | null;
  time_zone: string | null;
}

interface ServiceRun {
  id: number;
  started_at: string;
  started_at_utc: string | null;
  liegezeit_minutes: number | null;
}

/** DD.MM.YYYY, HH:MM of an instant in Berlin, as the app shows dates. */
function berlinText(ms: number): string {
  const parts = new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(ms);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value;
  return `${part('day')}.${part('month')}.${part('year')}, ${part('hour')}:${part('minute')}`;
}

/**
 * A fresh context whose page may use the emulated GPS from its first moment: a position watch
 * started before the permission is granted is refused for good.
 */
async function gpsContext(t: JourneyContext): Promise<BrowserContext> {
  const context = await t.newContext();
  await context.grantPermissions(['geolocation']);
  return context;
}

/** The correction of the phone's clock the app keeps (service minus phone), in ms; null when it keeps none. */
async function learntCorrectionMs(page: Page): Promise<number | null> {
  const text = await page.evaluate(() => localStorage.getItem('tramora_service_clock_v1'));
  if (!text) return null;
  const range = JSON.parse(text) as { lowMs: number; highMs: number };
  return range.lowMs <= 0 && range.highMs >= 0 ? 0 : Math.round((range.lowMs + range.highMs) / 2);
}

/** Records and saves a lay of about 45 m; ends on the track list. Gives the service's record of it. */
async function layAndSave(t: JourneyContext, context: BrowserContext, page: Page, token: string, title: string): Promise<ServiceTrack> {
  await recordLay(context, page, title, START);
  await weatherSettled(page);
  await page.selectOption('#save-lay-leash', '6');
  await saveLayWithoutReminder(page);
  await waitForFragment(page, '#/tracks', 20_000);
  const [id] = await trackIdsTitled(t.origin, token, title);
  check(id !== undefined, `the lay ${title} is not on the service`);
  return (await serviceApi<{ track: ServiceTrack }>(t.origin, token, `/tracks/${id}`)).track;
}

/** Follows the track along the laid walk; gives the save follow screen's lie time line. */
async function followToSummary(context: BrowserContext, page: Page, trackId: number): Promise<string> {
  await followToSaveScreen(context, page, trackId, START);
  return visibleText(page, '.save-lie-time');
}

/** Saves the run on its save screen; gives the service's record of it. */
async function saveRun(t: JourneyContext, page: Page, token: string, trackId: number): Promise<ServiceRun> {
  await weatherSettled(page);
  await page.locator('.save-submit').scrollIntoViewIfNeeded();
  await page.click('.save-submit');
  await page.waitForFunction((id) => location.hash.startsWith(`#/tracks/${id}/compare/`), trackId, { timeout: 20_000 });
  const runId = Number((await page.evaluate(() => location.hash)).split('/').at(-1));
  return (await serviceApi<{ run: ServiceRun }>(t.origin, token, `/tracks/${trackId}/runs/${runId}`)).run;
}

/** The minutes between the lay's and the run's instants as the service keeps them. */
function storedLieMinutes(track: ServiceTrack, run: ServiceRun): number {
  check(track.date_utc !== null && run.started_at_utc !== null, `the service keeps no instants: ${track.date_utc}, ${run.started_at_utc}`);
  return Math.round((Date.parse(run.started_at_utc) - Date.parse(track.date_utc)) / MINUTE_MS);
}

/**
 * A lay at `laidAt` (UTC) on a phone in Berlin whose clock is right, and its follow twenty minutes
 * later; the service's clock agrees with the phone's.
 */
async function layAndFollowAt(t: JourneyContext, laidAt: string, expected: { layDay: RegExp; laidZone: string; followedZone: string }): Promise<void> {
  const token = await serviceToken(t);
  const context = await gpsContext(t);
  const phoneTimeMs = Date.parse(laidAt);
  const serviceClock: ShiftedServiceClock = await shiftServiceClock(context, t.origin, phoneTimeMs - Date.now());
  const page = await t.openApp(context, '', { phoneTimeMs });
  acceptDialogs(page);
  await signIn(t, page);

  const title = `Nachtfährte ${Date.now()}`;
  const track = await layAndSave(t, context, page, token, title);
  const correctionMs = await learntCorrectionMs(page);
  check(correctionMs !== null && Math.abs(correctionMs) < 3000, `the app corrects a phone clock that agrees with the service's by ${correctionMs} ms`);
  check(expected.layDay.test(track.date), `the lay is dated ${track.date}`);
  check(track.time_zone === 'Europe/Berlin', `the lay's zone is ${track.time_zone}`);
  const laidAtMs = Date.parse(track.date_utc ?? '');
  check(Math.abs(laidAtMs - phoneTimeMs) < 2 * MINUTE_MS, `the lay's instant ${track.date_utc} is not the night's ${laidAt}`);
  const row = page.locator('.list-row-main', { hasText: title });
  const rowMeta = (await row.locator('.list-row-meta').textContent()) ?? '';
  check(rowMeta.includes(berlinText(laidAtMs)), `the track list shows "${rowMeta}" for a lay at ${berlinText(laidAtMs)}`);
  await t.shot(page, 'laid');

  // Twenty minutes pass on both clocks.
  await page.clock.fastForward(LIE_MS);
  serviceClock.advance(LIE_MS);
  const lieLine = await followToSummary(context, page, track.id);
  await t.shot(page, 'follow-summary');
  const run = await saveRun(t, page, token, track.id);
  const minutes = storedLieMinutes(track, run);
  check(minutes >= 20 && minutes <= 22, `the run began ${minutes} min after the lay`);
  check(lieLine === `Liegezeit: ${minutes} Minuten (zwischen Legen und Ablaufen)`, `the save screen reads "${lieLine}" for ${minutes} minutes`);
  check(run.liegezeit_minutes === minutes, `the service stored a lie time of ${run.liegezeit_minutes} for ${minutes} minutes`);
  t.note(`laid ${track.date} (${track.date_utc}), followed ${run.started_at} (${run.started_at_utc}): ${lieLine}`);

  // The runs list and the export say the same, the export with the zones named.
  await page.evaluate((id) => {
    location.hash = `#/tracks/${id}`;
  }, track.id);
  const runButton = await visibleText(page, '.track-run', 15_000);
  check(runButton.includes(`Liegezeit ${minutes}`), `the runs list reads "${runButton}"`);
  await t.shot(page, 'runs');
  const gpx = (await serviceApi<{ content: string }>(t.origin, token, `/tracks/${track.id}/export/gpx?run_id=${run.id}`)).content;
  const laidText = `Gelegt am ${berlinText(laidAtMs)} ${expected.laidZone}`;
  const followedText = `Ablauf ${berlinText(Date.parse(run.started_at_utc!))} ${expected.followedZone}`;
  check(gpx.includes(`<desc>${laidText}</desc>`), `the GPX does not say "${laidText}"`);
  check(gpx.includes(`<name>${followedText}</name>`), `the GPX does not name the run "${followedText}"`);
}

/** In the second 02:29 of 2026-10-25 (MEZ, after the clocks went back), followed at 02:50 MEZ: 20 minutes, not 80. */
export async function lieTimeAcrossTheEndOfSummerTime(t: JourneyContext): Promise<void> {
  await layAndFollowAt(t, '2026-10-25T01:29:00.000Z', { layDay: /^2026-10-25 02:2\d:\d\d$/, laidZone: 'MEZ', followedZone: 'MEZ' });
}

/** At 01:48 MEZ of 2027-03-28, followed at 03:09 MESZ after the clocks jumped: 20 minutes, not 80. */
export async function lieTimeAcrossTheStartOfSummerTime(t: JourneyContext): Promise<void> {
  await layAndFollowAt(t, '2027-03-28T00:48:00.000Z', { layDay: /^2027-03-28 01:4\d:\d\d$/, laidZone: 'MEZ', followedZone: 'MESZ' });
}

/**
 * A lay on a phone two hours fast, then one on a phone two hours slow, which then follows the
 * first: both are dated by the service's clock, the later one lists first, and the lie time is the
 * minutes the first really lay.
 */
export async function phoneClocksTwoHoursOff(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const stamp = Date.now();
  const fastTitle = `Uhr vor ${stamp}`;
  const slowTitle = `Uhr nach ${stamp}`;

  const fast = await gpsContext(t);
  const fastPage = await t.openApp(fast, '', { phoneTimeMs: Date.now() + 2 * HOUR_MS });
  acceptDialogs(fastPage);
  await signIn(t, fastPage);
  const fastLay = await layAndSave(t, fast, fastPage, token, fastTitle);
  const fastCorrectionMs = (await learntCorrectionMs(fastPage)) ?? 0;
  check(Math.abs(fastCorrectionMs + 2 * HOUR_MS) < 3000, `the fast phone corrects its clock by ${fastCorrectionMs} ms`);

  const slow = await gpsContext(t);
  // The slow phone's service clock is the wall clock, moved on with the phone's below.
  const slowService = await shiftServiceClock(slow, t.origin, 0);
  const slowPage = await t.openApp(slow, '', { phoneTimeMs: Date.now() - 2 * HOUR_MS });
  acceptDialogs(slowPage);
  await signIn(t, slowPage);
  const slowLay = await layAndSave(t, slow, slowPage, token, slowTitle);
  const slowCorrectionMs = (await learntCorrectionMs(slowPage)) ?? 0;
  check(Math.abs(slowCorrectionMs - 2 * HOUR_MS) < 3000, `the slow phone corrects its clock by ${slowCorrectionMs} ms`);
  t.note(`corrections learnt: fast phone ${fastCorrectionMs} ms, slow phone ${slowCorrectionMs} ms`);

  // Both lays are dated by the service's clock: neither in the future nor two hours back.
  const nowMs = Date.now();
  for (const lay of [fastLay, slowLay]) {
    const laidAtMs = Date.parse(lay.date_utc ?? '');
    check(laidAtMs <= nowMs && laidAtMs > nowMs - 5 * MINUTE_MS, `a lay is dated ${lay.date} (${lay.date_utc}) at ${new Date(nowMs).toISOString()}`);
  }
  check(Date.parse(fastLay.date_utc!) < Date.parse(slowLay.date_utc!), 'the first lay is not dated before the second');

  // The track list of either phone shows the later lay first, with the dates of the service's clock.
  for (const page of [slowPage, fastPage]) {
    await page.evaluate(() => {
      location.hash = '#/more';
    });
    await waitForFragment(page, '#/more');
    await page.evaluate(() => {
      location.hash = '#/tracks';
    });
    // The list shows what it holds at once and the service's answer when it comes.
    const ordered = await page
      .waitForFunction(
        ({ later, earlier }) => {
          const titles = [...document.querySelectorAll('.list-row-title')].map((element) => element.textContent);
          return titles.includes(later) && titles.indexOf(later) < titles.indexOf(earlier);
        },
        { later: slowTitle, earlier: fastTitle },
        { timeout: 15_000 },
      )
      .then(
        () => true,
        () => false,
      );
    const titles = await page.locator('.list-row-title').allTextContents();
    check(ordered, `the list runs ${titles.slice(0, 5).join(' | ')}`);
    for (const [title, lay] of [
      [fastTitle, fastLay],
      [slowTitle, slowLay],
    ] as const) {
      const meta = (await page.locator('.list-row-main', { hasText: title }).locator('.list-row-meta').textContent()) ?? '';
      check(meta.includes(berlinText(Date.parse(lay.date_utc!))), `the list shows "${meta}" for ${title}, laid ${berlinText(Date.parse(lay.date_utc!))}`);
    }
  }
  await t.shot(slowPage, 'list-order');

  // Twelve minutes later the slow phone follows the lay of the fast one.
  await slowPage.clock.fastForward(LIE_ON_WRONG_CLOCKS_MS);
  slowService.advance(LIE_ON_WRONG_CLOCKS_MS);
  const lieLine = await followToSummary(slow, slowPage, fastLay.id);
  await t.shot(slowPage, 'follow-summary');
  const run = await saveRun(t, slowPage, token, fastLay.id);
  const minutes = storedLieMinutes(fastLay, run);
  check(minutes >= 12 && minutes <= 14, `the run began ${minutes} min after the lay`);
  check(lieLine === `Liegezeit: ${minutes} Minuten (zwischen Legen und Ablaufen)`, `the save screen reads "${lieLine}" for ${minutes} minutes`);
  check(run.liegezeit_minutes === minutes, `the service stored a lie time of ${run.liegezeit_minutes} for ${minutes} minutes`);
  check(run.started_at > fastLay.date, `the run's start ${run.started_at} is not after the lay's ${fastLay.date}`);
  t.note(`fast phone laid ${fastLay.date}, slow phone laid ${slowLay.date} and followed ${run.started_at}: ${lieLine}`);
}
