import type { Page } from 'playwright-core';
import { haversineDistance, pathLength } from '../../common/distance';
import { FIELD_COURSE, phoneFixes, runPlan, walkCourse, type TruthWalk, type WalkPlan } from '../../src/recording/testing/gpsReplayTestKit';
import { saveLayWithoutReminder, signedInWithReplayGps, serviceApi, serviceToken, startLay, tap, trackIdsTitled } from '../lib/appFlows';
import { check, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { deliverFix, replayWatching } from '../lib/replayGps';

/*
 * A gap stays a gap: the layer rounds the field's first corner while no fix comes for 90 s (a
 * strip of dense wood), and the fixes come back about 70 m away in a straight line. The lay is saved
 * through the real screens, fix by fix on the page's clock: the service keeps the point after the
 * gap marked, the lay's length counts the straight line and the save screen and the track detail
 * say so, the maps draw the gap dashed (looked at in the pictures). A run then follows the lay
 * without a gap of its own, and the comparison leaves the run's points beside the lay's gap
 * ungraded and says how many.
 */

const LEVEL = 'open';
const SEED = 3;
const START_WAIT_S = 30;
/** The layer rounds the corner at 100 m without a fix: from 50 m on, for 90 s at 1.1 m/s. */
const GAP = { atAlongM: 50, seconds: 90 };

interface GpsAnswer {
  coordinates: { lat: number | string; lng: number | string; time?: string; after_gap?: boolean }[];
}


/** Walks `walk` through the running record screen; `begin` starts the recording at the first good fix. */
async function walkThrough(page: Page, walk: TruthWalk, seed: number, begin: () => Promise<boolean>): Promise<void> {
  await replayWatching(page);
  await page.clock.pauseAt(walk.startMs);
  let begun = false;
  for (const fix of phoneFixes(walk, LEVEL, seed, { timeFaults: false })) {
    await deliverFix(page, fix);
    if (!begun && fix.kind === 'fix' && fix.accuracy !== undefined && fix.accuracy <= 10) begun = await begin();
  }
  check(begun, 'the recording never began');
  await page.clock.resume();
}

export async function aLayRoundingACornerWithoutFixesKeepsItsGapAndTheRunIsGradedWithout(t: JourneyContext): Promise<void> {
  const context = await t.newContext();
  const page = await signedInWithReplayGps(context, t);
  const token = await serviceToken(t);
  const title = `Waldstreifen ${t.viewport}`;
  const startMs = (await page.evaluate(() => Date.now())) + 5_000;
  const plan: WalkPlan = { speedMps: 1.1, stops: [{ atAlongM: 0, seconds: START_WAIT_S }], gaps: [GAP] };
  const layWalk = walkCourse(FIELD_COURSE, { ...plan, startMs });

  await startLay(page, title);
  await walkThrough(page, layWalk, SEED, async () => {
    await tap(page, '#dep');
    await page.waitForFunction(() => document.querySelector('#dep')?.textContent === 'Abgang gesetzt', undefined, { timeout: 10_000 });
    return true;
  });
  await t.shot(page, 'lay-after-the-gap');
  await tap(page, '#stop');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  const saveNotes = (await page.locator('.save-gps-note').allTextContents()).join(' | ');
  check(/Länge mit einer GPS-Lücke: \d+\u202Fm als Luftlinie gezählt/.test(saveNotes), `the save screen does not say how the gap counts: ${saveNotes}`);
  await t.shot(page, 'save-lay-with-gap');
  await page.selectOption('#save-lay-leash', '5');
  await saveLayWithoutReminder(page);

  const [trackId] = await trackIdsTitled(t.origin, token, title);
  check(trackId !== undefined, `the service holds no track "${title}"`);
  const gps = await serviceApi<GpsAnswer>(t.origin, token, `/tracks/${trackId}/gps`);
  const points = gps.coordinates.map((point) => ({ lat: Number(point.lat), lng: Number(point.lng), time: point.time ?? '', after_gap: point.after_gap === true }));
  const gapIndex = points.findIndex((point) => point.after_gap);
  check(gapIndex > 0 && points.filter((point) => point.after_gap).length === 1, `the stored lay marks ${points.filter((point) => point.after_gap).length} gaps`);
  const gapSamples = layWalk.samples.filter((sample) => sample.inGap);
  const straightM = haversineDistance(points[gapIndex - 1]!, points[gapIndex]!);
  const walkedInGapM = gapSamples.at(-1)!.walkedM - gapSamples[0]!.walkedM;
  t.note(`gap: walked ${walkedInGapM.toFixed(0)} m without fixes, stored as ${straightM.toFixed(0)} m straight`);
  check(straightM > 15 && straightM < walkedInGapM, `the gap's straight line is ${straightM.toFixed(0)} m for ${walkedInGapM.toFixed(0)} m walked`);
  const track = await serviceApi<{ track: { track_length_m: number | null } }>(t.origin, token, `/tracks/${trackId}`);
  check(track.track.track_length_m === pathLength(points), `the lay's length ${track.track.track_length_m} m does not count the straight line`);

  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), trackId);
  await waitForFragment(page, `#/tracks/${trackId}`);
  await page.waitForFunction(() => document.body.textContent?.includes('als Luftlinie gezählt'), undefined, { timeout: 15_000 });
  await page.waitForTimeout(500);
  await t.shot(page, 'detail-with-dashed-gap');

  // The run walks the whole line, corner included, with fixes all the way.
  await tap(page, '.track-actions-card button:has-text("Fährte folgen")');
  await waitForFragment(page, '#/record');
  const runStartMs = (await page.evaluate(() => Date.now())) + 5_000;
  const runWalk = walkCourse(FIELD_COURSE, { ...runPlan(FIELD_COURSE, { startMs: runStartMs }), stops: [{ atAlongM: 0, seconds: START_WAIT_S }] });
  await walkThrough(page, runWalk, SEED + 1, async () => {
    if ((await page.locator('#start-follow').textContent()) !== 'Aufzeichnung starten') return false;
    await page.click('#start-follow');
    await page.waitForSelector('#finish', { state: 'visible' });
    return true;
  });
  await page.click('#finish');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-submit', { state: 'visible' });
  await page.click('.save-submit');
  await page.waitForFunction((id) => new RegExp(`^#/tracks/${id}/compare/\\d+$`).test(location.hash), trackId, { timeout: 20_000 });
  await page.waitForSelector('.compare-export', { state: 'visible', timeout: 20_000 });
  const metrics = (await page.textContent('body')) ?? '';
  const ungraded = /Nicht bewertet \(GPS-Lücke der Legespur\):?\s*(\d+)/.exec(metrics);
  check(ungraded !== null && Number(ungraded[1]) > 0, 'the comparison does not say which run points it left ungraded beside the gap');
  t.note(`comparison: ${ungraded?.[1]} run points beside the lay's gap left ungraded`);
  // The map draws its lines a moment after the figures.
  await page.waitForTimeout(1000);
  await t.shot(page, 'comparison-beside-the-gap');
}
