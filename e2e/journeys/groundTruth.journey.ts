import type { Page } from 'playwright-core';
import { pathLength } from '../../common/distance';
import {
  FIELD_COURSE,
  layPlan,
  phoneFixes,
  runPlan,
  trueNextArticle,
  trueRemainingM,
  walkCourse,
  type ReplayFix,
  type TruthWalk,
  type WalkPlan,
} from '../../src/recording/testing/gpsReplayTestKit';
import { saveLayWithoutReminder, signedInWithReplayGps, serviceApi, serviceToken, startLay, statusText, tap, trackIdsTitled } from '../lib/appFlows';
import { check, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { deliverFix, replayWatching } from '../lib/replayGps';

/*
 * What the trainer reads is what happened: the 280 m field walk of the GPS replay kit (two
 * corners, an article laid during a 2-minute stop, a 60 s gap, poor jumps, a repeated and an
 * out-of-order time, a fix without accuracy) at the middle noise level goes through the real
 * record screen, fix by fix on the page's clock; the service's stored lay is held against the
 * walked length. Then an independent run over the same truth follows the saved lay in the HUD:
 * "Noch … zum Ziel" and "Nächster Gegenstand" against the truth at every fix, and the stored run.
 *
 * The page's own position watch gets the kit's fixes with their own times and accuracies through
 * the journeys' stand-in position service (`lib/replayGps.ts`), the app's browser binding above it
 * unchanged.
 */

export const viewports = ['phone'];

const SEED = 1;
const LEVEL = 'middle';
/** The layer and the handler stand at the departure this long while GPS settles. */
const START_WAIT_S = 40;
const TITLE = 'Wahrheit Feld';

function withStartWait(plan: WalkPlan): WalkPlan {
  return { ...plan, stops: [{ atAlongM: 0, seconds: START_WAIT_S }, ...(plan.stops ?? [])] };
}


interface GpsAnswer {
  coordinates: { lat: number | string; lng: number | string; time?: string }[];
  items: { id: number }[];
}

async function storedLengthM(t: JourneyContext, token: string, trackId: number): Promise<number> {
  const gps = await serviceApi<GpsAnswer>(t.origin, token, `/tracks/${trackId}/gps`);
  return pathLength(gps.coordinates.map((point) => ({ lat: Number(point.lat), lng: Number(point.lng) })));
}

async function layTheWalk(t: JourneyContext, page: Page, walk: TruthWalk): Promise<{ departureSecond: number }> {
  await startLay(page, TITLE);
  await replayWatching(page);
  // From here the page's time moves only with the fixes.
  await page.clock.pauseAt(walk.startMs);
  let departureSecond: number | null = null;
  const placed = new Set<number>();
  for (const fix of phoneFixes(walk, LEVEL, SEED * 2 + 1)) {
    await deliverFix(page, fix);
    const second = fix.truth.second;
    if (departureSecond === null) {
      if (fix.kind === 'fix' && fix.accuracy !== undefined && fix.accuracy <= 10) {
        await tap(page, '#dep');
        await page.waitForFunction(() => document.querySelector('#dep')?.textContent === 'Abgang gesetzt', undefined, { timeout: 10_000 });
        departureSecond = second;
      }
      continue;
    }
    for (const stop of walk.stops) {
      // The article goes down a few seconds into its stop.
      if (stop.articleId !== undefined && !placed.has(stop.articleId) && second >= stop.fromSecond + 4) {
        placed.add(stop.articleId);
        await tap(page, '#item');
        await page.waitForFunction((count) => document.querySelector('#item')?.textContent?.startsWith(`Gegenstand (${count}/`), placed.size, { timeout: 10_000 });
      }
    }
  }
  check(departureSecond !== null, 'the departure could never be set');
  await t.shot(page, 'lay-at-the-end');
  await page.clock.resume();
  await tap(page, '#stop');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  await t.shot(page, 'save-lay');
  return { departureSecond };
}

interface Reading {
  second: number;
  remainingM: number | null;
  nextId: number | null;
}

async function reading(page: Page, second: number): Promise<Reading> {
  const text = await statusText(page);
  const remaining = /Noch (\d+)\u202Fm zum Ziel/.exec(text);
  const next = /Nächster Gegenstand (\d+):/.exec(text);
  return { second, remainingM: remaining ? Number(remaining[1]) : null, nextId: next ? Number(next[1]) : null };
}

export async function aLayAndItsRunThroughTheScreensHoldToTheTruth(t: JourneyContext): Promise<void> {
  const context = await t.newContext();
  const page = await signedInWithReplayGps(context, t);
  const token = await serviceToken(t);
  const nowMs = await page.evaluate(() => Date.now());
  const layWalk = walkCourse(FIELD_COURSE, withStartWait(layPlan(FIELD_COURSE, nowMs + 5_000)));

  // The lay: the stored path against the walked length.
  const { departureSecond } = await layTheWalk(t, page, layWalk);
  const shownLength = Number(/GPS (\d+)\u202Fm/.exec((await page.locator('.save-stats').textContent()) ?? '')?.[1]);
  await page.selectOption('#save-lay-leash', '5');
  await saveLayWithoutReminder(page);
  const [trackId] = await trackIdsTitled(t.origin, token, TITLE);
  check(trackId !== undefined, `the service holds no track "${TITLE}"`);
  const walkedM = layWalk.walkedM - layWalk.samples[departureSecond]!.walkedM;
  const layM = await storedLengthM(t, token, trackId);
  const track = await serviceApi<{ track: { track_length_m: number | null } }>(t.origin, token, `/tracks/${trackId}`);
  t.note(`lay: walked ${walkedM.toFixed(0)} m, stored ${layM} m (${((layM / walkedM) * 100).toFixed(0)} %), save screen ${shownLength} m, service ${track.track.track_length_m} m`);
  check(Math.abs(layM / walkedM - 1) <= 0.1, `the stored lay is ${layM} m for ${walkedM.toFixed(0)} m walked`);
  check(track.track.track_length_m === layM, `the service's track length ${track.track.track_length_m} m is not the stored path's ${layM} m`);
  check(shownLength === layM, `the save screen showed ${shownLength} m, the service stores ${layM} m`);
  const gps = await serviceApi<GpsAnswer>(t.origin, token, `/tracks/${trackId}/gps`);
  check(gps.items.length === 3, `the lay has ${gps.items.length} articles, not 3`);
  const times = gps.coordinates.map((point) => Date.parse(point.time ?? ''));
  check(times.every((time, i) => i === 0 || time > times[i - 1]!), 'the stored times do not always rise');

  // The run: an independent walk over the same truth, following the saved lay.
  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), trackId);
  await waitForFragment(page, `#/tracks/${trackId}`);
  await tap(page, '.track-actions-card button:has-text("Fährte folgen")');
  await waitForFragment(page, '#/record');
  await replayWatching(page);
  const runStartMs = (await page.evaluate(() => Date.now())) + 5_000;
  const runWalk = walkCourse(FIELD_COURSE, withStartWait(runPlan(FIELD_COURSE, { startMs: runStartMs })));
  await page.clock.pauseAt(runStartMs);
  let startSecond: number | null = null;
  const readings: (Reading & { fix: ReplayFix })[] = [];
  for (const fix of phoneFixes(runWalk, LEVEL, SEED * 2 + 2)) {
    await deliverFix(page, fix);
    if (startSecond === null) {
      if ((await page.locator('#start-follow').textContent()) === 'Aufzeichnung starten') {
        await page.click('#start-follow');
        await page.waitForSelector('#finish', { state: 'visible' });
        startSecond = fix.truth.second;
      }
      continue;
    }
    readings.push({ ...(await reading(page, fix.truth.second)), fix });
    if (fix.truth.second === runWalk.stops[2]!.fromSecond + 2) await t.shot(page, 'hud-at-article-2');
  }
  check(startSecond !== null, 'the follow could never start');
  await t.shot(page, 'hud-at-the-goal');

  // "Noch … zum Ziel": never up by more than the accuracy while walking on, near the truth at the goal.
  let rises = 0;
  const errorsM: number[] = [];
  let skipped = 0;
  let othersAtArticle = 0;
  for (let i = 0; i < readings.length; i++) {
    const { remainingM, nextId, fix } = readings[i]!;
    check(remainingM !== null, `no "Noch … zum Ziel" at second ${fix.truth.second}`);
    errorsM.push(Math.abs(remainingM - trueRemainingM(runWalk, fix.truth)));
    const previous = readings[i - 1];
    const walkingOn = previous && !fix.truth.still && fix.truth.alongM > previous.fix.truth.alongM;
    if (walkingOn && previous.remainingM !== null && remainingM - previous.remainingM > (fix.accuracy ?? 0)) rises += 1;
    // No status is set here: an article is next until the handler is past it.
    const trueNext = trueNextArticle(runWalk, fix.truth, new Set());
    if (trueNext && trueNext.alongM - fix.truth.alongM > 15 && (nextId === null || nextId > trueNext.id)) skipped += 1;
    const atArticle = runWalk.stops.find((stop) => stop.articleId !== undefined && fix.truth.second >= stop.fromSecond && fix.truth.second < stop.toSecond);
    if (atArticle && nextId !== atArticle.articleId) othersAtArticle += 1;
  }
  const last = readings[readings.length - 1]!;
  const goalErrorM = Math.abs(last.remainingM! - trueRemainingM(runWalk, last.fix.truth));
  const sorted = [...errorsM].sort((a, b) => a - b);
  t.note(
    `run HUD: "Noch … zum Ziel" error median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} m, max ${sorted.at(-1)!.toFixed(1)} m, at the goal ${goalErrorM} m (accuracy ${last.fix.accuracy} m); rises ${rises}; later article named ${skipped} times, another one at an article ${othersAtArticle} times`,
  );
  check(rises === 0, `"Noch … zum Ziel" rose by more than the accuracy ${rises} times while walking on`);
  check(goalErrorM <= Math.max(5, last.fix.accuracy ?? 0), `at the goal "Noch … zum Ziel" was ${goalErrorM} m off the truth`);
  check(skipped === 0, `"Nächster Gegenstand" named a later article ${skipped} times while an earlier one lay ahead`);
  check(othersAtArticle === 0, `standing at an article, "Nächster Gegenstand" named another one ${othersAtArticle} times`);

  await page.clock.resume();
  await page.click('#finish');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-submit', { state: 'visible' });
  await page.click('.save-submit');
  await page.waitForFunction((id) => new RegExp(`^#/tracks/${id}/compare/\\d+$`).test(location.hash), trackId, { timeout: 20_000 });
  const runId = Number(/compare\/(\d+)$/.exec(await page.evaluate(() => location.hash))![1]);
  const { runs } = await serviceApi<{ runs: { id: number; length_m: number | null }[] }>(t.origin, token, `/tracks/${trackId}/runs`);
  const runM = runs.find((run) => run.id === runId)?.length_m ?? 0;
  const runWalkedM = runWalk.walkedM - runWalk.samples[startSecond]!.walkedM;
  t.note(`run: walked ${runWalkedM.toFixed(0)} m, stored ${runM} m (${((runM / runWalkedM) * 100).toFixed(0)} %)`);
  check(Math.abs(runM / runWalkedM - 1) <= 0.1, `the stored run is ${runM} m for ${runWalkedM.toFixed(0)} m walked`);
  await page.waitForSelector('.compare-export', { state: 'visible', timeout: 20_000 });
  await t.shot(page, 'comparison');
}
