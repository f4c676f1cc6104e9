import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { check, checkUnitSpaces, markerFramingFaults, visibleText } from '../lib/expect';
import { openComparison, serviceApi, serviceToken, signIn } from '../lib/appFlows';
import type { JourneyContext } from '../lib/journey';
import { COLOUR_SCAN } from '../lib/pixels';

/*
 * The comparison screen in Chromium against the stand-in service with the demo seed. The map
 * draws on a WebGL canvas, so the lines and playhead points are found by their colours in
 * screenshots, and their expected places come from the track markers (DOM elements placed by
 * the map at their coordinates).
 */

interface Point {
  lat: number;
  lng: number;
}

interface RunDetail {
  run: { started_at?: string | null };
  gps: { coordinates: Point[] };
  lay_gps: { title?: string; coordinates: Point[]; departure_point: Point | null; items: (Point & { id: number })[] };
}

/** A demo track with a run: the track with the longest laid path, for room between the points. */
async function demoRun(t: JourneyContext, token: string): Promise<{ trackId: number; runId: number; detail: RunDetail }> {
  const { tracks } = await serviceApi<{ tracks: { id: number }[] }>(t.origin, token, '/tracks');
  let best: { trackId: number; runId: number; detail: RunDetail } | null = null;
  for (const track of tracks) {
    const { runs } = await serviceApi<{ runs: { id: number }[] }>(t.origin, token, `/tracks/${track.id}/runs`);
    const first = runs[0];
    if (!first) continue;
    const detail = await serviceApi<RunDetail>(t.origin, token, `/tracks/${track.id}/runs/${first.id}`);
    if (!best || detail.lay_gps.coordinates.length > best.detail.lay_gps.coordinates.length) best = { trackId: track.id, runId: first.id, detail };
  }
  check(best, 'the demo seed has no track with a run');
  return best;
}


interface Blob {
  count: number;
  x: number;
  y: number;
}

interface Blobs {
  blue: Blob;
  orange: Blob;
  green: Blob;
  yellow: Blob;
  darkRed: Blob;
}

/** The lay-blue and run-orange pixels on the map, with the track markers hidden for the moment. */
async function scanMap(page: Page): Promise<Blobs> {
  const host = page.locator('.compare-map');
  const box = await host.boundingBox();
  check(box, 'the map area is not shown');
  const hide = await page.addStyleTag({ content: '.map-marker, .maplibregl-ctrl { visibility: hidden !important; }' });
  const png = await host.screenshot();
  await hide.evaluate((element) => (element as Element).remove());
  return page.evaluate(`(${COLOUR_SCAN})(${JSON.stringify({ data: png.toString('base64'), cssWidth: box.width })})`) as Promise<Blobs>;
}

/** Waits until the map's pixels satisfy `accept` (MapLibre draws a frame after a data change). */
async function scanUntil(page: Page, accept: (blobs: Blobs) => boolean, what: string): Promise<Blobs> {
  const deadline = Date.now() + 8000;
  let last: Blobs | null = null;
  while (Date.now() < deadline) {
    last = await scanMap(page);
    if (accept(last)) return last;
    await page.waitForTimeout(150);
  }
  throw new Error(`${what}; last scan ${JSON.stringify(last)}`);
}

/**
 * Map positions to CSS pixels of the map area, from markers at known coordinates. The map is
 * north-up Web Mercator: x is linear in longitude, y in the Mercator ordinate of the latitude.
 */
async function projection(page: Page, references: { title: string; at: Point }[]): Promise<(point: Point) => { x: number; y: number }> {
  const mapBox = (await page.locator('.compare-map').boundingBox())!;
  const placed: { at: Point; x: number; y: number }[] = [];
  for (const reference of references) {
    // A marker moved aside to keep clear of another no longer stands on its place.
    const box = await page.locator(`.compare-map .map-marker[title="${reference.title}"]:not(.map-marker-moved)`).first().boundingBox({ timeout: 2000 }).catch(() => null);
    if (box) placed.push({ at: reference.at, x: box.x + box.width / 2 - mapBox.x, y: box.y + box.height / 2 - mapBox.y });
  }
  const mercator = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  let east = placed[0]!;
  let west = placed[0]!;
  let north = placed[0]!;
  let south = placed[0]!;
  for (const candidate of placed) {
    if (candidate.at.lng > east.at.lng) east = candidate;
    if (candidate.at.lng < west.at.lng) west = candidate;
    if (candidate.at.lat > north.at.lat) north = candidate;
    if (candidate.at.lat < south.at.lat) south = candidate;
  }
  check(east !== west && north !== south, 'the markers do not span the map');
  const pixelsPerLng = (east.x - west.x) / (east.at.lng - west.at.lng);
  const pixelsPerMercator = (north.y - south.y) / (mercator(north.at.lat) - mercator(south.at.lat));
  return (point) => ({ x: west.x + (point.lng - west.at.lng) * pixelsPerLng, y: south.y + (mercator(point.lat) - mercator(south.at.lat)) * pixelsPerMercator });
}

async function setSlider(page: Page, value: number): Promise<void> {
  const slider = page.locator('#compare-slider');
  await slider.focus();
  // Keys as a user presses them: Home and End for the ends, arrows for single steps.
  await page.keyboard.press('Home');
  if (value === 1000) await page.keyboard.press('End');
  else for (let step = 0; step < value && step < 10; step++) await page.keyboard.press('ArrowRight');
  if (value > 10 && value < 1000) {
    await slider.evaluate((element, target) => {
      const input = element as HTMLInputElement;
      input.value = target;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, String(value));
  }
  check((await slider.inputValue()) === String(value), `the slider stands at ${await slider.inputValue()}, not ${value}`);
}

/** The slider's points: 22 px with their white ring, 26 px with the dark edge. */
const PLAYHEAD_PX = 26;
const index = (value: number, count: number) => Math.max(0, Math.min(count - 1, Math.floor((value / 1000) * Math.max(0, count - 1))));
const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

export async function sliderMovesBothPointsAndLegespurHidesOnlyTheLayLine(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const { trackId, runId, detail } = await demoRun(t, token);
  const lay = detail.lay_gps.coordinates.map((p) => ({ lat: Number(p.lat), lng: Number(p.lng) }));
  const run = detail.gps.coordinates.map((p) => ({ lat: Number(p.lat), lng: Number(p.lng) }));
  const page = await openComparison(t, trackId, runId);

  // At first the run is coloured by its deviation: a run that leaves the track shows several steps.
  const stepsShown = (blobs: Blobs) => (['green', 'yellow', 'orange', 'darkRed'] as const).filter((name) => blobs[name].count > 40);
  const coloured = await scanUntil(page, (blobs) => blobs.blue.count > 300 && stepsShown(blobs).length >= 2, 'the run was not drawn in two deviation colours');
  const legend = await page.locator('.compare-deviation-step').allTextContents();
  check(
    legend.slice(0, 4).join(' | ') === 'grün ≤\u00a02\u202Fm | gelb ≤\u00a05\u202Fm | orange ≤\u00a010\u202Fm | dunkelrot >\u00a010\u202Fm',
    `the deviation legend reads ${legend.join(' | ')}`,
  );
  t.note(`deviation colours on the map: ${stepsShown(coloured).join(', ')}`);
  const framing = await markerFramingFaults(page, '.compare-map');
  check(framing.length === 0, `the framing hides markers: ${framing.join(', ')}`);
  if (page.viewportSize()!.width >= 1100) {
    const [mapBox, cardBox] = [(await page.locator('.compare-map').boundingBox())!, (await page.locator('.compare-card').boundingBox())!];
    check(mapBox.x + mapBox.width <= cardBox.x, 'on a wide screen the map and the figures do not stand side by side');
  }
  await t.shot(page, 'deviation');

  // The plain colours of the lay and the run, as the legend names them, for the rest of the journey.
  await page.click('label[for=toggle-deviation]');
  await page.evaluate(() => window.scrollTo(0, 0));
  const both = await scanUntil(page, (blobs) => blobs.blue.count > 300 && blobs.orange.count > 300, 'the two lines were not drawn');
  check((await visibleText(page, '.compare-slider-label')) === 'Route durchblättern: 0\u202F%', 'the slider label does not start at 0 %');
  check((await visibleText(page, '.compare-heading')).startsWith('Ablauf '), 'the heading does not name the run');
  await t.shot(page, 'compare');
  await checkUnitSpaces(page, 'the comparison');

  const departure = detail.lay_gps.departure_point;
  const toPixels = await projection(page, [
    ...(departure ? [{ title: 'A', at: { lat: Number(departure.lat), lng: Number(departure.lng) } }] : []),
    ...detail.lay_gps.items.map((item) => ({ title: String(item.id), at: { lat: Number(item.lat), lng: Number(item.lng) } })),
    { title: 'Ziel: Fährtenende', at: lay.at(-1)! },
  ]);
  const expected = (value: number) => ({ lay: toPixels(lay[index(value, lay.length)]!), run: toPixels(run[index(value, run.length)]!) });

  // The run point is drawn over the lay point; where the dog kept close to the lay they cover each
  // other, so the switch is tried where the two stand farthest apart.
  let apart = 0;
  for (let value = 0; value <= 1000; value += 10) {
    const at = expected(value);
    const best = expected(apart);
    if (distance(at.lay, at.run) > distance(best.lay, best.run)) apart = value;
  }
  check(distance(expected(apart).lay, expected(apart).run) > 12, 'the run never leaves the lay by more than 12 px');
  await setSlider(page, apart);

  // "Legespur" off: the lay line goes; the run line, the lay playhead point and the markers stay.
  const markers = await page.locator('.compare-map .map-marker:visible').count();
  await page.click('label[for=toggle-lay]');
  check(!(await page.isChecked('#toggle-lay')), 'the "Legespur" switch did not turn off');
  const layHidden = await scanUntil(page, (blobs) => blobs.blue.count < both.blue.count / 3, 'the lay line stayed');
  // The run's point lies above the lay's; where they overlap, what shows of the lay's is off its centre.
  const overlapped = distance(expected(apart).lay, expected(apart).run) < PLAYHEAD_PX;
  check(
    layHidden.blue.count > 60 && distance(layHidden.blue, expected(apart).lay) < (overlapped ? 9 : 3),
    `the lay playhead point went with the line: ${JSON.stringify(layHidden.blue)}`,
  );
  check(layHidden.orange.count > both.orange.count * 0.8, 'the run line went with the lay line');
  check((await page.locator('.compare-map .map-marker:visible').count()) === markers, 'track markers went with the lay line');
  await t.shot(page, 'lay-hidden');

  // With both lines off only the two playhead points are left to find.
  await page.click('label[for=toggle-run]');
  await scanUntil(page, (blobs) => blobs.orange.count < layHidden.orange.count / 3, 'the run line stayed');
  for (const [value, percent] of [
    [0, 0],
    [5, 1],
    [500, 50],
    [1000, 100],
  ] as const) {
    await setSlider(page, value);
    check((await visibleText(page, '.compare-slider-label')) === `Route durchblättern: ${percent}\u202F%`, `the label at ${value} is not ${percent} %`);
    const at = expected(value);
    const gap = distance(at.lay, at.run);
    await scanUntil(
      page,
      (blobs) => {
        if (distance(blobs.orange, at.run) >= 3) return false;
        if (gap > PLAYHEAD_PX) return distance(blobs.blue, at.lay) < 3;
        // Partly covered: what shows of the lay point lies within its radius; wholly covered, nothing shows.
        return blobs.blue.count === 0 ? gap < 8 : distance(blobs.blue, at.lay) < PLAYHEAD_PX / 2;
      },
      `at ${value} the points are not on lay point ${index(value, lay.length)} ${JSON.stringify(at.lay)} and run point ${index(value, run.length)} ${JSON.stringify(at.run)}`,
    );
  }

  await page.click('label[for=toggle-lay]');
  await page.click('label[for=toggle-run]');
  await setSlider(page, apart);
  await t.shot(page, 'playhead');

  // The deviation profile: its mark stands where the slider stands, and a tap moves the slider there.
  const profile = page.locator('.profile-frame');
  await profile.scrollIntoViewIfNeeded();
  const markX = async () => {
    const [frame, mark] = await Promise.all([profile.boundingBox(), page.locator('.profile-mark').boundingBox()]);
    return (mark!.x + mark!.width / 2 - frame!.x) / frame!.width;
  };
  check(Math.abs((await markX()) - apart / 1000) < 0.01, `the profile's mark is not at the slider's ${apart / 10} %`);
  const frame = (await profile.boundingBox())!;
  await page.mouse.click(frame.x + frame.width * 0.25, frame.y + frame.height / 2);
  const picked = Number(await page.inputValue('#compare-slider'));
  check(Math.abs(picked - 250) <= 5, `a tap at a quarter of the profile set the slider to ${picked}`);
  check(Math.abs((await markX()) - picked / 1000) < 0.01, 'the mark did not follow the tap');
  const labels = await page.locator('.profile-marker').allTextContents();
  check(detail.lay_gps.items.every((_, i) => labels.includes(String(i + 1))), `the profile lacks articles: ${labels.join(' ')}`);
  await t.shot(page, 'profile');

  // Hot segments only where the run clearly leaves its GPS noise: a tap on one frames it; without
  // one the screen says so (the grade journey's replayed excursion always has one).
  if ((await page.locator('.compare-hot-segment').count()) > 0) {
    const markerBox = async () => (await page.locator('.compare-map .map-marker').first().boundingBox())!;
    const before = await markerBox();
    await page.click('.compare-hot-segment');
    await page.waitForTimeout(1000);
    const after = await markerBox();
    check(Math.hypot(after.x - before.x, after.y - before.y) > 5, 'the map did not move to the tapped hot segment');
    await page.locator('.compare-map').scrollIntoViewIfNeeded();
    await t.shot(page, 'hot-segment');
  } else {
    check((await visibleText(page, '.compare-no-hot')) === 'Keine Abweichung, die deutlich über der GPS-Ungenauigkeit liegt.', 'neither hot segments nor the line without them');
    t.note('the demo run stays within its GPS noise: no hot segment');
  }
}

export async function exportDownloadsOneGpxWithBothTracks(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const { trackId, runId } = await demoRun(t, token);
  const page = await openComparison(t, trackId, runId);
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15_000 }), page.click('.compare-export')]);
  const name = download.suggestedFilename();
  check(new RegExp(`^[a-zäöüß0-9_]+_\\d{4}-\\d{2}-\\d{2}_ablauf-${runId}\\.gpx$`).test(name), `the file is named ${name}`);
  const content = fs.readFileSync((await download.path())!, 'utf8');
  check((content.match(/<trk>/g) ?? []).length === 2, `the GPX holds ${(content.match(/<trk>/g) ?? []).length} tracks, not 2`);
  check((await page.locator('.compare-card .alert').count()) === 0, 'the export showed an error');
  t.note(`exported ${name}`);
  await t.shot(page, 'exported');
}

/** A track laid around a field, long enough that the comparison goes to its worker. */
function longPath(pointCount: number, offsetM: number): { lat: number; lng: number; accuracy: number; time: string }[] {
  const start = Date.UTC(2026, 4, 1, 8, 0, 0);
  return Array.from({ length: pointCount }, (_, i) => {
    const angle = (i / pointCount) * 2 * Math.PI;
    const radiusM = 180 + offsetM + 10 * Math.sin(angle * 7);
    return {
      lat: 48.7 + (radiusM * Math.sin(angle)) / 111320,
      lng: 9.1 + (radiusM * Math.cos(angle)) / (111320 * Math.cos((48.7 * Math.PI) / 180)),
      accuracy: 4,
      time: new Date(start + i * 1000).toISOString(),
    };
  });
}

export async function aLongRunIsComparedInItsWorker(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const { dogs } = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  const { track } = await serviceApi<{ track: { id: number } }>(t.origin, token, '/tracks', { method: 'POST', body: { dog_id: dogs[0]!.id, title: 'Große Runde', date: '2026-05-01 08:00:00' } });
  try {
    await serviceApi(t.origin, token, `/tracks/${track.id}/gps`, {
      method: 'PUT',
      body: { coordinates: longPath(2100, 0), items: [], verleitung_points: [], corner_points: [], departure_point: null },
    });
    const { run } = await serviceApi<{ run: { id: number } }>(t.origin, token, `/tracks/${track.id}/runs`, {
      method: 'POST',
      body: { coordinates: longPath(2100, 4), started_at: '2026-05-01 09:00:00' },
    });
    const context = await t.newContext();
    const workers: string[] = [];
    context.on('page', (page) => page.on('worker', (worker) => workers.push(worker.url())));
    const page = await t.openApp(context);
    await signIn(t, page);
    const shownMs = await page.evaluate(async (target) => {
      const start = performance.now();
      location.hash = target;
      while (!document.querySelector('.compare-export')) await new Promise((resolve) => setTimeout(resolve, 20));
      return performance.now() - start;
    }, `#/tracks/${track.id}/compare/${run.id}`);
    check(workers.some((url) => url.includes('comparisonWorker')), `no comparison worker started (workers: ${workers.join(', ') || 'none'})`);
    const metrics = await page.locator('.compare-metric').allTextContents();
    check(metrics.includes('Anteil ≤ 5\u202Fm: 100\u202F%'), `the metrics read ${metrics.join(' | ')}`);
    // The run keeps 4 m outside the lay; where the lay winds, the shortest distance is a little less.
    const meanM = Number(/^Mittlere Abweichung: ([\d.]+)\u202Fm$/.exec(metrics[3] ?? '')?.[1]);
    check(meanM > 3.5 && meanM <= 4, `the mean deviation reads ${metrics[3]}`);
    t.note(`2100 × 2100 points: comparison shown ${Math.round(shownMs)} ms after opening`);
    await t.shot(page, 'worker-compared');
  } finally {
    await serviceApi(t.origin, token, `/tracks/${track.id}`, { method: 'DELETE' });
  }
}
