/*
 * Drives the app in a real browser page and compares what the screen says with what the service
 * has stored. Each exported journey gets its own token, browser context and timestamped title, so
 * its track can be found again by exact title. Dialogs are answered from queues that the journey
 * must fill before the step that raises them. The walk, the expected weather and the prepared
 * track share one start point and the same walk arguments. Checks follow the app's order: record
 * or follow, let the save screen settle, submit, then read the result back through the service.
 */
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { check, visibleText, waitForFragment } from '../lib/expect';
import { straightWalk, walkGps, type GpsWalk } from '../lib/gps';
import type { JourneyContext } from '../lib/journey';
import { setNetwork } from '../lib/network';
import { followToSaveScreen, pathMetres, serviceApi, serviceCall, serviceToken, signIn, startLay, tap } from '../lib/appFlows';
import { COLOUR_SHARE } from '../lib/pixels';

/*
 * A lay from the record setup through the walk with emulated GPS to its save screen, then saved
 * online (with the lie-time reminder) or queued offline and synchronised later; checked through
 * the service's own API.
 */

export const viewports = ['phone'];

const START = { lat: 48.7758, lng: 9.1829 };
const LEASH_MESSAGE = 'Bitte die Leinenlänge auswählen.';
/**
 * The two line colours the follow journey looks for in a screenshot of the map: the laid track
 * first, the run second.
 */
const LAY_RGB = [0, 114, 178];
const RUN_RGB = [230, 159, 0];

interface ServiceTrack {
  id: number;
  title: string;
  leash_length: string | null;
  age_minutes: number | null;
  food: string | null;
  trackitems: string | null;
  success_rating: number | null;
  notes: string | null;
}

interface ServiceGps {
  /**
   * Coordinates may arrive as numbers or as strings, so convert them before doing arithmetic on
   * them here.
   */
  coordinates: { lat: number | string; lng: number | string }[];
  items: unknown[];
  departure_point: unknown;
  corner_points: { turnDir: string }[];
}

/**
 * The list is only used to find ids by exact title; each match is then fetched singly for its
 * details. No match gives an empty array, and a track stored twice gives two entries, which
 * callers use to detect duplicates. Only the tracks within the list limit of 500 are searched.
 */
async function tracksTitled(t: JourneyContext, token: string, title: string): Promise<ServiceTrack[]> {
  const { tracks } = await serviceApi<{ tracks: { id: number; title: string }[] }>(t.origin, token, '/tracks?limit=500');
  const matching = tracks.filter((track) => track.title === title);
  return Promise.all(matching.map(async (track) => (await serviceApi<{ track: ServiceTrack }>(t.origin, token, `/tracks/${track.id}`)).track));
}

interface DialogScript {
  /** What the dialogs said, in order. */
  seen: string[];
  /**
   * Both queues are consumed from the front, one entry per dialog of that type. A queued false
   * declines a confirm just as an empty queue does.
   */
  confirm: boolean[];
  prompt: string[];
}

/** Answers the page's dialogs from queues (an empty queue declines) and keeps what they said. */
function answerDialogs(page: Page): DialogScript {
  const script: DialogScript = { seen: [], confirm: [], prompt: [] };
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. So every branch accepts or dismisses, including the last one for
  // alerts and other types.
  page.on('dialog', (dialog: Dialog) => {
    script.seen.push(dialog.message());
    if (dialog.type() === 'confirm') void (script.confirm.shift() ? dialog.accept() : dialog.dismiss());
    else if (dialog.type() === 'prompt') {
      // Compared with undefined rather than tested for truth, so a queued empty string is still
      // accepted as an answer.
      const text = script.prompt.shift();
      void (text === undefined ? dialog.dismiss() : dialog.accept(text));
    } else void dialog.accept();
  });
  // The handler keeps reading this same object, so answers pushed after this call still count, and
  // seen goes on growing until the caller empties it.
  return script;
}

/**
 * Walks a lay of about 45 m with one article and one corner and stops it; ends on the save screen.
 * The stop question is answered by the dialog script of the caller.
 */
async function layTrack(t: JourneyContext, context: BrowserContext, page: Page, title: string): Promise<GpsWalk> {
  // The caller must have attached the dialog answers and queued a true for the stop question.
  // Without it the confirm is declined and the wait for the summary fragment runs into its
  // timeout.
  await startLay(page, title);

  // The walk goes on in the background while the buttons below are tapped. Sixteen points 3 m
  // apart make 15 gaps, hence the 45 m.
  const walk = await walkGps(context, straightWalk(START, 16, 3), 700);
  await tap(page, '#dep');
  await page.waitForFunction(() => document.querySelector('#dep')?.textContent === 'Abgang gesetzt', undefined, { timeout: 15_000 });
  // The pauses let the walk move on, so that departure, article and corner are set at different
  // moments of it.
  await page.waitForTimeout(3000);
  await tap(page, '#item');
  await page.waitForTimeout(2000);
  await tap(page, '#corner');
  // This choice is what the online journey later expects back from the service as turnDir "left".
  await page.click('.corner-picker button[title="Links"]');
  // Stopping earlier would cut the path short, and the journeys later require at least 30 m of it.
  await walk.finished;
  await tap(page, '#stop');
  await waitForFragment(page, '#/summary', 15_000);
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  // The handle is returned because the emulation outlives this function; the caller ends it with
  // stop().
  return walk;
}

/** The weather status once the automatic lookup has ended. */
async function settledWeatherStatus(page: Page): Promise<string> {
  // Settled means any text other than the two interim ones, so a failed lookup ends the wait as
  // well as a successful one. A missing element reads as empty text and also ends it, so the save
  // screen has to be visible first.
  await page.waitForFunction(
    () => {
      const text = document.querySelector('.save-weather-status')?.textContent ?? '';
      return text !== 'Wetter: …' && text !== 'Wetter: wird abgerufen…';
    },
    undefined,
    { timeout: 15_000 },
  );
  return visibleText(page, '.save-weather-status');
}

/** What the screen must say for the service's own weather answer at the walk's end. */
async function expectedWeatherStatus(t: JourneyContext, token: string): Promise<string> {
  // Must use the same arguments as the walk in layTrack; otherwise the service is asked about a
  // different end point than the app.
  const end = straightWalk(START, 16, 3).at(-1)!;
  const { status, body } = await serviceCall<{ error?: string; weather_temp?: number; weather_wind?: string; weather_wind_detail?: string; weather_ground?: string }>(
    t.origin,
    token,
    `/weather?lat=${end.lat}&lng=${end.lng}`,
  );
  // The space before °C is a narrow no-break space, and an ordinary one would fail the comparison.
  // An empty wind detail falls back to the plain wind value.
  if (status === 200) return `Wetter geladen: ${body.weather_temp}\u202F°C, ${body.weather_wind_detail || body.weather_wind}, Boden ${body.weather_ground}`;
  // The service's sentence is placed before a dash, so one closing full stop is removed: "Nicht
  // erreichbar." becomes "Nicht erreichbar".
  return `Wetter: ${body.error?.replace(/\.$/, '')} – bitte manuell ausfüllen.`;
}

/** Nothing of the card sticks out of it, and the page is no wider than the screen. */
async function checkFits(page: Page, where: string): Promise<void> {
  // Runs in the page and returns the names of the offenders, so an empty list means everything
  // fits. A missing card is reported as an offender too; otherwise the check would pass without
  // having measured anything.
  const outside = await page.evaluate(() => {
    const card = document.querySelector('.save-card')?.getBoundingClientRect();
    if (!card) return ['no card'];
    const wide = document.documentElement.scrollWidth > window.innerWidth + 1 ? ['page'] : [];
    // Elements without width are skipped because they take no visible room. The half pixel absorbs
    // fractional layout: with the card ending at 380, an element ending at 380.4 passes and one at
    // 381 is reported.
    const sticking = [...document.querySelectorAll<HTMLElement>('.save-card *')]
      .filter((element) => element.getBoundingClientRect().width > 0 && element.getBoundingClientRect().right > card.right + 0.5)
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
    return [...wide, ...sticking];
  });
  check(outside.length === 0, `${where}: wider than its place: ${outside.join(', ')}`);
}

async function settleScreen(page: Page): Promise<void> {
  // Text widths change when a web font replaces its fallback, so measuring or taking a screenshot
  // before this would give unstable results.
  await page.evaluate(() => document.fonts.ready);
  // The map falls back to its local style without the online one; give it that time.
  await page.waitForSelector('.save-map .map-marker', { state: 'attached', timeout: 15_000 });
}

/**
 * The save is tried twice: first without a leash length to see the refusal, then with all fields
 * filled.
 */
export async function layOnlineWithReminder(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const title = `Journey online ${Date.now()}`;
  const context = await t.newContext();
  await context.grantPermissions(['geolocation', 'notifications']);
  const page = await t.openApp(context);
  await signIn(t, page);
  const script = answerDialogs(page);
  // The stop question; the reminder asks in the app's own sheet.
  script.confirm.push(true);
  const walk = await layTrack(t, context, page, title);

  const weather = await settledWeatherStatus(page);
  t.note(`weather status: ${weather}`);
  // The expectation comes from a separate request to the service, so the check holds whether the
  // weather lookup succeeds or fails, as long as both get the same answer.
  check(weather === (await expectedWeatherStatus(t, token)), `the weather status "${weather}" does not follow the service's answer`);
  await settleScreen(page);
  await checkFits(page, 'save lay screen');
  await t.shot(page, 'save-lay');

  await page.click('.save-submit');
  check((await visibleText(page, '.save-feedback .alert-error')) === LEASH_MESSAGE, 'saving without a leash length was not refused');
  // The field says it too, right under its choice, and is brought into view with the focus.
  check((await visibleText(page, '.save-field-error')) === LEASH_MESSAGE, 'the leash field says nothing');
  // Brought into view with a smooth scroll: measured once it has come to rest, both in one look.
  await page.waitForFunction(
    () => {
      // The previous position is kept on window because the function's own variables do not
      // survive from one poll to the next. The first poll compares with undefined and cannot pass;
      // tops of 620, 410, 400, 400 pass on the fourth.
      const box = document.querySelector('#save-lay-leash')!.getBoundingClientRect();
      const resting = box.top === (window as unknown as { lastLeashTop?: number }).lastLeashTop;
      (window as unknown as { lastLeashTop?: number }).lastLeashTop = box.top;
      return resting && box.top >= 0 && box.bottom <= window.innerHeight;
    },
    undefined,
    { timeout: 3000, polling: 100 },
  );
  const [choice, error] = await page.evaluate(() =>
    ['#save-lay-leash', '.save-field-error'].map((selector) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
  check(choice && error, 'the leash field or its error is not shown');
  // A field at y 300 with height 48 and an error at y 352 give a gap of 4, which passes. A
  // negative gap would mean that the two overlap. The next check also wants them to share some
  // horizontal extent.
  const gapPx = error.y - (choice.y + choice.height);
  check(gapPx >= 0 && gapPx <= 16 && error.x < choice.x + choice.width && error.x + error.width > choice.x, `the leash error stands ${Math.round(gapPx)} px from its field`);
  check(error.y + error.height <= page.viewportSize()!.height, 'the leash error is below the fold');
  check(await page.evaluate(() => document.activeElement?.id === 'save-lay-leash'), 'the leash field does not have the focus');
  await t.shot(page, 'leash-missing');
  await page.locator('.save-feedback').scrollIntoViewIfNeeded();
  await t.shot(page, 'leash-missing-feedback');

  await page.fill('#save-lay-age', '30');
  await page.fill('#save-lay-food', 'Leberwurst');
  await page.selectOption('#save-lay-leash', '5');
  await page.fill('#save-lay-rating', '8');
  await page.fill('#save-lay-notes', 'Journey-Notiz');
  await page.locator('.save-submit').scrollIntoViewIfNeeded();
  await t.shot(page, 'filled');
  // The stop question is already in the list, so only growth beyond this count shows that the
  // reminder used a browser dialog.
  const dialogsBefore = script.seen.length;
  await page.click('.save-submit');
  await page.waitForSelector('.reminder-sheet', { state: 'visible', timeout: 20_000 });
  check((await page.inputValue('#reminder-minutes')) === '30', `the reminder proposes ${await page.inputValue('#reminder-minutes')} minutes, not the planned 30`);
  // Comparing the whole list also fails when a second choice is marked or none is. The label
  // contains a narrow no-break space.
  const marked = await page.$$eval('.reminder-choice[aria-pressed="true"]', (buttons) => buttons.map((button) => button.textContent));
  check(JSON.stringify(marked) === JSON.stringify(['30\u202FMin']), `the planned 30 minutes are not the marked choice: ${JSON.stringify(marked)}`);
  await t.shot(page, 'reminder-sheet');
  // A fraction with a decimal comma, as German users type it. It changes only the reminder: the
  // stored age is still expected to be 30 below.
  await page.fill('#reminder-minutes', '12,5');
  await page.click('.reminder-set');
  const reminder = await visibleText(page, '.reminder-outcome');
  t.note(`reminder: ${reminder}`);
  // Only the form of the message is checked, not whether the time shown is 12.5 minutes ahead.
  check(/^Wecker gesetzt: geplante Liegezeit vorbei um \d\d:\d\d\.$/.test(reminder), `no reminder was set: ${reminder}`);
  await page.click('.reminder-ok');
  await waitForFragment(page, '#/tracks', 20_000);
  walk.stop();
  check(script.seen.length === dialogsBefore, `the reminder used browser dialogs: ${script.seen.slice(dialogsBefore).join(' | ')}`);
  await page.waitForSelector('.topbar', { state: 'visible' });
  await t.shot(page, 'track-list');

  // Splitting off the rest tells a missing track from a duplicate: none leaves track undefined,
  // two leave one entry in more.
  const [track, ...more] = await tracksTitled(t, token, title);
  check(track && more.length === 0, `the service holds ${more.length + (track ? 1 : 0)} tracks titled ${title}`);
  check(track.leash_length === '5' && track.age_minutes === 30 && track.food === 'Leberwurst' && track.success_rating === 8, `details differ: ${JSON.stringify(track)}`);
  // Only the beginning of the notes is compared, so text appended after the typed note does not
  // fail the check.
  check(track.trackitems === '1 Gegenstand' && (track.notes ?? '').startsWith('Journey-Notiz'), `articles or notes differ: ${JSON.stringify(track)}`);
  const gps = await serviceApi<ServiceGps>(t.origin, token, `/tracks/${track.id}/gps`);
  t.note(`service path: ${gps.coordinates.length} points, ${pathMetres(gps.coordinates).toFixed(0)} m, ${gps.items.length} article, ${gps.corner_points.length} corner`);
  // The 30 m floor lies well under the walked 45 m, leaving room for points that are not recorded.
  // The message is cut to 300 characters because the path can be long.
  check(pathMetres(gps.coordinates) >= 30 && gps.items.length === 1 && gps.corner_points.length === 1 && gps.departure_point !== null, `the path or markers are missing: ${JSON.stringify(gps).slice(0, 300)}`);
  check(gps.corner_points[0]?.turnDir === 'left', 'the corner lost its direction');
}

/**
 * The order matters: the draft must survive a reload while online, and only then is the network
 * cut for the save. The leash length is chosen after the reload, so it is not part of the draft
 * check.
 */
export async function layOfflineQueuedThenSynchronised(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const title = `Journey offline ${Date.now()}`;
  const context = await t.newContext();
  // Allowed before the record screen asks, as on a phone set up for laying.
  await context.grantPermissions(['geolocation']);
  const page = await t.openApp(context);
  await signIn(t, page);
  const script = answerDialogs(page);
  script.confirm.push(true);
  const walk = await layTrack(t, context, page, title);
  await settledWeatherStatus(page);
  walk.stop();

  // Typed values live in the draft: a reload in pending_confirm opens the save screen with them.
  await page.fill('#save-lay-age', '40');
  await page.selectOption('#save-lay-ground', 'feucht');
  await page.fill('#save-lay-notes', 'vor dem Neuladen');
  // Leaving the field fires its change and blur events, and the short wait gives the page time to
  // react before the reload discards its memory.
  await page.locator('#save-lay-notes').press('Tab');
  await page.waitForTimeout(300);
  await page.reload();
  await waitForFragment(page, '#/summary', 20_000);
  await page.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  const shown = await page.evaluate(() => ({
    age: document.querySelector<HTMLInputElement>('#save-lay-age')?.value,
    ground: document.querySelector<HTMLSelectElement>('#save-lay-ground')?.value,
    notes: document.querySelector<HTMLTextAreaElement>('#save-lay-notes')?.value,
  }));
  check(shown.age === '40' && shown.ground === 'feucht' && shown.notes === 'vor dem Neuladen', `the reload lost typed values: ${JSON.stringify(shown)}`);
  // Forgets the stop question, so that the later check for zero dialogs covers just what happens
  // from here on.
  script.seen.length = 0;
  await settledWeatherStatus(page);
  await settleScreen(page);
  await t.shot(page, 'after-reload');

  await page.selectOption('#save-lay-leash', '6');
  await setNetwork(context, false);
  await page.click('.save-weather-button');
  // The offline text differs from every answer the service can give through expectedWeatherStatus,
  // so it shows that the app noticed the lost network.
  await page.waitForFunction(() => document.querySelector('.save-weather-status')?.textContent === 'Wetter: offline – Felder manuell ausfüllen.', undefined, { timeout: 5000 });
  await t.shot(page, 'offline-weather');
  await page.click('.save-submit');
  // Queued offline, the lay lies all the same: the reminder is offered in the app's own sheet.
  await page.waitForSelector('.reminder-sheet', { state: 'visible', timeout: 20_000 });
  check((await page.inputValue('#reminder-minutes')) === '40', `the reminder proposes ${await page.inputValue('#reminder-minutes')} minutes, not the planned 40`);
  await page.click('.reminder-decline');
  await waitForFragment(page, '#/tracks', 20_000);
  check(script.seen.length === 0, `browser dialogs came up: ${script.seen.join(' | ')}`);
  // This request is made by the journey itself and not through the page, so it still reaches the
  // service while the browser context is offline.
  check((await tracksTitled(t, token, title)).length === 0, 'the lay reached the service while offline');
  await page.waitForSelector('.topbar', { state: 'visible' });
  await t.shot(page, 'queued-offline');

  await setNetwork(context, true);
  let tracks: ServiceTrack[] = [];
  // Polls up to 60 times with half a second before each request, so about 30 seconds plus the
  // requests' own time, and stops at the first match.
  for (let attempt = 0; attempt < 60 && tracks.length === 0; attempt++) {
    await page.waitForTimeout(500);
    tracks = await tracksTitled(t, token, title);
  }
  // Exactly one is required, so a queue entry already sent twice by then fails here.
  check(tracks.length === 1, `the service holds ${tracks.length} tracks titled ${title} after the sync`);
  check(tracks[0]!.leash_length === '6' && tracks[0]!.age_minutes === 40 && tracks[0]!.notes?.startsWith('vor dem Neuladen'), `details differ: ${JSON.stringify(tracks[0])}`);
  const gps = await serviceApi<ServiceGps>(t.origin, token, `/tracks/${tracks[0]!.id}/gps`);
  check(pathMetres(gps.coordinates) >= 30 && gps.items.length === 1, `the synchronised lay lost its path or article: ${JSON.stringify(gps).slice(0, 300)}`);
  await page.waitForTimeout(1000);
  await t.shot(page, 'synchronised');
}

/** A laid track near START with two articles, made through the service's API. */
async function laidTrackOnService(t: JourneyContext, token: string, title: string): Promise<number> {
  // The account needs at least one dog, since the first one is used for the track.
  const { dogs } = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  const date = new Date(Date.now() - 45 * 60_000);
  // The service's date-times are the phone's local time, and the journeys' browser lives in Berlin.
  const local = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Berlin', dateStyle: 'short', timeStyle: 'medium' }).format(date);
  // The sv-SE format yields year-month-day and a 24-hour time without an offset, which is why the
  // Berlin time zone has to be applied beforehand.
  const created = await serviceCall<{ track: { id: number } }>(t.origin, token, '/tracks', { method: 'POST', body: { dog_id: dogs[0]!.id, title, date: local, client_uuid: crypto.randomUUID() } });
  check(created.status === 200 || created.status === 201, `creating the laid track answered ${created.status}`);
  // Laid 5 m west of where the run goes, so both lines show side by side.
  const westDegrees = 5 / (111_320 * Math.cos((START.lat * Math.PI) / 180));
  // A degree of longitude shrinks with the cosine of the latitude: here about 111,320 × 0.659 =
  // 73,360 m, so 5 m are about 0.000068 degrees. Subtracting moves west. The points are stamped
  // one second apart from the laying time.
  const path = straightWalk(START, 16, 3).map((point, index) => ({ lat: point.lat, lng: point.lng - westDegrees, accuracy: 4, time: new Date(date.getTime() + index * 1000).toISOString() }));
  // The articles sit exactly on path points 5 and 11, about 15 m and 33 m from the start, with ids
  // 1 and 2.
  const gps = await serviceCall(t.origin, token, `/tracks/${created.body.track.id}/gps`, {
    method: 'PUT',
    body: { coordinates: path, items: [5, 11].map((at, index) => ({ id: index + 1, lat: path[at]!.lat, lng: path[at]!.lng })), departure_point: { lat: path[0]!.lat, lng: path[0]!.lng }, verleitung_points: [], corner_points: [] },
  });
  check(gps.status === 200, `storing the laid path answered ${gps.status}`);
  return created.body.track.id;
}

/**
 * The track is prepared through the service because the lie time needs a laying moment in the
 * past, which a freshly walked lay would not have.
 */
export async function followSavedOpensTheComparison(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const trackId = await laidTrackOnService(t, token, `Journey Ablauf ${Date.now()}`);
  const context = await t.newContext();
  const page = await t.openApp(context);
  await signIn(t, page);
  // No answers are queued, so any confirm or prompt during the follow is declined.
  answerDialogs(page);
  await followToSaveScreen(context, page, trackId, START);

  const summary = 'Gegenstände:\n– Gegenstand 1: (kein Status)\n– Gegenstand 2: (kein Status)';
  const notes = await page.inputValue('#save-run-notes');
  check(notes.startsWith(summary), `the run notes do not start with the find status: ${JSON.stringify(notes)}`);
  const lieTime = await visibleText(page, '.save-lie-time');
  // The track was dated 45 minutes back and following it takes a little time, so both 45 and 46
  // are accepted.
  check(/^Liegezeit: 4[56] Minuten \(zwischen Legen und Ablaufen\)$/.test(lieTime), `the lie time reads ${lieTime}`);
  await settledWeatherStatus(page);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1500);
  await checkFits(page, 'save follow screen');
  // On a loaded machine the map may draw its lines a few seconds after the screen settles.
  let blue = 0;
  let orange = 0;
  // Both colours must exceed 0.1 % of the pixels in the same screenshot. Twelve tries with a pause
  // before all but the first add up to 5.5 seconds of waiting, plus the measuring.
  for (let tries = 0; tries < 12 && !(blue > 0.001 && orange > 0.001); tries += 1) {
    if (tries > 0) await page.waitForTimeout(500);
    const png = await page.locator('.save-map').screenshot();
    // COLOUR_SHARE is inserted as source text and called on the spot, so its arguments have to be
    // written into the expression as JSON, with the image as base64.
    const share = async (rgb: number[]) => (await page.evaluate(`(${COLOUR_SHARE})(${JSON.stringify({ data: png.toString('base64'), rgb })})`)) as number;
    [blue, orange] = [await share(LAY_RGB), await share(RUN_RGB)];
  }
  t.note(`save follow map: ${(blue * 100).toFixed(2)} % laid blue, ${(orange * 100).toFixed(2)} % run orange`);
  check(blue > 0.001 && orange > 0.001, 'the save follow map does not show both the laid track and the run');
  await t.shot(page, 'save-follow');
  await page.locator('.save-submit').scrollIntoViewIfNeeded();
  await t.shot(page, 'save-follow-buttons');

  await page.click('.save-submit');
  // The predicate runs in the page and cannot see the journey's variables, so the track id is
  // passed in as an argument.
  await page.waitForFunction((id) => location.hash.startsWith(`#/tracks/${id}/compare/`), trackId, { timeout: 20_000 });
  // The run id is the last part of the fragment: "#/tracks/12/compare/34" gives 34.
  const runId = Number((await page.evaluate(() => location.hash)).split('/').at(-1));
  const { run } = await serviceApi<{ run: { notes: string | null; liegezeit_minutes: number | null } }>(t.origin, token, `/tracks/${trackId}/runs/${runId}`);
  // Splitting at a heading that occurs once yields two pieces; none yields one and a repeat yields
  // three. Null notes fail as well.
  check(run.notes?.split('Gegenstände:').length === 2, `the run notes carry the find status other than once: ${JSON.stringify(run.notes)}`);
  // Testing the type instead of the truth lets a lie time of 0 count as present.
  check(typeof run.liegezeit_minutes === 'number', 'the run has no lie time');
  await page.waitForTimeout(1500);
  await t.shot(page, 'comparison');
}
