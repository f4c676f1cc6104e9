/*
 * Two journeys follow a track's log from entry to display. The first enters it through the save
 * screen, reads the stored track back over the service API and then compares the list card and the
 * detail with it. The second creates a track and a run over the API and uses the page only to read
 * the comparison. Both hold a service token beside the page's own sign-in, and both delete their
 * track in a finally block that starts once its id is known.
 */
import type { Page, Route } from 'playwright-core';
import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import { acceptDialogs, recordLay, saveLayWithoutReminder, serviceApi, serviceToken, signIn, tap, weatherSettled } from '../lib/appFlows';
import type { JourneyContext } from '../lib/journey';

/*
 * The trainer's log in Chromium against the stand-in: who laid a track, a blind track, the wind's
 * direction and the articles' material chosen on the lay's save screen, then shown on the list
 * card, the detail (with the wind on its map) and the comparison. The journeys' service has no
 * weather provider, so the app's weather call is answered here as the stand-in answers it with
 * its Open-Meteo source. Tracks made here are deleted again.
 */

const START = { lat: 48.7791, lng: 9.1772 };
const LAYER = 'Anna Berg';
/** What the list card and the detail say of the track, with the no-break space before the dot. */
const LAYER_SUMMARY = `Fremdfährte, gelegt von ${LAYER}\u00a0· Blindfährte`;

/**
 * Later checks rest on these values: the strength and direction must appear in the save form, and
 * NW must come back as "aus Nordwest" in the notes and the detail and as the arrow's angle on the
 * map.
 */
const WEATHER_ANSWER = {
  weather_temp: 9,
  weather_wind: 'mittel',
  weather_wind_direction: 'NW',
  weather_wind_detail: 'mittlerer Wind aus Nordwest (24\u202Fkm/h)',
  weather_ground: 'feucht',
  weather_vegetation: null,
  location_name: null,
  notes_snippet: 'Wetter: 9\u202F°C, mittlerer Wind aus Nordwest (24\u202Fkm/h), Niederschlag seit gestern 1.2\u202Fmm',
};

interface ServiceTrack {
  id: number;
  title: string;
  notes: string | null;
  layer_kind: string | null;
  layer_name: string | null;
  blind: boolean | null;
  weather_wind_direction: string | null;
}

/**
 * Radio and switch inputs are left out, and the chips and toggles that are tapped in their place
 * are measured instead.
 */
const LAYOUT_TARGETS = 'button, a[href], input:not([type=radio]):not([role=switch]), select, textarea, .choice-chip, .toggle-switch';

/**
 * The route belongs to this page alone; another page in the same context would not get this
 * answer.
 */
async function answerWeather(page: Page): Promise<void> {
  await page.route('**/api/v1/weather?**', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(WEATHER_ANSWER) }));
}

/**
 * Takes the first match, since a Playwright locator that matches several elements would otherwise
 * throw.
 */
async function scrollTo(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  await page.evaluate(() => document.fonts.ready);
}

async function choose(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(selector).scrollIntoViewIfNeeded();
  await page.selectOption(selector, value);
}

async function deleteTrack(t: JourneyContext, token: string, id: number): Promise<void> {
  await serviceApi(t.origin, token, `/tracks/${id}`, { method: 'DELETE' });
}

export async function logChosenOnTheSaveScreenAndShown(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  // The timestamp makes the title unique, so the searches by title below cannot hit a track from
  // another run.
  const title = `Fremd blind ${Date.now()}`;
  const context = await t.newContext();
  await context.grantPermissions(['geolocation']);
  const page = await t.openApp(context);
  acceptDialogs(page);
  await signIn(t, page);
  // Must be registered before the lay is recorded, or the app's weather call could go out
  // unanswered by it. The form is read only after weatherSettled.
  await answerWeather(page);
  await recordLay(context, page, title, START);
  await weatherSettled(page);

  // The service's direction stands beside the strength.
  check((await page.inputValue('#save-lay-wind')) === 'mittel', 'the wind strength is not the service’s');
  check((await page.inputValue('#save-lay-wind-direction')) === 'NW', 'the wind direction is not the service’s');
  check(await page.isChecked('#save-lay-layer-eigen'), 'a new lay does not start as the handler’s own track');
  // isVisible answers at once without waiting and is also false for an element that does not
  // exist.
  check(!(await page.isVisible('#save-lay-layer-name')), 'the layer’s name is asked for an own track');

  await tap(page, 'label[for="save-lay-layer-fremd"]');
  await page.waitForSelector('#save-lay-layer-name', { state: 'visible' });
  await page.fill('#save-lay-layer-name', LAYER);
  // fill raises an input event but no change event, so a change is sent as well for code that
  // listens to that.
  await page.dispatchEvent('#save-lay-layer-name', 'change');
  await tap(page, 'label[for="save-lay-blind"]');
  check(await page.isChecked('#save-lay-blind'), 'the blind switch did not turn on');
  await choose(page, '#save-lay-material-1', 'leder');
  await scrollTo(page, '.save-layer');
  await t.shot(page, 'save-layer');
  await scrollTo(page, '#save-lay-wind');
  await t.shot(page, 'save-wind');
  await scrollTo(page, '.save-materials');
  await t.shot(page, 'save-materials');
  await checkLayout(page, 'the save screen', LAYOUT_TARGETS, '.maplibregl-ctrl');
  await choose(page, '#save-lay-leash', '10');
  await saveLayWithoutReminder(page);
  await waitForFragment(page, '#/tracks', 20_000);

  // The save screen gives no id, so the track is found by its title in the service's list.
  const { tracks } = await serviceApi<{ tracks: ServiceTrack[] }>(t.origin, token, '/tracks?limit=500');
  const saved = tracks.find((track) => track.title === title);
  check(saved, 'the lay is not on the service');
  // Begins only after the track was found, because the cleanup needs its id.
  try {
    check(
      saved.layer_kind === 'fremd' && saved.layer_name === LAYER && saved.blind === true && saved.weather_wind_direction === 'NW',
      `the service keeps another log: ${JSON.stringify(saved)}`,
    );
    // Exactly one log line may stand among the other notes, so a line written twice fails too. In
    // the notes an ordinary space precedes the dot, unlike the no-break space on the screens.
    const lines = (saved.notes ?? '').split('\n').filter((line) => line.startsWith('Angaben zur Fährte:'));
    check(
      lines.length === 1 && lines[0] === `Angaben zur Fährte: Fremdfährte, gelegt von ${LAYER} · Blindfährte · Wind aus Nordwest · Material: 1 Leder`,
      `the notes hold another log line: ${JSON.stringify(lines)}`,
    );
    // With no items the optional access gives undefined, and the check fails with its message
    // instead of a thrown error.
    const gps = await serviceApi<{ items: { id: number; material?: string }[] }>(t.origin, token, `/tracks/${saved.id}/gps`);
    check(gps.items[0]?.material === 'leder', 'the article lost its material');

    // The list is drawn again when the sync after the save reports back; the card is read once it stands.
    const card = await page
      .waitForFunction(
        ([wanted, expected]) => {
          // The row is looked up afresh on each poll, since a redraw can replace the element found
          // before.
          const row = [...document.querySelectorAll('.track-row')].find((candidate) => candidate.querySelector('.list-row-title')?.textContent === wanted);
          const text = row?.querySelector('.track-row-log')?.textContent ?? null;
          // Returning false keeps the poll going, also while the row or its log is missing; the
          // text itself is truthy, ends the wait and becomes the result.
          if (text !== expected) return false;
          row!.scrollIntoView({ block: 'center' });
          return text;
        },
        [title, LAYER_SUMMARY] as const,
        { timeout: 15_000 },
      )
      .then((handle) => handle.jsonValue())
      .catch(async () => page.evaluate(() => [...document.querySelectorAll('.track-row-log')].map((element) => element.textContent).join(' | ')));
    // After a timeout, card holds the log texts of all rows joined by " | ", so the message tells
    // what the list did show.
    check(card === LAYER_SUMMARY, `the list card says "${String(card)}"`);
    await page.evaluate(() => document.fonts.ready);
    await t.shot(page, 'list-card');

    await page.locator('.track-row', { hasText: title }).click();
    await waitForFragment(page, `#/tracks/${saved.id}`);
    await page.waitForSelector('.track-data-row', { state: 'visible', timeout: 15_000 });
    const rows = await page.$$eval('.track-data-row', (elements) => elements.map((element) => element.textContent ?? ''));
    // Each expected text must equal a whole row, but other rows and any order are accepted.
    for (const expected of [`Fährtenart: ${LAYER_SUMMARY}`, 'Windrichtung: aus Nordwest', 'Material: 1 Leder']) {
      check(rows.includes(expected), `the detail lacks "${expected}": ${rows.join(' | ')}`);
    }
    // A notes row has to exist; if it were missing altogether, this would fail as well.
    check(rows.some((text) => text.startsWith('Notizen: ') && !text.includes('Angaben zur Fährte')), 'the detail shows the log line as notes');
    // A blind track keeps its course off the detail until asked for.
    check((await visibleText(page, '.track-map .track-map-empty-title', 15_000)) === 'Blindfährte: Der Verlauf ist verborgen.', 'the blind course is shown on the detail');
    // The wind and the markers are read only after the course has been revealed.
    await page.click('.track-map button:has-text("Verlauf zeigen")');
    const badge = await visibleText(page, '.track-map .map-wind-text', 15_000);
    check(badge === 'mittlerer Wind aus Nordwest', `the map's wind reads "${badge}"`);
    // A wind is named after where it comes from, while the arrow points where it blows: north-west
    // is 315°, plus 180 gives 495, less 360 leaves 135. Attributes are strings, hence the quoted
    // number.
    const arrow = await page.getAttribute('.track-map .map-wind-arrow', 'data-degrees');
    check(arrow === '135', `a wind from north-west points to ${arrow}°, not south-east`);
    // "attached" asks only that a marker is in the DOM, not that it is visible.
    await page.waitForSelector('.track-map .map-marker', { state: 'attached', timeout: 15_000 });
    await page.evaluate(() => window.scrollTo(0, 0));
    await t.shot(page, 'detail-wind');
    await scrollTo(page, '.track-data-card');
    await t.shot(page, 'detail-rows');
  } finally {
    await deleteTrack(t, token, saved.id);
  }
}

export async function logOnTheComparison(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const { dogs } = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  // Forty points, five seconds apart, each about 13 m further north. Up to index 20 the longitude
  // stays put, then it grows as well: point 25 lies 0.003° north and 0.0006° east of the start.
  // Months count from 0, so 4 is May, and seconds beyond 59 carry over: point 39 has 195 s, which
  // is 07:03:15.
  const path = Array.from({ length: 40 }, (_, i) => ({ lat: START.lat + i * 0.00012, lng: START.lng + (i > 20 ? (i - 20) * 0.00012 : 0), accuracy: 4, time: new Date(Date.UTC(2025, 4, 3, 7, 0, i * 5)).toISOString() }));
  // Needs at least one dog in the account. Wind strength and direction differ from those of the
  // run below, so a mix-up of the two would show in the comparison.
  const { track } = await serviceApi<{ track: { id: number } }>(t.origin, token, '/tracks', {
    method: 'POST',
    body: { dog_id: dogs[0]!.id, title: 'Vergleich mit Wind', date: '2025-05-03 09:00:00', weather_wind: 'leicht', weather_wind_direction: 'O', layer_kind: 'fremd', layer_name: LAYER, blind: true, leash_length: '10' },
  });
  try {
    // The article is point 12 of the path with an id and a material added, so it lies exactly on
    // the course.
    await serviceApi(t.origin, token, `/tracks/${track.id}/gps`, {
      method: 'PUT',
      body: { coordinates: path, items: [{ id: 1, ...path[12]!, material: 'holz' }], departure_point: path[0], verleitung_points: [], corner_points: [] },
    });
    // The run repeats the path one hour later, shifted about 2 m east; latitude and accuracy are
    // kept by the spread.
    const runPath = path.map((point, i) => ({ ...point, lng: point.lng + 0.00003, time: new Date(Date.UTC(2025, 4, 3, 8, 0, i * 5)).toISOString() }));
    // The result for article 1 is in these notes and its material in the track's GPS data; the
    // comparison must join them into one row.
    const { run } = await serviceApi<{ run: { id: number } }>(t.origin, token, `/tracks/${track.id}/runs`, {
      method: 'POST',
      body: { started_at: '2025-05-03 10:00:00', coordinates: runPath, weather_wind: 'mittel', weather_wind_direction: 'SW', notes: 'Gegenstände:\n– Gegenstand 1: Verwiesen\nAngaben zum Ablauf: Wind aus Südwest' },
    });
    const page = await t.openApp(await t.newContext());
    await signIn(t, page);
    const fragment = `#/tracks/${track.id}/compare/${run.id}`;
    // Changing the hash moves within the running app without a reload. The fragment is passed as
    // an argument because the function runs in the page and cannot see variables of the test.
    await page.evaluate((target) => {
      location.hash = target;
    }, fragment);
    await waitForFragment(page, fragment);
    await page.waitForSelector('.compare-track-log', { state: 'visible', timeout: 20_000 });
    const rows = await page.$$eval('.compare-track-log .compare-metric', (elements) => elements.map((element) => element.textContent ?? ''));
    const expected = [`Fährtenart: ${LAYER_SUMMARY}`, 'Wind beim Legen: leichter Wind aus Ost', 'Wind beim Ablauf: mittlerer Wind aus Südwest', 'Gegenstand 1: Holz\u00a0· Verwiesen'];
    // Comparing the JSON demands the same rows in the same order with none added, stricter than
    // the check on the detail.
    check(JSON.stringify(rows) === JSON.stringify(expected), `the comparison says ${JSON.stringify(rows)}`);
    const badge = await visibleText(page, '.compare-map .map-wind-text', 15_000);
    // The map must show the wind of the run, not that of the lay.
    check(badge === 'Ablauf: mittlerer Wind aus Südwest', `the comparison map's wind reads "${badge}"`);
    await page.waitForSelector('.compare-map .map-marker', { state: 'attached', timeout: 15_000 });
    await page.evaluate(() => document.fonts.ready);
    await t.shot(page, 'compare-wind');
    await scrollTo(page, '.compare-track-log');
    await t.shot(page, 'compare-log');
  } finally {
    await deleteTrack(t, token, track.id);
  }
}
