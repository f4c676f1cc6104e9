import type { Page } from 'playwright-core';
import { gradeReplay, type GradeReplay } from '../../src/analysis/testing/gradeReplayTestKit';
import { NOISE_LEVELS } from '../../src/recording/testing/gpsReplayTestKit';
import { openComparison, serviceApi, serviceToken } from '../lib/appFlows';
import { check, checkUnitSpaces, visibleText } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { COLOUR_SCAN } from '../lib/pixels';

/*
 * The comparison's grade in Chromium, on runs replayed from the GPS replay kit with open-sky
 * phone noise and sent to the stand-in service as the app stores them: a perfect dog with the
 * handler on a taut 10 m line, and a dog that casts 40 m off the first leg. The figures are
 * checked against the kit's truth, the legend against what the map draws.
 */

const plain = (points: GradeReplay['lay']) => points.map(({ lat, lng, accuracy, time }) => ({ lat, lng, accuracy, time }));

/** The replay's lay and run as a track of the demo dog; gives the ids and a way to remove it. */
async function replayedTrack(t: JourneyContext, replay: GradeReplay, title: string): Promise<{ trackId: number; runId: number; remove: () => Promise<void> }> {
  const token = await serviceToken(t);
  const { dogs } = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  const { track } = await serviceApi<{ track: { id: number } }>(t.origin, token, '/tracks', {
    method: 'POST',
    body: { dog_id: dogs[0]!.id, title, date: '2026-05-01 08:00:00', leash_length: replay.leashM === null ? null : String(replay.leashM) },
  });
  const first = replay.lay[0]!;
  await serviceApi(t.origin, token, `/tracks/${track.id}/gps`, {
    method: 'PUT',
    body: {
      coordinates: plain(replay.lay),
      departure_point: { lat: first.lat, lng: first.lng },
      items: [],
      verleitung_points: [],
      corner_points: replay.corners.map((corner, index) => ({ id: index + 1, ...corner, turnDir: index % 2 === 0 ? 'right' : 'left', cornerShape: 'normal' })),
    },
  });
  const { run } = await serviceApi<{ run: { id: number } }>(t.origin, token, `/tracks/${track.id}/runs`, {
    method: 'POST',
    body: { coordinates: plain(replay.run), started_at: '2026-05-01 09:00:00' },
  });
  return { trackId: track.id, runId: run.id, remove: async () => void (await serviceApi(t.origin, token, `/tracks/${track.id}`, { method: 'DELETE' })) };
}


const metric = async (page: Page, label: string) => {
  const rows = await page.locator('.compare-metric').allTextContents();
  return rows.find((row) => row.startsWith(`${label}: `))?.slice(label.length + 2) ?? null;
};

const percent = (text: string | null) => Number(/^([\d.]+)\u202F%$/.exec(text ?? '')?.[1] ?? NaN);

/** The profile right under the map, and on a wide screen the figures beside them. */
async function checkLayout(page: Page): Promise<void> {
  const [map, progress, card] = await Promise.all(['.compare-map', '.compare-progress', '.compare-card'].map(async (selector) => (await page.locator(selector).boundingBox())!));
  const gap = progress!.y - (map!.y + map!.height);
  check(gap >= 0 && gap <= 24, `the profile stands ${Math.round(gap)} px under the map`);
  check(Math.abs(progress!.x - map!.x) < 1 && Math.abs(progress!.width - map!.width) < 1, 'the profile is not as wide as the map');
  const wider = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  check(wider <= 1, `the comparison is ${wider} px wider than the screen`);
  if (page.viewportSize()!.width >= 1100) check(map!.x + map!.width <= card!.x, 'on a wide screen the figures do not stand beside the map');
  else check(card!.y >= progress!.y + progress!.height, 'on a phone the figures do not follow the profile');
}

/** Relative luminance of a CSS colour (WCAG), to tell two swatches apart by lightness. */
function luminance(color: string): number {
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The legend names every colour the map draws; the orange and the dark red step differ in lightness too. */
async function checkLegend(page: Page, withHalo: boolean): Promise<void> {
  const steps = await page.locator('.compare-deviation-step').allTextContents();
  check(
    steps.slice(0, 4).join(' | ') === 'grün ≤\u00a02\u202Fm | gelb ≤\u00a05\u202Fm | orange ≤\u00a010\u202Fm | dunkelrot >\u00a010\u202Fm',
    `the deviation legend reads ${steps.join(' | ')}`,
  );
  check(steps.includes('grauer Schatten = deutliche Abweichung (Abschnitte unten)') === withHalo, `the halo's legend entry: ${steps.join(' | ')}`);
  const swatches = await page.locator('.compare-deviation-swatch').evaluateAll((elements) => elements.map((element) => getComputedStyle(element).backgroundColor));
  const [orange, darkRed] = [luminance(swatches[2]!), luminance(swatches[3]!)];
  check((orange + 0.05) / (darkRed + 0.05) > 3, `the orange and the dark red step are alike in lightness: ${swatches[2]} ${swatches[3]}`);
  const entries = await page.locator('.compare-marker-legend .compare-legend-entry').allTextContents();
  for (const entry of ['Punkte = Stelle des Schiebereglers auf Legespur und Ablauf', 'AAbgang', 'Winkel', 'Ziel'])
    check(entries.some((text) => text.endsWith(entry)), `the legend lacks "${entry}": ${entries.join(' | ')}`);
  // What the map draws, markers and controls hidden: only colours the legend names.
  const host = page.locator('.compare-map');
  const box = (await host.boundingBox())!;
  const hide = await page.addStyleTag({ content: '.map-marker, .map-playhead, .maplibregl-ctrl { visibility: hidden !important; }' });
  const png = await host.screenshot();
  await hide.evaluate((element) => (element as Element).remove());
  const blobs = (await page.evaluate(`(${COLOUR_SCAN})(${JSON.stringify({ data: png.toString('base64'), cssWidth: box.width })})`)) as Record<string, { count: number }>;
  check(blobs.blue!.count > 200, 'the lay line was not drawn');
  check(blobs.green!.count + blobs.yellow!.count > 200, 'the run was not drawn in its deviation colours');
}

/** The slider's points stand above the track markers: at the start both are on the departure. */
async function checkPlayheadAboveMarkers(page: Page): Promise<void> {
  const slider = page.locator('#compare-slider');
  await slider.focus();
  await page.keyboard.press('Home');
  // The points let taps through to the map; for the look-up they take them for a moment.
  const hittable = await page.addStyleTag({ content: '.map-playhead { pointer-events: auto !important; }' });
  // What lies on top at the departure marker's centre, read where the marker stands now (the map may still move).
  const topAtDeparture = () =>
    page.evaluate(() => {
      const box = document.querySelector('.compare-map .map-marker[title="A"]')!.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.map-playhead, .map-marker, canvas')?.className ?? '';
    });
  let onTop = await topAtDeparture();
  for (let attempt = 0; attempt < 20 && !onTop.includes('map-playhead'); attempt++) {
    await page.waitForTimeout(250);
    onTop = await topAtDeparture();
  }
  await hittable.evaluate((element) => (element as Element).remove());
  check(onTop.includes('map-playhead'), `at the start the departure marker covers the slider's points (on top: ${onTop})`);
  check((await page.locator('.compare-map .map-playhead').count()) === 2, 'the slider does not show two points');
}

export async function aReplayedPerfectRunIsOnTheTrackWithoutHotSegments(t: JourneyContext): Promise<void> {
  const replay = gradeReplay('leash', NOISE_LEVELS.open, 1);
  const { trackId, runId, remove } = await replayedTrack(t, replay, 'Replay perfekt');
  try {
    const page = await openComparison(t, trackId, runId);
    const onTrack = percent((await visibleText(page, '.compare-verdict-figure')).replace('Auf der Fährte: ', ''));
    check(onTrack >= 90, `a perfect dog is ${onTrack} % "auf der Fährte"`);
    const notes = await page.locator('.compare-noise').allTextContents();
    const noiseM = Number(/^GPS-Genauigkeit: etwa ±(\d+)\u202Fm – kleinere Abweichungen sind nicht vom Hund zu unterscheiden\.$/.exec(notes[0] ?? '')?.[1]);
    // Open sky: 3–5 m on both recordings give about ±6 to ±9 m together.
    check(noiseM >= 6 && noiseM <= 9, `the noise line reads ${notes[0]}`);
    check(notes[1] === 'An den Winkeln zählt bis etwa 5\u202Fm Abweichung nicht: an der 10\u202Fm-Leine geht der Hundeführer innen um die Ecke.', `the corner note reads ${notes[1]}`);
    check((await page.locator('.compare-hot-segment').count()) === 0, 'a perfect run shows hot segments');
    check((await visibleText(page, '.compare-no-hot')) === 'Keine Abweichung, die deutlich über der GPS-Ungenauigkeit liegt.', 'the no-hot-segment line is missing');
    // The fixed 5 m share stays, lower: the noise it does not know about counts against the dog.
    const fixed = percent(await metric(page, 'Anteil ≤ 5\u202Fm'));
    check(fixed < onTrack, `the fixed share ${fixed} % is not below the graded ${onTrack} %`);
    t.note(`perfect dog, open sky: auf der Fährte ${onTrack} %, within 5 m ${fixed} %, ${notes[0]}`);
    await checkLayout(page);
    await checkLegend(page, false);
    await checkPlayheadAboveMarkers(page);
    await checkUnitSpaces(page, 'the comparison');
    await page.evaluate(() => window.scrollTo(0, 0));
    await t.shot(page, 'perfect');
    await page.locator('.compare-metrics').scrollIntoViewIfNeeded();
    await t.shot(page, 'perfect-figures');
  } finally {
    await remove();
  }
}

export async function aReplayedExcursionIsTheTopHotSegmentWithItsHalo(t: JourneyContext): Promise<void> {
  const replay = gradeReplay('excursion', NOISE_LEVELS.open, 1);
  const { trackId, runId, remove } = await replayedTrack(t, replay, 'Replay Abweichung');
  try {
    const page = await openComparison(t, trackId, runId);
    const lines = await page.locator('.compare-hot-segment').allTextContents();
    check(lines.length >= 1, 'the excursion is not reported');
    // The dog cast off between 8 and 58 m of the first leg, up to 40 m off.
    const [, from, to, fromM, toM, maxM] = /^1\. Punkte (\d+)–(\d+) bei (\d+)–(\d+)\u202Fm: max ([\d.]+)\u202Fm/.exec(lines[0]!)?.map(Number) ?? [];
    check(fromM! < 58 && toM! > 8 && maxM! > 25, `the top hot segment is not the excursion: ${lines[0]}`);
    const excursion = replay.run.flatMap((point, index) => (Math.abs(point.truth.offsetM) >= 10 ? [index] : []));
    check(excursion.some((index) => index >= from! && index <= to!), `the top hot segment's points ${from}–${to} miss the excursion`);
    t.note(`excursion, open sky: ${lines[0]}; ${await visibleText(page, '.compare-verdict-figure')}`);
    await checkLayout(page);
    await checkLegend(page, true);
    await page.evaluate(() => window.scrollTo(0, 0));
    await t.shot(page, 'excursion');

    // A tap on the segment frames it: the map moves closer.
    const before = (await page.locator('.compare-map .map-marker').first().boundingBox())!;
    await page.click('.compare-hot-segment');
    await page.waitForTimeout(1000);
    const after = (await page.locator('.compare-map .map-marker').first().boundingBox())!;
    check(Math.hypot(after.x - before.x, after.y - before.y) > 5, 'the map did not move to the tapped hot segment');
    await page.locator('.compare-map').scrollIntoViewIfNeeded();
    await t.shot(page, 'excursion-framed');
    await page.locator('.compare-metrics').scrollIntoViewIfNeeded();
    await t.shot(page, 'excursion-figures');
  } finally {
    await remove();
  }
}
