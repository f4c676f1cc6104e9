import type { BrowserContext, Page } from 'playwright-core';
import { EARTH_RADIUS_M, haversineDistance } from '../../common/distance';
import { check, checkUnitSpaces, visibleText, waitForFragment } from '../lib/expect';
import { installReplayGps, replayWatching, ReplayWalker } from '../lib/replayGps';
import { serviceApi, serviceToken, signIn } from '../lib/appFlows';
import type { JourneyContext } from '../lib/journey';

/*
 * The second main journey: following a demo track. From the list to the detail, "Fährte folgen",
 * the HUD waiting at the laid departure, then a walk along the laid path with emulated GPS. The
 * page records every vibration and every clip it starts, so the cues of each article and
 * distraction are checked as the handler would get them. The run is saved, opens the comparison
 * and is deleted again, so the demo data stays as seeded.
 */

export const viewports = ['phone'];

const DEMO_TITLE = 'Stoppelfeld Süd – Prüfungsfährte';
/** Every second laid point: about 5 m apart; the walker goes from one to the next at walking speed. */
const WALK_STRIDE = 2;
const WALK_SPEED_MPS = 1.5;
const WALK_ACCURACY_M = 5;
const ITEM_ALERT_M = 15;
const VERLEITUNG_ALERT_M = 20;

interface Point {
  lat: number;
  lng: number;
}

interface WirePoint {
  lat: number | string;
  lng: number | string;
}

interface GpsAnswer {
  coordinates: WirePoint[];
  items: (WirePoint & { id: number })[];
  departure_point: WirePoint | null;
  verleitung_points: (WirePoint & { id: number })[];
}

type Cue = { kind: 'vibrate'; pattern: string } | { kind: 'play'; src: string };

declare global {
  interface Window {
    __cues?: Cue[];
  }
}

interface Alert {
  kind: 'item' | 'verleitung';
  id: number;
  distanceM: number;
  /** Index of the walk point at which it fires. */
  at: number;
}

const toPoint = (point: WirePoint): Point => ({ lat: Number(point.lat), lng: Number(point.lng) });
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The point `distanceM` from `from`, away from `towards`. */
function pointAwayFrom(from: Point, towards: Point, distanceM: number): Point {
  const metresPerDegreeLat = (EARTH_RADIUS_M * Math.PI) / 180;
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos(radians(from.lat));
  const northM = (towards.lat - from.lat) * metresPerDegreeLat;
  const eastM = (towards.lng - from.lng) * metresPerDegreeLng;
  const length = Math.hypot(northM, eastM);
  return { lat: from.lat - (northM / length) * (distanceM / metresPerDegreeLat), lng: from.lng - (eastM / length) * (distanceM / metresPerDegreeLng) };
}

/**
 * Where the walk brings each marker in reach first, in the order they come: every article and
 * distraction fires once on the way (an article only once the one before it is behind the handler).
 */
function expectedAlerts(walk: readonly (Point & { from: number })[], gps: GpsAnswer): Alert[] {
  const markers = [
    ...gps.items.map((item) => ({ kind: 'item' as const, id: item.id, point: toPoint(item), reachM: ITEM_ALERT_M })),
    ...gps.verleitung_points.map((point) => ({ kind: 'verleitung' as const, id: point.id, point: toPoint(point), reachM: VERLEITUNG_ALERT_M })),
  ];
  const fired = new Set<string>();
  const alerts: Alert[] = [];
  walk.forEach((position) => {
    const inReach = markers
      .filter((marker) => !fired.has(`${marker.kind}:${marker.id}`))
      .map((marker) => ({ marker, distanceM: haversineDistance(position, marker.point) }))
      .filter((entry) => entry.distanceM <= entry.marker.reachM)
      .sort((a, b) => a.distanceM - b.distanceM);
    const nearest = inReach[0];
    if (!nearest) return;
    fired.add(`${nearest.marker.kind}:${nearest.marker.id}`);
    alerts.push({ kind: nearest.marker.kind, id: nearest.marker.id, distanceM: nearest.distanceM, at: position.from });
  });
  return alerts;
}

/** The walk as the walker goes it: steps of at most `stepM` between the points, each step knowing the point it heads for. */
function finely(points: readonly Point[], stepM: number): (Point & { from: number })[] {
  const steps: (Point & { from: number })[] = points.length > 0 ? [{ ...points[0]!, from: 0 }] : [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const count = Math.max(1, Math.ceil(haversineDistance(a, b) / stepM));
    for (let step = 1; step <= count; step++) steps.push({ lat: a.lat + ((b.lat - a.lat) * step) / count, lng: a.lng + ((b.lng - a.lng) * step) / count, from: i });
  }
  return steps;
}

/** Records every vibration and started clip in the page, and switches the voice on for the follow. */
async function recordCues(context: BrowserContext): Promise<void> {
  // Corners and the track end stay silent here, so the cues heard are those of articles and distractions.
  const settings = { voiceEnabled: true, cornersEnabled: false, voiceCornersEnabled: false, voiceTrackEndEnabled: false };
  await context.addInitScript({
    content: `
      localStorage.setItem('tramora_follow_alert_settings_v1', ${JSON.stringify(JSON.stringify(settings))});
      window.__cues = [];
      const originalVibrate = Navigator.prototype.vibrate;
      Navigator.prototype.vibrate = function (pattern) {
        window.__cues.push({ kind: 'vibrate', pattern: JSON.stringify(pattern) });
        try { return originalVibrate ? originalVibrate.call(this, pattern) : true; } catch (error) { return true; }
      };
      const originalPlay = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        window.__cues.push({ kind: 'play', src: new URL(this.currentSrc || this.src, location.href).pathname });
        return originalPlay.call(this);
      };
    `,
  });
}

const cues = (page: Page) => page.evaluate(() => window.__cues ?? []);

const walkers = new WeakMap<BrowserContext, ReplayWalker>();

async function setPosition(context: BrowserContext, point: Point, accuracyM: number): Promise<void> {
  await walkers.get(context)!.set(point, accuracyM);
}

async function walk(context: BrowserContext, points: readonly Point[]): Promise<void> {
  for (const point of points) await walkers.get(context)!.walkTo(point, WALK_ACCURACY_M, WALK_SPEED_MPS);
}

async function sheetButton(page: Page, kind: 'item' | 'verleitung', id: number): Promise<string> {
  return visibleText(page, `#follow-sheet button[data-kind=${kind}][data-id="${id}"]`);
}

async function chooseStatus(page: Page, kind: 'item' | 'verleitung', id: number, status: string): Promise<void> {
  if (await page.locator('#follow-sheet').isHidden()) await page.click('#sheet-toggle');
  await page.click(`#follow-sheet button[data-kind=${kind}][data-id="${id}"]`);
  await page.click(`#follow-sheet .find-status-picker button[data-status=${status}]`);
}

export async function followADemoTrackWithCues(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const { tracks } = await serviceApi<{ tracks: { id: number; title: string }[] }>(t.origin, token, '/tracks');
  const track = tracks.find((entry) => entry.title === DEMO_TITLE);
  check(track, `the demo seed has no track "${DEMO_TITLE}"`);
  const gps = await serviceApi<GpsAnswer>(t.origin, token, `/tracks/${track.id}/gps`);
  const laid = gps.coordinates.map(toPoint);
  const walkPoints = laid.filter((_, index) => index % WALK_STRIDE === 0 || index === laid.length - 1);
  // The alerts come where the walker (in steps of at most 1.5 m) brings each marker in reach.
  const alerts = expectedAlerts(finely(walkPoints, WALK_SPEED_MPS), gps);
  check(alerts.some((alert) => alert.kind === 'item') && alerts.some((alert) => alert.kind === 'verleitung'), 'the demo track lacks articles or distractions');
  const departure = toPoint(gps.departure_point ?? gps.coordinates[0]!);
  const along = laid[Math.min(8, laid.length - 1)]!;

  const context = await t.newContext();
  await recordCues(context);
  await installReplayGps(context);
  const page = await t.openApp(context);
  // Paced, so the spoken clips of one marker have played before the next one comes in reach.
  walkers.set(context, new ReplayWalker(() => page, 90));
  await signIn(t, page);

  // List → detail → follow.
  await page.click(`.track-row:has-text("${DEMO_TITLE}")`);
  await waitForFragment(page, `#/tracks/${track.id}`);
  await page.waitForSelector('.track-map .map-marker', { state: 'attached', timeout: 15_000 });
  await page.click('.track-actions-card button:has-text("Fährte folgen")');
  await waitForFragment(page, '#/record');
  await replayWatching(page);
  await setPosition(context, pointAwayFrom(departure, along, 25), 8);

  // The HUD waits: 25 m away it asks to come nearer, 15 m away with 8 m accuracy it offers the start.
  await page.waitForFunction(() => document.querySelector('#start-follow')?.textContent === 'Start (zum Abgang)', null, { timeout: 15_000 });
  check(await page.locator('#start-follow').isDisabled(), 'the start is possible 25 m from the departure');
  check((await visibleText(page, '.record-wait-line')).includes('bitte näher heran'), 'the waiting line does not ask to come nearer');
  await t.shot(page, 'hud-too-far');
  await walkers.get(context)!.walkTo(pointAwayFrom(departure, along, 15), 8);
  await page.waitForFunction(() => document.querySelector('#start-follow')?.textContent === 'Aufzeichnung starten', null, { timeout: 10_000 });
  check(await page.locator('#start-follow').isEnabled(), 'the start is not possible 15 m from the departure');
  check(await page.locator('#start-follow.is-pulsing').isVisible(), 'the start does not pulse');
  await t.shot(page, 'hud-ready');
  await page.click('#start-follow');
  await page.waitForSelector('#finish', { state: 'visible' });

  // To just after the first article: its checklist entry takes "Verwiesen" twice (cleared), then once.
  const firstItem = alerts.find((alert) => alert.kind === 'item')!;
  const verleitung = alerts.find((alert) => alert.kind === 'verleitung')!;
  await walk(context, walkPoints.slice(0, firstItem.at + 2));
  await chooseStatus(page, 'item', firstItem.id, 'verwiesen');
  await page.waitForSelector('#follow-sheet', { state: 'hidden' });
  await page.click('#sheet-toggle');
  check((await sheetButton(page, 'item', firstItem.id)) === `Gegenstand ${firstItem.id}: Verwiesen`, 'the article shows no status');
  await t.shot(page, 'checklist-verwiesen');
  await chooseStatus(page, 'item', firstItem.id, 'verwiesen');
  await page.waitForSelector('#follow-sheet', { state: 'hidden' });
  await page.click('#sheet-toggle');
  check((await sheetButton(page, 'item', firstItem.id)) === `Gegenstand ${firstItem.id}`, 'a second "Verwiesen" did not clear the status');
  await chooseStatus(page, 'item', firstItem.id, 'verwiesen');
  await page.waitForSelector('#follow-sheet', { state: 'hidden' });

  // On past the distraction: its status leaves the sheet open.
  await walk(context, walkPoints.slice(firstItem.at + 2, verleitung.at + 2));
  await chooseStatus(page, 'verleitung', verleitung.id, 'korrekt_vorbei');
  await page.waitForFunction((id) => document.querySelector(`#follow-sheet button[data-kind=verleitung][data-id="${id}"]`)?.textContent?.endsWith(': Korrekt vorbei'), verleitung.id);
  check(await page.locator('#follow-sheet').isVisible(), 'the sheet closed after the distraction status');
  await t.shot(page, 'checklist-verleitung');
  await page.click('#sheet-toggle');
  await page.waitForSelector('#follow-sheet', { state: 'hidden' });

  // To the end: the finish pulses within the track-end distance.
  await walk(context, walkPoints.slice(verleitung.at + 2));
  await page.waitForSelector('#finish.is-pulsing', { state: 'visible', timeout: 5_000 });
  await t.shot(page, 'finish-pulsing');
  await checkUnitSpaces(page, 'the follow screen at the end');

  // Each article and distraction fired once, in the expected order: vibration, then marker clip and distance clip.
  await page.waitForTimeout(2_500);
  const heard = await cues(page);
  const vibrations = heard.filter((cue): cue is Extract<Cue, { kind: 'vibrate' }> => cue.kind === 'vibrate').map((cue) => cue.pattern);
  const expectedVibrations = alerts.map((alert) => (alert.kind === 'item' ? '200' : '[120,80,120]'));
  check(vibrations.join(' ') === expectedVibrations.join(' '), `vibrations ${vibrations.join(' ')}, expected ${expectedVibrations.join(' ')}`);
  const clips = heard.filter((cue): cue is Extract<Cue, { kind: 'play' }> => cue.kind === 'play').map((cue) => cue.src.replace(/^.*\/voice\//, '').replace(/\.mp3$/, ''));
  const verleitungCount = gps.verleitung_points.length;
  const markerClip = (alert: Alert) =>
    alert.kind === 'item' ? `gegenstand-${alert.id}` : verleitungCount > 1 ? `verleitung-${alert.id}` : 'verleitung';
  check(clips.length === alerts.length * 2, `clips played: ${clips.join(' ')}`);
  alerts.forEach((alert, index) => {
    const [marker, distance] = [clips[index * 2], clips[index * 2 + 1]];
    check(marker === markerClip(alert), `clip ${index * 2 + 1} was ${marker}, expected ${markerClip(alert)}`);
    const metres = Number(/^meter-(\d+)$/.exec(distance ?? '')?.[1]);
    // The estimate trails the walker by a metre or so.
    check(Math.abs(metres - Math.round(alert.distanceM)) <= 2, `after ${marker} came ${distance}, expected about meter-${Math.round(alert.distanceM)}`);
  });
  t.note(`cues: ${alerts.map((alert) => `${alert.kind} ${alert.id} at ${alert.distanceM.toFixed(1)} m`).join(', ')}`);

  // Finish, save, and the comparison of the new run.
  await page.click('#finish');
  await waitForFragment(page, '#/summary');
  await page.waitForSelector('.save-submit', { state: 'visible' });
  await t.shot(page, 'save-follow');
  await page.click('.save-submit');
  await page.waitForFunction((trackId) => new RegExp(`^#/tracks/${trackId}/compare/\\d+$`).test(location.hash), track.id, { timeout: 20_000 });
  const runId = Number(/compare\/(\d+)$/.exec(await page.evaluate(() => location.hash))![1]);
  try {
    const { runs } = await serviceApi<{ runs: { id: number; length_m: number | null }[] }>(t.origin, token, `/tracks/${track.id}/runs`);
    const saved = runs.find((run) => run.id === runId);
    check(saved, `the run ${runId} is not on the service`);
    check((saved.length_m ?? 0) > 0, 'the saved run has no length');
    await page.waitForSelector('.compare-export', { state: 'visible', timeout: 20_000 });
    await t.shot(page, 'comparison');
  } finally {
    await serviceApi(t.origin, token, `/tracks/${track.id}/runs/${runId}`, { method: 'DELETE' });
  }
}
