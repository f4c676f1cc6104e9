// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../service/test/helper';
import type { GeoPoint } from '../../common/geoPoint';
import { installFakeMapViews } from '../map/fakeMapView';
import type { FakeMapView } from '../map/fakeMapView';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { ApiClient, RequestLayer } from '../server';
import { ScreenScope } from '../shell/screenScope';
import { compareScreen } from './compareScreen';
import { compareInBackground } from './comparisonWorkerClient';
import { FIELD_COURSE, onLeash, runPlan, walkCourse } from '../recording/testing/gpsReplayTestKit';

// Metres per degree on the haversine sphere, so offsets below are exact great-circle distances.
const METERS_PER_DEGREE = (6371000 * Math.PI) / 180;
/**
 * The origin of all offsets. One degree of latitude is about 111,195 m here, and one of longitude
 * about 73,390 m, as the cosine of 48.7° is 0.66.
 */
const BASE = { lat: 48.7, lng: 9.1 };

/**
 * Turns metres east and north of BASE into a GPS point. East is divided by the cosine as well,
 * because meridians draw closer away from the equator: 499 m east adds about 0.0068°. Every point
 * has the same time, so tests that need a timeline must set their own.
 */
function at(east: number, north: number, accuracy: number | null = 4): GeoPoint {
  return {
    lat: BASE.lat + north / METERS_PER_DEGREE,
    lng: BASE.lng + east / (METERS_PER_DEGREE * Math.cos((BASE.lat * Math.PI) / 180)),
    accuracy,
    time: '2026-05-01T08:00:00.000Z',
  };
}

/**
 * The map wants longitude first, the points name latitude first.
 */
const lngLat = (point: { lat: number; lng: number }) => [point.lng, point.lat];

// The slider example: a lay of 2 points and a run of 500 points, 3 m beside it.
const LAY = [at(0, 0), at(499, 0)];
/**
 * Point i lies i metres east, so an index can be read as metres. Points 200 to 209 are 15 m off
 * the lay, the others 3 m, and point 50 alone has a poor accuracy of 35 m. Many expected figures
 * below follow from these numbers.
 */
const RUN = Array.from({ length: 500 }, (_, i) => at(i, i >= 200 && i < 210 ? 15 : 3, i === 50 ? 35 : 4));

/**
 * One service and one recorded track serve the whole file. Tests that need other data add their
 * own track or run and leave these as they are.
 */
let service: TestService;
let api: ApiClient;
let apiBase: string;
let dogId: number;
let trackId: number;
let runId: number;

/**
 * Sends one request and returns the object with the new id, whether the service wraps it in
 * `track`, in `run` or not at all. The body is given as the message, so a refused setup request
 * shows its reason.
 */
async function call(method: 'POST' | 'PUT', path: string, token: string, body: unknown): Promise<{ id: number }> {
  const response = await service.call(method, path, { token, body });
  expect(response.statusCode, response.body).toBeLessThan(300);
  const answer = response.json();
  return answer.track ?? answer.run ?? answer;
}

/**
 * Two requests, since the path is stored under the id that the first one returns. `extra` is
 * spread last and can therefore replace the empty marker lists. `dogId` must be set before.
 */
async function addTrack(token: string, lay: GeoPoint[], extra: Record<string, unknown> = {}): Promise<number> {
  const track = await call('POST', '/tracks', token, { dog_id: dogId, title: 'Wald-Fährte 3', date: '2026-05-01 08:00:00' });
  await call('PUT', `/tracks/${track.id}/gps`, token, { coordinates: lay, items: [], verleitung_points: [], corner_points: [], departure_point: null, ...extra });
  return track.id;
}

async function addRun(token: string, track: number, run: GeoPoint[], fields: Record<string, unknown> = {}): Promise<number> {
  return (await call('POST', `/tracks/${track}/runs`, token, { coordinates: run, ...fields })).id;
}

/**
 * Filled in beforeAll and read by the API client's token function at call time.
 */
let userToken: string;

beforeAll(async () => {
  service = await startTestService();
  // The client under test speaks real HTTP, so the service must listen. Port 0 lets the system
  // choose a free port, which is known only after listening.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  const user = await service.addUser();
  userToken = user.token;
  dogId = await service.addDog(user.id);
  apiBase = `${origin}/api/v1`;
  api = new ApiClient(new RequestLayer({ baseUrl: apiBase, tokens: { readAuthToken: async () => userToken, clearAuthTokenIfCurrent: async () => undefined } }));
  // One marker of each kind: a departure at the start, an article at 250 m and a corner at 400 m.
  // The marker, legend and profile tests count on exactly these.
  trackId = await addTrack(userToken, LAY, {
    departure_point: { lat: LAY[0]!.lat, lng: LAY[0]!.lng },
    items: [{ id: 1, lat: at(250, 0).lat, lng: at(250, 0).lng }],
    corner_points: [{ id: 1, lat: at(400, 0).lat, lng: at(400, 0).lng, turnDir: 'right', cornerShape: 'spitz' }],
  });
  // The start is 75 minutes after the track's 08:00, and the same 75 is sent as the waiting time
  // the metrics show.
  runId = await addRun(userToken, trackId, RUN, { started_at: '2026-05-01 09:15:00', liegezeit_minutes: 75 });
});

afterAll(async () => {
  await service.close();
});

let platform: TestPlatform;
let views: FakeMapView[];
let root: HTMLElement;
let scope: ScreenScope;

beforeEach(() => {
  // The platform and map fakes must be in place before a screen is drawn. `views` fills as the
  // screen creates maps, so its length tells whether one was made.
  platform = installTestPlatform();
  views = installFakeMapViews().views;
  root = document.createElement('div');
  document.body.append(root);
  scope = new ScreenScope();
});

afterEach(() => {
  // The screen is released first, while its page element and the platform fakes still exist.
  scope.dispose();
  root.remove();
  uninstallTestPlatform();
  vi.restoreAllMocks();
});

/**
 * `api` is handed over as a function because this line runs before beforeAll has set it; passing
 * the value would fix it as undefined.
 */
const render = compareScreen({ api: () => api, compare: compareInBackground });

/** Draws the screen and lets its map finish loading. */
async function show(track = trackId, run = runId): Promise<FakeMapView> {
  // Not awaited yet: the fake map reports its load only once `loadStyle` is called below, and the
  // drawing finishes after that.
  const drawn = render(root, { name: 'compare', trackId: track, runId: run }, scope);
  // Exactly one map is expected, so a test that draws twice has to empty `views` in between.
  await vi.waitFor(() => expect(views).toHaveLength(1), { timeout: 5000 });
  views[0]!.loadStyle({ mapLoad: true });
  await drawn;
  return views[0]!;
}

/**
 * Gives null for a missing element, so a wrong page fails as a readable comparison instead of an
 * exception.
 */
const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
const texts = (selector: string) => [...root.querySelectorAll(selector)].map((element) => element.textContent);
const slider = () => root.querySelector<HTMLInputElement>('#compare-slider')!;

/** The slider's points on the map: elements above the track markers, the lay's first. */
function playhead(view: FakeMapView): { color: unknown; at: number[] }[] {
  // The sort puts the lay's point first whatever order the markers were added in. A path without
  // points has no marker, so the list can hold two, one or no entries.
  return view
    .liveMarkers()
    .filter((marker) => marker.element.classList.contains('map-playhead'))
    .sort((a, b) => Number(b.element.classList.contains('map-playhead-lay')) - Number(a.element.classList.contains('map-playhead-lay')))
    .map((marker) => ({ color: rgbToHex(marker.element.style.background), at: [...marker.position] }));
}

/** happy-dom keeps a colour as set; a browser may give it back as rgb(…). */
function rgbToHex(color: string): string {
  // For example rgb(0, 114, 178) becomes #0072B2, as 114 is 72 and 178 is B2 in hexadecimal.
  // Anything in another form is returned unchanged.
  const match = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(color);
  return match ? `#${match.slice(1).map((part) => Number(part).toString(16).padStart(2, '0')).join('').toUpperCase()}` : color;
}

/**
 * Setting the value from code fires no event, so the input event is sent by hand. It does not
 * bubble, so it reaches listeners on the slider itself and not those waiting on a parent.
 */
function moveSlider(value: number): void {
  slider().value = String(value);
  slider().dispatchEvent(new Event('input'));
}

describe('comparison screen', () => {
  it('shows the loading text under the top bar until the run has arrived', async () => {
    // The promise is kept instead of awaited, because the loading text can only be seen before the
    // run arrives.
    const drawn = render(root, { name: 'compare', trackId, runId }, scope);
    expect(text('.topbar-title')).toBe('Vergleich');
    expect(text('.topbar-back')).toBe('← Zurück');
    expect(text('.compare-card')).toBe('Lade Vergleich…');
    await vi.waitFor(() => expect(views).toHaveLength(1), { timeout: 5000 });
    views[0]!.loadStyle({ mapLoad: true });
    await drawn;
    expect(root.querySelector('.compare-loading')).toBeNull();
  });

  it('draws both lines, the track markers and the card in order', async () => {
    const view = await show();
    expect(view.options.center).toEqual(lngLat(LAY[0]!));
    expect((view.sources.get('lay') as { geometry: { coordinates: unknown[] } }).geometry.coordinates).toHaveLength(2);
    expect((view.sources.get('run') as { geometry: { coordinates: unknown[] } }).geometry.coordinates).toHaveLength(500);
    expect(view.cameraMoves.at(-1)).toMatchObject({ kind: 'fit', paddingPx: { top: 40, right: 84, bottom: 64, left: 40 }, maxZoom: 18 });
    // These follow the lay: departure, article, corner, and the end that comes from its last
    // point. The slider's points have another class and are left out.
    expect(view.liveMarkers().filter((marker) => marker.element.classList.contains('map-marker')).map((marker) => marker.element.title)).toEqual([
      'A',
      '1',
      'W1: Winkel 1: rechts, spitz',
      'Ziel: Fährtenende',
    ]);

    // The profile and the slider stand directly under the map; the figures follow in the card.
    expect([...root.querySelector('.compare-view')!.children].map((child) => child.className)).toEqual(['map-host compare-map', 'card compare-progress']);
    expect([...root.querySelector('.compare-progress')!.children].map((child) => child.className)).toEqual(['compare-profile', 'compare-scrubber']);
    const card = root.querySelector('.compare-card')!;
    expect([...card.children].map((child) => child.className)).toEqual([
      'card-title compare-heading',
      'compare-legend-block',
      'compare-toggles',
      'compare-note small muted',
      'compare-metrics',
      'compare-note small muted',
      'btn btn-primary btn-block compare-export',
    ]);
    // The heading comes from the run's start time; a run without one gets a plain title, as the
    // test with an empty run shows.
    expect(text('.compare-heading')).toBe('Ablauf 2026-05-01 09:15:00');
    // The run is coloured by deviation at first; the switch brings back the plain orange line and its legend.
    const plainLegend = root.querySelector<HTMLElement>('.map-legend-run')!;
    // The plain legend and the deviation legend take turns: one is hidden whenever the other
    // explains the line on the map.
    expect(plainLegend.hidden).toBe(true);
    root.querySelector<HTMLInputElement>('#toggle-deviation')!.click();
    expect(plainLegend.hidden).toBe(false);
    expect(root.querySelector<HTMLElement>('.compare-deviation-legend')!.hidden).toBe(true);
    expect(`${text('.map-legend-lay')}${text('.compare-legend-separator')}${plainLegend.textContent}`).toBe('Blau = Legespur\u00a0· Orange = Ablauf (farbenblind-tauglich)');
    expect(texts('.compare-note')).toEqual([
      'Marker zeigen denselben Fortschritt (0–100\u202F%) auf beiden Spuren – keine Synchronisation nach Uhrzeit.',
      'Hinweis: Abweichungen können auch durch GPS-Ungenauigkeit entstehen – nicht nur durch den tatsächlichen Weg.',
    ]);
    expect(text('.compare-export')).toBe('GPX mit beiden Spuren exportieren');
    expect(root.querySelector<HTMLInputElement>('#toggle-lay')!.checked).toBe(true);
    expect(root.querySelector<HTMLInputElement>('#toggle-run')!.checked).toBe(true);
    // A thousand steps make one step a tenth of a percent of the way.
    expect([slider().min, slider().max, slider().step, slider().value]).toEqual(['0', '1000', '1', '0']);
  });

  it('leads the metrics with the share on the track and the GPS accuracy of the comparison', async () => {
    await show();
    // 4 m accuracies on both give about ±7.5 m (shown as 8): the points 3 m beside the lay are on it, the ten 15 m off are not.
    expect(text('.compare-verdict-figure')).toBe('Auf der Fährte: 98\u202F%');
    expect(text('.compare-verdict-hint')).toBe('innerhalb der GPS-Genauigkeit, mindestens 5\u202Fm');
    expect(texts('.compare-noise')).toEqual(['GPS-Genauigkeit: etwa ±8\u202Fm – kleinere Abweichungen sind nicht vom Hund zu unterscheiden.']);
    // The selector matches only if the verdict is directly followed by the first metric, so it
    // checks the order too.
    expect(root.querySelector('.compare-metrics > .compare-verdict + .compare-metric')!.textContent).toBe('Länge Legespur: 499\u202Fm');
  });

  it('writes the metrics with their units and the hot segments with run indices', async () => {
    await show();
    expect(text('.compare-metrics-heading')).toBe('Kennzahlen');
    // The run has 497 steps of 1 m and two of about 12.04 m, out to the excursion and back, which
    // makes 521 m. The mean is (490 × 3 + 10 × 15) / 500 = 3.24 m. The one bad GPS point is the
    // one with 35 m accuracy.
    expect(texts('.compare-metric')).toEqual([
      'Länge Legespur: 499\u202Fm',
      'Länge Ablauf: 521\u202Fm',
      'Liegezeit: 75\u202Fmin',
      'Mittlere Abweichung: 3.2\u202Fm',
      'Max. Abweichung: 15\u202Fm',
      'Anteil ≤ 5\u202Fm: 98\u202F%',
      'Schlechte GPS-Punkte: 1',
    ]);
    expect(root.querySelector('.compare-metric strong')!.textContent).toBe('Länge Legespur');
    expect(text('.compare-hot-heading')).toBe('Größte Abweichungsabschnitte:');
    // Only the ten points 15 m off (run indices 200–209) clearly exceed the noise; run point i lies beside metre i.
    expect(texts('.compare-hot-segment')).toEqual(['1. Punkte 200–209 bei 200–209\u202Fm: max 15\u202Fm (Ø 15\u202Fm)']);
    // The note about no clear deviation and the list of segments exclude each other.
    expect(root.querySelector('.compare-no-hot')).toBeNull();
  });

  it('allows for the corner cut of the line when the track has a leash length and the lay marked corners', async () => {
    // East 100 m, then north 100 m; the handler on a taut 10 m line cuts the corner by about 5 m.
    const course = { ...FIELD_COURSE, vertices: [{ eastM: 0, northM: 0 }, { eastM: 100, northM: 0 }, { eastM: 100, northM: 100 }], articlesAtM: [50, 150, 190] };
    // An accuracy of 1 m keeps the noise low, so that the cut corner stands out from it.
    const point = (sample: { lat: number; lng: number }) => ({ lat: sample.lat, lng: sample.lng, accuracy: 1, time: '2026-05-01T08:00:00.000Z' });
    // At 1 m/s and one sample in two seconds the lay has a point every 2 m.
    const lay = walkCourse(course, { speedMps: 1 }).samples.filter((sample) => sample.second % 2 === 0).map(point);
    const handler = onLeash(walkCourse(course, runPlan(course)), 10).samples.map(point);
    // Point 50 at 2 m spacing is the corner after 100 m. Changing the speed or the filter above
    // would move the marked corner away from the bend.
    const layCorner = lay[50]!;
    const corner = { id: 1, lat: layCorner.lat, lng: layCorner.lng, turnDir: 'left', cornerShape: 'normal' };
    const cornered = await addTrack(userToken, lay, { corner_points: [corner] });
    const run = await addRun(userToken, cornered, handler);
    await show(cornered, run);
    expect(texts('.compare-noise')).not.toContain(expect.stringContaining('Winkeln'));
    // Kept from the drawing without a leash length, to compare with the second one.
    const withoutLeash = texts('.compare-hot-segment');
    // The first screen is released and its elements removed, so that the selectors find only the
    // second drawing.
    scope.dispose();
    root.replaceChildren();

    // Track and run stay the same; the leash length is the only thing that differs between the two
    // drawings.
    await service.call('PUT', `/tracks/${cornered}`, { token: userToken, body: { leash_length: '10' } });
    scope = new ScreenScope();
    // Emptied in place, because the fake adds new maps to this very array; assigning a new one
    // would lose them.
    views.length = 0;
    await show(cornered, run);
    expect(texts('.compare-noise')[1]).toBe('An den Winkeln zählt bis etwa 5\u202Fm Abweichung nicht: an der 10\u202Fm-Leine geht der Hundeführer innen um die Ecke.');
    // Shows that the corner did count as a deviation before. Without this check the empty list
    // below would prove nothing.
    expect(withoutLeash.length).toBeGreaterThan(0);
    expect(texts('.compare-hot-segment')).toEqual([]);
  });

  it('says so when no stretch clearly exceeds the noise', async () => {
    // The same run without the excursion: all points 3 m beside the lay, with the accuracies kept,
    // the poor one included.
    const calm = await addRun(userToken, trackId, RUN.map((point, i) => at(i, 3, point.accuracy)));
    await show(trackId, calm);
    expect(root.querySelector('.compare-hot-segment')).toBeNull();
    expect(root.querySelector('.compare-hot-heading')).toBeNull();
    expect(text('.compare-no-hot')).toBe('Keine Abweichung, die deutlich über der GPS-Ungenauigkeit liegt.');
  });

  it.each([
    [0, 0, 0, 'Route durchblättern: 0\u202F%'],
    [5, 0, 2, 'Route durchblättern: 1\u202F%'],
    [500, 0, 249, 'Route durchblättern: 50\u202F%'],
    [1000, 1, 499, 'Route durchblättern: 100\u202F%'],
  ])('at slider value %i puts the lay marker on lay point %i and the run marker on run point %i', async (value, layIndex, runIndex, label) => {
    // The index is the slider's share of the last index, rounded down. Value 5 is 0.5 %: 0.005 ×
    // 499 = 2.495 gives run point 2, while the label rounds up to 1 %. At 500 the lay's 0.5 gives
    // point 0 and the run's 249.5 gives 249, so the lay's marker jumps to its second point only at
    // the very end.
    const view = await show();
    moveSlider(value);
    expect(playhead(view)).toEqual([
      { color: '#0072B2', at: lngLat(LAY[layIndex]!) },
      { color: '#E69F00', at: lngLat(RUN[runIndex]!) },
    ]);
    expect(text('.compare-slider-label')).toBe(label);
  });

  it('draws the deviation profile with the article at its place, a mark that follows the slider, and a tap that moves the slider', async () => {
    const view = await show();
    const profile = root.querySelector('.compare-profile')!;
    // The article lies at 250 of the lay's 499 m.
    const article = profile.querySelector<HTMLElement>('span.profile-marker-item')!;
    expect(article.textContent).toBe('1');
    // 250 of 499 m is 50.1 % of the width.
    expect(Number.parseFloat(article.style.left)).toBeCloseTo(50.1, 0);
    expect(profile.querySelector('.profile-axis-tolerance')!.textContent).toBe('5\u202Fm');
    // The run's 15 m peak shows in the curve: its highest point is three quarters up a 20 m scale.
    expect(profile.querySelector('.profile-axis-top')!.textContent).toBe('20\u202Fm');
    // The line's points are written as "x,y" pairs; only the heights matter here.
    const ys = profile.querySelector('.profile-line')!.getAttribute('points')!.split(' ').map((pair) => Number(pair.split(',')[1]));
    // Heights count downwards from the top, so 15 m on a 20 m scale, three quarters up, is 25 of
    // 100. Index 50 is left out, the place of the point with poor accuracy.
    expect(Math.min(...ys.filter((y, i) => i !== 50))).toBeCloseTo(25, 0);

    // The mark uses the slider's own scale from 0 to 1000, so both numbers can be compared
    // directly.
    const mark = () => Number(profile.querySelector('.profile-mark')!.getAttribute('x1'));
    expect(mark()).toBe(0);
    moveSlider(500);
    expect(mark()).toBe(500);

    const frame = profile.querySelector<HTMLElement>('.profile-frame')!;
    // happy-dom lays nothing out, so the frame needs a size by hand. The tap at 120 is 100 px into
    // a frame 400 px wide, a quarter of the way, hence slider value 250.
    frame.getBoundingClientRect = () => ({ left: 20, width: 400, top: 0, height: 120, right: 420, bottom: 120, x: 20, y: 0, toJSON: () => ({}) });
    frame.dispatchEvent(new MouseEvent('click', { clientX: 120, bubbles: true }));
    expect(slider().value).toBe('250');
    expect(text('.compare-slider-label')).toBe('Route durchblättern: 25\u202F%');
    expect(mark()).toBe(250);
    // A quarter of 499 is 124.75, rounded down to run point 124.
    expect(playhead(view)[1]!.at).toEqual(lngLat(RUN[124]!));
  });

  it('starts with both markers on the first points and the label at 0 %', async () => {
    const view = await show();
    expect(playhead(view).map((point) => point.at)).toEqual([lngLat(LAY[0]!), lngLat(RUN[0]!)]);
    expect(text('.compare-slider-label')).toBe('Route durchblättern: 0\u202F%');
  });

  it('hides only the lay line with "Legespur" off, and only the run line with "Ablauf" off', async () => {
    const view = await show();
    // Reads the state from the map layers themselves, not from the checkboxes.
    const visibility = () => ['lay-line', 'run-line'].map((id) => (view.layer(id) as { layout: { visibility?: string } }).layout.visibility);
    const markerCount = view.liveMarkers().length;
    const switchOf = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
    // With deviation colours on, the plain run line is hidden anyway. They are switched off first
    // so that the run switch has this line to act on.
    switchOf('toggle-deviation').click();

    switchOf('toggle-lay').click();
    expect(switchOf('toggle-lay').checked).toBe(false);
    expect(visibility()).toEqual(['none', 'visible']);
    // Hiding a line leaves all markers in place, and the slider still moves both of its points.
    expect(view.liveMarkers()).toHaveLength(markerCount);
    moveSlider(1000);
    expect(playhead(view)).toHaveLength(2);

    switchOf('toggle-lay').click();
    switchOf('toggle-run').click();
    expect(visibility()).toEqual(['visible', 'none']);
    expect(playhead(view)).toHaveLength(2);
  });

  it('colours the run by its deviation, with every colour of the map in the legend, and frames a hot segment that is tapped', async () => {
    const view = await show();
    const visibility = (id: string) => (view.layer(id) as { layout: { visibility?: string } }).layout.visibility;
    // The plain line gives way to the coloured one, so the run is not drawn twice.
    expect(['run-line', 'run-deviation-casing', 'run-deviation-line', 'hot-segments-halo'].map(visibility)).toEqual(['none', 'visible', 'visible', 'visible']);
    const pieces = (view.sources.get('run-deviation') as unknown as { features: { properties: { color: string; step: number }; geometry: { coordinates: unknown[] } }[] }).features;
    // 3 m beside the lay (≤ 5 m), then ten points 15 m off (> 10 m), then 3 m again: three pieces, no gap.
    expect(pieces.map((piece) => [piece.properties.step, piece.properties.color])).toEqual([
      [1, '#F0E442'],
      [3, '#A4161A'],
      [1, '#F0E442'],
    ]);
    // Neighbouring pieces share the point where they meet. Three pieces have two such joints, so
    // their points add up to 500 + 2; without the shared points the line would show gaps.
    expect(pieces.reduce((sum, piece) => sum + piece.geometry.coordinates.length, 0)).toBe(RUN.length + 2);
    // The steps name their colours (the orange and the dark red step apart), and the halo has its own entry.
    expect(texts('.compare-deviation-step')).toEqual([
      'grün ≤\u00a02\u202Fm',
      'gelb ≤\u00a05\u202Fm',
      'orange ≤\u00a010\u202Fm',
      'dunkelrot >\u00a010\u202Fm',
      'grauer Schatten = deutliche Abweichung (Abschnitte unten)',
    ]);
    const swatches = [...root.querySelectorAll<HTMLElement>('.compare-deviation-swatch, .compare-halo-swatch')].map((element) => rgbToHex(element.style.background));
    // The four deviation steps in rising order, then the halo's grey.
    expect(swatches).toEqual(['#009E73', '#F0E442', '#E69F00', '#A4161A', '#3D3D3D']);
    expect((view.sources.get('hot-segments') as { features: unknown[] }).features).toHaveLength(1);
    // The slider's points and one sample of each kind of track marker, in the markers' colours.
    expect(texts('.compare-marker-legend > .compare-legend-entry')).toEqual([
      'Punkte = Stelle des Schiebereglers auf Legespur und Ablauf',
      'AAbgang',
      '1Gegenstand',
      '↱Winkel',
      '⚑Ziel',
    ]);
    const markerColours = view.liveMarkers().filter((marker) => marker.element.classList.contains('map-marker')).map((marker) => rgbToHex(marker.element.style.background));
    // The track has one marker of each kind, so the legend's samples and the map's markers must
    // give the same colours in the same order.
    expect([...root.querySelectorAll<HTMLElement>('.compare-legend-dot-marker')].map((element) => rgbToHex(element.style.background))).toEqual(markerColours);

    root.querySelector<HTMLInputElement>('#toggle-run')!.click();
    // Switching the run off takes its coloured line and the halo along; the plain line does not
    // come back in their place.
    expect(['run-line', 'run-deviation-line', 'hot-segments-halo'].map(visibility)).toEqual(['none', 'none', 'none']);

    // Remembering the count lets the test pick the move that the tap caused, apart from the one
    // made while drawing.
    const moves = view.cameraMoves.length;
    root.querySelector<HTMLButtonElement>('.compare-hot-segment')!.click();
    const fit = view.cameraMoves[moves] as { kind: string; bounds: [number, number][] };
    expect(fit.kind).toBe('fit');
    const segment = /Punkte (\d+)–(\d+)/.exec(text('.compare-hot-segment')!)!.slice(1).map(Number);
    // The text names the last point inclusively but slice leaves its end out, hence the + 1:
    // 200–209 gives ten points.
    const lngs = RUN.slice(segment[0], segment[1]! + 1).map((point) => point.lng);
    // The first corner of the bounds is the western one, the second the eastern.
    expect(fit.bounds[0]![0]).toBeCloseTo(Math.min(...lngs), 9);
    expect(fit.bounds[1]![0]).toBeCloseTo(Math.max(...lngs), 9);
  });

  it('compares a run without points against its lay: lengths only, the slider moves the lay marker', async () => {
    const emptyRun = await addRun(userToken, trackId, [], {});
    const view = await show(trackId, emptyRun);
    expect(view.options.center).toEqual(lngLat(LAY[0]!));
    // Length and bad points are true zeros and are shown as 0. Deviations have nothing to be
    // measured from, so they show a dash instead of a misleading 0.
    expect(texts('.compare-metric')).toEqual([
      'Länge Legespur: 499\u202Fm',
      'Länge Ablauf: 0\u202Fm',
      'Liegezeit: —',
      'Mittlere Abweichung: —',
      'Max. Abweichung: —',
      'Anteil ≤ 5\u202Fm: —',
      'Schlechte GPS-Punkte: 0',
    ]);
    expect(root.querySelector('.compare-hot-heading')).toBeNull();
    expect(text('.compare-heading')).toBe('Vergleich');
    moveSlider(1000);
    // At the end of the slider the lay's marker stands on its last point, and the run has no
    // marker.
    expect(playhead(view)).toEqual([{ color: '#0072B2', at: lngLat(LAY[1]!) }]);
  });

  it('creates the map without a centre and moves no marker when neither path has points', async () => {
    const emptyTrack = await addTrack(userToken, []);
    const emptyRun = await addRun(userToken, emptyTrack, []);
    const view = await show(emptyTrack, emptyRun);
    // With no point to centre on, the map holds a general view at a low zoom.
    expect(view.options.center).toEqual([8.24, 48.93]);
    expect(view.options.zoom).toBe(7);
    expect(view.liveMarkers()).toHaveLength(0);
    // Moving the slider must not fail when there is nothing to place.
    moveSlider(500);
    expect(playhead(view)).toEqual([]);
    expect(texts('.compare-metric').slice(3, 6)).toEqual(['Mittlere Abweichung: —', 'Max. Abweichung: —', 'Anteil ≤ 5\u202Fm: —']);
  });

  it('shows only the service message when the run cannot be loaded, with the back button still there', async () => {
    // Awaited directly instead of through `show`, which would wait for a map that is never made
    // here.
    await render(root, { name: 'compare', trackId, runId: 999999 }, scope);
    expect(texts('.compare-card > *')).toEqual(['Ablauf nicht gefunden.']);
    expect(root.querySelector('.compare-card .alert-error')).not.toBeNull();
    // The empty map column gives its place to the message.
    expect(root.querySelector<HTMLElement>('.compare-view')!.hidden).toBe(true);
    expect(root.querySelector('.topbar-back')).not.toBeNull();
    expect(views).toHaveLength(0);
  });

  it('offers another try after no answer came, and the try draws the comparison', async () => {
    let calls = 0;
    // Only the first request fails, in the way fetch reports a lost connection; all later ones
    // reach the service.
    const flaky: typeof fetch = (input, init) => (++calls === 1 ? Promise.reject(new TypeError('network down')) : fetch(input, init));
    const tokens = { readAuthToken: async () => userToken, clearAuthTokenIfCurrent: async () => undefined };
    const flakyApi = new ApiClient(new RequestLayer({ baseUrl: apiBase, tokens, fetch: flaky }));
    const screen = compareScreen({ api: () => flakyApi, compare: compareInBackground });
    await screen(root, { name: 'compare', trackId, runId }, scope);
    expect(texts('.compare-card > *')).toEqual(['Keine Verbindung zum Server. Bitte Internet prüfen.', 'Erneut versuchen']);
    expect(views).toHaveLength(0);

    root.querySelector<HTMLButtonElement>('.compare-retry')!.click();
    // The loading text is back right after the click, before the new request can have been
    // answered.
    expect(text('.compare-card')).toBe('Lade Vergleich…');
    await vi.waitFor(() => expect(views).toHaveLength(1), { timeout: 5000 });
    views[0]!.loadStyle({ mapLoad: true });
    // A click returns no promise to await, so the test waits for the slider, which is there only
    // once the comparison is drawn.
    await vi.waitFor(() => expect(root.querySelector('.compare-slider')).not.toBeNull());
    expect(root.querySelector('.compare-retry')).toBeNull();
    // The second try replaces the first screen instead of adding another below it.
    expect(root.querySelectorAll('.compare-screen')).toHaveLength(1);
  });

  it('shows its own text for a failure that is not the service’s', async () => {
    // The run loads normally and the calculation fails, so no message from the service exists. The
    // raw error text must not appear, and no retry button is offered.
    const failing = compareScreen({ api: () => api, compare: () => Promise.reject(new RangeError('broken')) });
    await failing(root, { name: 'compare', trackId, runId }, scope);
    expect(texts('.compare-card > *')).toEqual(['Vergleich konnte nicht geladen werden.']);
  });

  it('neither creates a map nor touches the page when left while loading', async () => {
    const drawn = render(root, { name: 'compare', trackId, runId }, scope);
    scope.dispose();
    // The drawing still has to end without an error, although its screen is gone by the time the
    // answer arrives.
    await drawn;
    expect(views).toHaveLength(0);
    expect(text('.compare-card')).toBe('Lade Vergleich…');
  });

  it('releases the map when the screen is left', async () => {
    const view = await show();
    scope.dispose();
    expect(view.removed).toBe(true);
  });
});

describe('comparison export', () => {
  it('hands over one GPX with both paths under the name of the lay title and the run id', async () => {
    await show();
    root.querySelector<HTMLButtonElement>('.compare-export')!.click();
    // The file may leave by sharing or by download, so the test accepts either, but only one of
    // them.
    await vi.waitFor(() => expect(platform.share.shared.length + platform.share.downloaded.length).toBe(1));
    const file = platform.share.shared[0]?.file ?? platform.share.downloaded[0]!;
    // The title in lower case, with hyphen and space as underscores and the umlaut kept, then a
    // date and the run's id.
    expect(file.fileName).toMatch(new RegExp(`^wald_fährte_3_\\d{4}-\\d{2}-\\d{2}_ablauf-${runId}\\.gpx$`));
    expect(file.content.match(/<trk>/g)).toHaveLength(2);
    expect(root.querySelector('.compare-card .alert')).toBeNull();
  });

  it('shows "Export fehlgeschlagen." when the file cannot be handed over, and keeps the rest', async () => {
    await show();
    // Sharing and downloading are both made to fail, so there is no second way for the file to get
    // out.
    platform.share.shareOutcome = new Error('share sheet broke');
    platform.share.failDownload = new Error('no downloads');
    const button = root.querySelector<HTMLButtonElement>('.compare-export')!;
    button.click();
    await vi.waitFor(() => expect(text('.compare-card .alert-error')).toBe('Export fehlgeschlagen.'));
    expect(texts('.compare-metric')).toHaveLength(7);
    // The button must be usable again for another attempt.
    expect(button.disabled).toBe(false);
  });
});

describe("the track's log in the comparison", () => {
  // Stores a track with two articles and a run on it. Only the first article has a material, and
  // the caller's fields are spread last, so they add to or replace the defaults.
  async function loggedTrack(trackFields: Record<string, unknown>, runFields: Record<string, unknown>): Promise<{ track: number; run: number }> {
    const track = await call('POST', '/tracks', userToken, { dog_id: dogId, title: 'Fremdfährte', date: '2026-05-01 08:00:00', ...trackFields });
    await call('PUT', `/tracks/${track.id}/gps`, userToken, {
      coordinates: LAY,
      items: [
        { id: 1, lat: at(250, 0).lat, lng: at(250, 0).lng, material: 'leder' },
        { id: 2, lat: at(400, 0).lat, lng: at(400, 0).lng },
      ],
      verleitung_points: [],
      corner_points: [],
      departure_point: null,
    });
    return { track: track.id, run: await addRun(userToken, track.id, RUN, { started_at: '2026-05-01 09:15:00', ...runFields }) };
  }

  const rows = () => [...root.querySelectorAll('.compare-track-log .compare-metric')].map((row) => row.textContent);

  // Both cases hold the same facts, once as fields and once as lines in the notes, and must lead
  // to the same rows.
  it.each([
    [
      'in the fields',
      { layer_kind: 'fremd', layer_name: 'Anna Berg', blind: true, weather_wind: 'leicht', weather_wind_direction: 'O' },
      { weather_wind: 'mittel', weather_wind_direction: 'NW', notes: 'Gegenstände:\n– Gegenstand 1: Verwiesen\n– Gegenstand 2: (kein Status)' },
    ],
    [
      'only as the notes lines of a service without the fields',
      { weather_wind: 'leicht', notes: 'Angaben zur Fährte: Fremdfährte, gelegt von Anna Berg · Blindfährte · Wind aus Ost' },
      { weather_wind: 'mittel', notes: 'Gegenstände:\n– Gegenstand 1: Verwiesen\n– Gegenstand 2: (kein Status)\nAngaben zum Ablauf: Wind aus Nordwest' },
    ],
  ])('says who laid it, blind, both winds and the articles’ materials with what the dog did, kept %s', async (_case, trackFields, runFields) => {
    const ids = await loggedTrack(trackFields, runFields);
    await show(ids.track, ids.run);
    expect(text('.compare-track-log h3')).toBe('Fährte');
    // The second article has neither a material nor a status, so it gets no row.
    expect(rows()).toEqual([
      'Fährtenart: Fremdfährte, gelegt von Anna Berg\u00a0· Blindfährte',
      'Wind beim Legen: leichter Wind aus Ost',
      'Wind beim Ablauf: mittlerer Wind aus Nordwest',
      'Gegenstand 1: Leder\u00a0· Verwiesen',
    ]);
    // The wind of the run, whose direction counts for the dog.
    expect(root.querySelector('.map-wind')?.getAttribute('aria-label')).toBe('Ablauf: mittlerer Wind aus Nordwest');
    // A wind from the northwest comes from 315° and blows towards 135°; the arrow points where the
    // wind goes.
    expect(root.querySelector<HTMLElement>('.map-wind-arrow')?.dataset.degrees).toBe('135');
    // The notes show the handler's words and the checklist, never the log line the block says.
    expect(text('.compare-notes-text')).toBe('Gegenstände:\n– Gegenstand 1: Verwiesen\n– Gegenstand 2: (kein Status)');
  });

  it("shows the lay's wind on the map when the run has none", async () => {
    const ids = await loggedTrack({ weather_wind: 'stark', weather_wind_direction: 'wechselnd' }, {});
    await show(ids.track, ids.run);
    expect(root.querySelector('.map-wind')?.getAttribute('aria-label')).toBe('Legen: starker Wind, wechselnd');
    // A changing wind has no single direction, so it is marked in its own way.
    expect(root.querySelector('.map-wind-changing')).not.toBeNull();
  });
});

describe('the run log on the comparison', () => {
  // Marks on run points 100 and 400 of the 500, set a few seconds after the point was recorded.
  const TIMED_RUN = RUN.map((point, index) => ({ ...point, time: new Date(Date.UTC(2026, 4, 1, 8, 0, 0) + index * 2000).toISOString() }));
  // Takes place and time from one run point and adds a second, half the two seconds between
  // points. Point 100 is recorded at 08:03:20 UTC, so its mark is set at 08:03:21.
  const markAt = (id: number, kind: string, index: number) => ({ id, kind, lat: TIMED_RUN[index]!.lat, lng: TIMED_RUN[index]!.lng, time: new Date(Date.parse(TIMED_RUN[index]!.time) + 1000).toISOString() });
  const MARKS = [markAt(1, 'verweist', 100), markAt(2, 'hilfe', 400)];
  const LINES = 'Blind gefolgt, Fährte erst am Ende gezeigt.\nMarkierungen: Verweist 08:03 (nach 100 m) · Hilfe gegeben 08:13 (nach 400 m)';

  const markElements = (view: FakeMapView) => view.liveMarkers().filter((marker) => marker.element.classList.contains('map-marker-run-mark'));

  it('draws each mark on the map, the profile and in a list that leads to it; the notes keep only the handler’s words', async () => {
    // The run carries the marks and the blind flag as fields and repeats them in its notes, so the
    // test can see that they are not shown twice.
    const run = await addRun(userToken, trackId, TIMED_RUN, { notes: `Schöne Arbeit\n${LINES}`, marks: MARKS, blind: true });
    const view = await show(trackId, run);
    expect(markElements(view).map((marker) => [marker.element.title, marker.element.textContent, marker.position])).toEqual([
      ['Verweist', '↓', lngLat(TIMED_RUN[100]!)],
      ['Hilfe gegeben', 'H', lngLat(TIMED_RUN[400]!)],
    ]);
    expect(texts('.compare-legend-run-mark')).toEqual(['↓Verweist', 'HHilfe gegeben']);
    // 100 of 499 is 20.04 % and 400 of 499 is 80.16 %, rounded to one decimal.
    expect([...root.querySelectorAll<HTMLElement>('.profile-run-mark')].map((label) => [label.textContent, label.style.left])).toEqual([
      ['↓', '20%'],
      ['H', '80.2%'],
    ]);
    expect(text('.compare-blind-note')).toBe('Blind gefolgt, Fährte erst am Ende gezeigt.');
    expect(text('.compare-run-mark-counts')).toBe('1× Verweist · 1× Hilfe gegeben');
    const rows = [...root.querySelectorAll<HTMLButtonElement>('.compare-run-mark')];
    // The clock times are worked out in local time here as well, so the test holds in any time
    // zone. The metres are measured along the run: 398 steps of 1 m and two of 12.04 m make 422,
    // where the notes line says 400.
    expect(rows.map((row) => row.textContent)).toEqual([
      `↓Verweist – ${new Date(MARKS[0]!.time).toTimeString().slice(0, 5)}, nach 100\u202Fm`,
      // 400 m along, and twice 12 m out to the run's excursion and back.
      `HHilfe gegeben – ${new Date(MARKS[1]!.time).toTimeString().slice(0, 5)}, nach 422\u202Fm`,
    ]);
    rows[1]!.click();
    // 400 / 499 gives 802 on the slider, and 0.802 × 499 = 400.2 leads back to run point 400, so
    // the rounding does not miss the mark.
    expect(slider().value).toBe(String(Math.round((400 / 499) * 1000)));
    expect(playhead(view)[1]!.at).toEqual(lngLat(TIMED_RUN[400]!));
    expect(text('.compare-notes-text')).toBe('Schöne Arbeit');
  });

  it('of a service that keeps no marks shows them as the notes hold them, and draws none', async () => {
    // Such a service stores the notes the app sent and answers no marks and no blind field.
    const run = await addRun(userToken, trackId, TIMED_RUN, { notes: `Schöne Arbeit\n${LINES}` });
    const view = await show(trackId, run);
    expect(markElements(view)).toEqual([]);
    expect(root.querySelector('.compare-run-marks')).toBeNull();
    expect(root.querySelector('.compare-blind-note')).toBeNull();
    // The lines stay in the notes in full, because no other part of the screen tells what they
    // say.
    expect(text('.compare-notes-text')).toBe(`Schöne Arbeit\n${LINES}`);
  });
});
