/*
 * Sends recorded paths through the service's HTTP interface and checks what comes out: imports of
 * GPX and TCX fixtures, direct GPS saves, and GPX and KML exports. One service and one user, made
 * before the first test, serve the whole run, while each test that stores something makes its own
 * track, so stored paths don't mix. Imports go through a helper that insists on status 200, and
 * results are read back from the stored GPS record rather than trusted from the import's answer
 * alone. Exports are parsed again with the service's own XML reader, and GPX is also checked
 * against the 1.1 schema.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { haversineDistance } from '../../common/distance.js';
import { childElements, firstChild, readXmlDocument, type XmlElement } from '../src/domain/xmlReader.js';
import { defaultSettings } from '../src/settings.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

/*
 * What survives a file's trip: segments that are never joined by a jump, elevations, and a file
 * of Tramora's that reads back with every time, accuracy, gap and marker it was written with.
 */

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, 'import', name), 'utf8');
const GPX_SCHEMA = fs.readFileSync(path.join(FIXTURES, 'gpx-1.1.xsd'), 'utf8');

/**
 * A path point as the service returns it. Accuracy and time may be null, whereas altitude and
 * after_gap are absent when there is nothing to say. The gap flag sits on the first point after
 * the break, not on the last one before it.
 */
interface Point {
  lat: number;
  lng: number;
  accuracy: number | null;
  time: string | null;
  altitude?: number;
  after_gap?: boolean;
}

let service: TestService;
let owner: TestUser;

beforeAll(async () => {
  // All imports here come from one user, so the calls allowed per user are raised. The defaults
  // are spread first because the override replaces the whole imports group.
  service = await startTestService({ imports: { ...defaultSettings().imports, callsPerUser: 1000 } });
  owner = await service.addUser();
});
afterAll(() => service.close());

/**
 * Creates a dog along with each track, so a test can store a path without touching what another
 * test saved.
 */
async function newTrack(): Promise<number> {
  const dogId = await service.addDog(owner.id);
  const response = await service.call('POST', '/tracks', { token: owner.token, body: { dog_id: dogId, title: 'Datei', date: '2025-03-09 09:00:00' } });
  return response.json().track.id;
}

const importFile = async (body: Record<string, unknown>) => {
  const response = await service.call('POST', '/tracks/import', { token: owner.token, body });
  expect(response.statusCode).toBe(200);
  return response.json();
};
const storedGps = async (trackId: number) => (await service.call('GET', `/tracks/${trackId}/gps`, { token: owner.token })).json();

/**
 * Adds the distance from each point to the one before it; an empty list or a single point gives 0.
 * With leaveOutGaps, the leg that ends at a flagged point is skipped, because that leg is the one
 * spanning the gap.
 */
function sumOfLegs(points: readonly Point[], leaveOutGaps = false): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) if (!(leaveOutGaps && points[i]!.after_gap)) metres += haversineDistance(points[i - 1]!, points[i]!);
  return metres;
}

async function expectValidGpx(content: string): Promise<void> {
  const result = await validateXML({ xml: { fileName: 'export.gpx', contents: content }, schema: { fileName: 'gpx-1.1.xsd', contents: GPX_SCHEMA } });
  // Comparing the messages with an empty list, rather than testing a flag, makes a failure print
  // what the schema objects to.
  expect(result.errors.map((error) => error.rawMessage)).toEqual([]);
}

describe('a file of several segments', () => {
  it('joins a segment that continues the last one and takes the longest of those that lie apart, never the jump between them', async () => {
    // Morning: 100 m north, then a second segment 6 m on, 56 m east; an afternoon track 133 km away.
    const preview = await importFile({ kind: 'gpx', content: fixture('own-multi-segment.gpx'), save: false });
    // The segment count is taken after joining: the morning's two segments count as one, the
    // afternoon makes the second, and only the longest is kept.
    expect(preview).toMatchObject({ point_count: 16, segment_count: 2, segments_kept: 1, track_name: 'Morgenrunde', first_point_time: '2025-03-09T08:00:00.000Z' });
    // 100 m + 6 m + 56 m is about 162 m. Losing the 6 m link would give 156 m and miss the lower
    // bound; the jump to the afternoon track would far exceed the upper one.
    expect(preview.track_length_m).toBeGreaterThan(159);
    expect(preview.track_length_m).toBeLessThan(163);

    const trackId = await newTrack();
    const saved = await importFile({ kind: 'gpx', content: fixture('own-multi-segment.gpx'), save: true, track_id: trackId });
    const gps = await storedGps(trackId);
    expect(gps.coordinates).toHaveLength(16);
    expect(gps.coordinates.some((point: Point) => point.after_gap)).toBe(false);
    // This end point lies in the second morning segment: 0.00095° of latitude is about 106 m north
    // (100 m + 6 m), and 0.00075° of longitude is about 56 m east at this latitude.
    expect(gps.coordinates.at(-1)).toMatchObject({ lat: 48.10095, lng: 11.50075, time: '2025-03-09T08:01:25.000Z' });
    expect(gps.departure_point).toEqual({ lat: 48.1, lng: 11.5 });
    expect(saved.track_length_m).toBe(Math.round(sumOfLegs(gps.coordinates)));
    const track = (await service.call('GET', `/tracks/${trackId}`, { token: owner.token })).json().track;
    // The preview stored nothing, yet its length must equal the one the saved track reports, so
    // both have to be measured the same way.
    expect(track.track_length_m).toBe(preview.track_length_m);
  });

  it('reads the laps of a TCX file as one walk where they continue each other, with their altitudes', async () => {
    const trackId = await newTrack();
    const saved = await importFile({ kind: 'tcx', content: fixture('own-laps-and-elevation.tcx'), save: true, track_id: trackId });
    expect(saved).toMatchObject({ point_count: 10, segment_count: 2, segments_kept: 1 });
    const gps = await storedGps(trackId);
    // The doubled 124 is the seam between the laps: the end of one and the start of the next are
    // both kept, which is why ten points remain.
    expect(gps.coordinates.map((point: Point) => point.altitude)).toEqual([120, 121, 122, 123, 124, 124, 125, 126, 127, 128]);
    // Two laps of 89 m and 86 m (the second begins where the first ended); the third track 57 m off is left out.
    expect(saved.track_length_m).toBe(Math.round(sumOfLegs(gps.coordinates)));
    // 89 m + 86 m is 175 m. Including the third track would add at least the 57 m jump and end
    // above 230 m.
    expect(saved.track_length_m).toBeGreaterThan(170);
    expect(saved.track_length_m).toBeLessThan(180);
  });
});

describe('elevation', () => {
  // The middle point has no altitude and the last lies below sea level, so neither a missing value
  // nor a negative one may turn into something else.
  const walk: Point[] = [
    { lat: 48.3, lng: 9.1, accuracy: 4, time: '2025-05-01T08:00:00.000Z', altitude: 612.5 },
    { lat: 48.3001, lng: 9.1, accuracy: 5, time: '2025-05-01T08:00:05.000Z' },
    { lat: 48.3002, lng: 9.1, accuracy: 4, time: '2025-05-01T08:00:10.000Z', altitude: -3.25 },
  ];

  it('keeps the altitude a point has, and writes it to GPX as ele and to KML as the third value', async () => {
    const trackId = await newTrack();
    const put = await service.call('PUT', `/tracks/${trackId}/gps`, { token: owner.token, body: { coordinates: walk } });
    expect(put.statusCode).toBe(200);
    const gps = await storedGps(trackId);
    expect(gps.coordinates.map((point: Point) => point.altitude ?? null)).toEqual([612.5, null, -3.25]);
    // The mapping above turns a missing altitude and a null one into the same value, so the
    // absence of the field is checked separately.
    expect(gps.coordinates[1]).not.toHaveProperty('altitude');

    const gpx = (await service.call('GET', `/tracks/${trackId}/export/gpx`, { token: owner.token })).json().content;
    await expectValidGpx(gpx);
    const points = childElements(firstChild(firstChild(readXmlDocument(gpx, { maxChars: 1e6, maxElements: 1e5 }), 'trk')!, 'trkseg')!, 'trkpt');
    expect(points.map((point) => firstChild(point, 'ele')?.text ?? null)).toEqual(['612.5', null, '-3.25']);

    const kml = (await service.call('GET', `/tracks/${trackId}/export/kml`, { token: owner.token })).json().content;
    const lineString = findElement(readXmlDocument(kml, { maxChars: 1e6, maxElements: 1e5 }), 'LineString')!;
    // KML puts longitude before latitude. The point without altitude must stay a pair, since a
    // filled-in 0 would claim a height at sea level.
    expect(firstChild(lineString, 'coordinates')!.text.split(/\s+/)).toEqual(['9.1,48.3,612.5', '9.1,48.3001', '9.1,48.3002,-3.25']);
  });

  it('drops an altitude that is no number or no place on earth, and saves the path', async () => {
    const trackId = await newTrack();
    // One altitude out of range, one that is plain text and one number written as text. Only the
    // last is usable, and it must come back as the number 431.5 while the other two points keep
    // their positions.
    const odd = [
      { ...walk[0], altitude: 1e9 },
      { ...walk[1], altitude: 'hoch' },
      { ...walk[2], altitude: '431.5' },
    ];
    expect((await service.call('PUT', `/tracks/${trackId}/gps`, { token: owner.token, body: { coordinates: odd } })).statusCode).toBe(200);
    expect((await storedGps(trackId)).coordinates.map((point: Point) => point.altitude ?? null)).toEqual([null, null, 431.5]);
  });
});

describe('waypoints of other programs', () => {
  it('are no articles: only the markers named as Tramora names them are taken, the rest is said as left out', async () => {
    const preview = await importFile({ kind: 'gpx', content: fixture('own-foreign-waypoints.gpx'), save: false });
    expect(preview.departure_point).toEqual({ lat: 47.5, lng: 9.7 });
    // Markers taken from waypoints are numbered from 1, and those left out use up no number.
    expect(preview.items).toEqual([
      { id: 1, lat: 47.5002, lng: 9.70005 },
      { id: 2, lat: 47.5004, lng: 9.7001 },
    ]);
    expect(preview.ignored_waypoints).toEqual(['Parkplatz Waldrand', '', 'Bank & Aussicht']);
    const trackId = await newTrack();
    await importFile({ kind: 'gpx', content: fixture('own-foreign-waypoints.gpx'), save: true, track_id: trackId });
    expect((await storedGps(trackId)).coordinates.map((point: Point) => point.altitude)).toEqual([431, 431.25, 431.5, 431.75, 432, 432.25]);
  });
});

describe('a file of Tramora’s read back', () => {
  it('keeps every point’s time, accuracy, altitude and gap, and every marker with its kind, number and flags', async () => {
    const content = fixture('own-tramora-export.gpx');
    // The fixture is checked first, so that a later mismatch can't stem from a malformed file.
    await expectValidGpx(content);
    const preview = await importFile({ kind: 'gpx', content, save: false });
    // The name must come back with its escaped characters decoded. 23:50 UTC is already 01:50 on
    // the next day in German summer time, so reading it as local time would shift it.
    expect(preview).toMatchObject({ track_name: 'Stoppelfeld <Süd> & Hecke', first_point_time: '2025-10-25T23:50:00.000Z' });
    const trackId = await newTrack();
    // Saving sends only the import_id from the preview and no content, so the service has to keep
    // what it read between the two calls.
    const saved = await importFile({ kind: 'gpx', import_id: preview.import_id, save: true, track_id: trackId });
    expect(saved).toMatchObject({ point_count: 8, segment_count: 1, segments_kept: 1, ignored_waypoints: [] });
    const gps = await storedGps(trackId);
    // Each row is accuracy, altitude and gap flag. The gap before the sixth point stays inside the
    // path: it doesn't split it, hence the single segment counted above.
    expect(gps.coordinates.map((point: Point) => [point.accuracy, point.altitude ?? null, point.after_gap ?? false])).toEqual([
      [3.5, 505, false],
      [4, 505.75, false],
      [4.25, null, false],
      [6, 507.25, false],
      [12.5, 508, false],
      [5, 508.75, true],
      [4, null, false],
      [3, 510.25, false],
    ]);
    expect(gps.coordinates[5].time).toBe('2025-10-25T23:51:20.000Z');
    expect(gps.departure_point).toEqual({ lat: 48.2, lng: 10.9, weak_gps_m: 14 });
    expect(gps.items).toEqual([
      { id: 1, lat: 48.20024, lng: 10.9 },
      { id: 2, lat: 48.2006, lng: 10.9006, weak_gps: true },
    ]);
    // Each kind of marker has its own numbering, so an article, a Verleitung and a corner may all
    // carry id 1.
    expect(gps.verleitung_points).toEqual([{ id: 1, lat: 48.20036, lng: 10.90002, weak_gps: true }]);
    expect(gps.corner_points).toEqual([{ id: 1, lat: 48.20048, lng: 10.9, turnDir: 'right', cornerShape: 'spitz' }]);
    // The lay's length counts the straight line across its gap, as when it was recorded.
    expect(saved.track_length_m).toBe(Math.round(sumOfLegs(gps.coordinates)));
  });

  it('exported and imported again gives the GPS record it came from', async () => {
    // Mixes the cases a file could lose: null accuracy, missing altitude, a gap of about a minute,
    // and weak_gps set on some markers but not on others.
    const original = {
      coordinates: [
        { lat: 52.51, lng: 13.4, accuracy: 3.25, time: '2025-06-01T07:00:00.000Z', altitude: 34.5 },
        { lat: 52.5101, lng: 13.4, accuracy: 7, time: '2025-06-01T07:00:04.000Z' },
        { lat: 52.5102, lng: 13.40005, accuracy: null, time: '2025-06-01T07:00:08.000Z', altitude: 35 },
        { lat: 52.5106, lng: 13.4003, accuracy: 9.5, time: '2025-06-01T07:01:10.000Z', after_gap: true },
        { lat: 52.5107, lng: 13.4003, accuracy: 4, time: '2025-06-01T07:01:14.000Z' },
      ],
      departure_point: { lat: 52.51, lng: 13.4 },
      items: [
        { id: 1, lat: 52.5101, lng: 13.4 },
        { id: 2, lat: 52.5106, lng: 13.4003, weak_gps: true },
        { id: 3, lat: 52.5107, lng: 13.4003 },
      ],
      verleitung_points: [{ id: 1, lat: 52.51015, lng: 13.40002 }],
      corner_points: [
        { id: 1, lat: 52.5102, lng: 13.40005, turnDir: 'right', cornerShape: 'normal' },
        { id: 2, lat: 52.5106, lng: 13.4003, turnDir: 'left', cornerShape: 'spitz', weak_gps: true },
      ],
    };
    const source = await newTrack();
    await service.call('PUT', `/tracks/${source}/gps`, { token: owner.token, body: original });
    const exported = (await service.call('GET', `/tracks/${source}/export/gpx`, { token: owner.token })).json().content;
    await expectValidGpx(exported);

    const copy = await newTrack();
    await importFile({ kind: 'gpx', content: exported, save: true, track_id: copy });
    // The copy is compared with the stored source, not with the literal above, so whatever the
    // service normalises on saving affects both sides alike. Track id and title belong to the
    // track, not to the path, and are taken out first.
    const { track_id: _sourceId, title: _sourceTitle, ...before } = await storedGps(source);
    const { track_id: _copyId, title: _copyTitle, ...after } = await storedGps(copy);
    expect(after).toEqual(before);
    const lengths = await Promise.all([source, copy].map(async (id) => (await service.call('GET', `/tracks/${id}`, { token: owner.token })).json().track.track_length_m));
    // One length was worked out from a direct save and the other from an import; both ways must
    // agree.
    expect(lengths[1]).toBe(lengths[0]);
  });
});

describe('KML times', () => {
  it('gives each stretch its times as a gx:Track beside the line every reader draws, and no line across a gap', async () => {
    const trackId = await newTrack();
    // Four points five seconds apart, with the gap flag on the third (06:00:10), so the path falls
    // into two stretches of two points. Months count from 0 in Date.UTC, so 6 is July.
    const coordinates: Point[] = [0, 1, 2, 3].map((i) => ({ lat: 47.1 + i * 0.0001, lng: 8.2, accuracy: 4, time: new Date(Date.UTC(2025, 6, 1, 6, 0, i * 5)).toISOString(), ...(i === 2 ? { after_gap: true } : {}) }));
    await service.call('PUT', `/tracks/${trackId}/gps`, { token: owner.token, body: { coordinates } });
    const kml = (await service.call('GET', `/tracks/${trackId}/export/kml`, { token: owner.token })).json().content;
    const placemark = firstChild(firstChild(readXmlDocument(kml, { maxChars: 1e6, maxElements: 1e5 }), 'Document')!, 'Placemark')!;
    const geometry = firstChild(placemark, 'MultiGeometry')!;
    // A line drawn across the gap would show up here as a single entry of 4.
    expect(childElements(geometry, 'LineString').map((line) => firstChild(line, 'coordinates')!.text.split(/\s+/).length)).toEqual([2, 2]);
    // The gx:Track elements are looked up without their prefix, so these times don't prove that
    // the prefix was declared; the raw text is searched for the namespace below.
    expect(childElements(geometry, 'Track').map((track) => childElements(track, 'when').map((when) => when.text))).toEqual([
      ['2025-07-01T06:00:00.000Z', '2025-07-01T06:00:05.000Z'],
      ['2025-07-01T06:00:10.000Z', '2025-07-01T06:00:15.000Z'],
    ]);
    expect(firstChild(firstChild(placemark, 'TimeSpan')!, 'begin')!.text).toBe('2025-07-01T06:00:00.000Z');
    expect(kml).toContain('xmlns:gx="http://www.google.com/kml/ext/2.2"');
  });
});

/**
 * Searches depth first, starting with the element itself, and returns the first match in document
 * order or undefined. It lets a test find a geometry without knowing how deeply the export nests
 * it.
 */
function findElement(element: XmlElement, name: string): XmlElement | undefined {
  if (element.name === name) return element;
  for (const child of element.children) {
    const found = findElement(child, name);
    if (found) return found;
  }
  return undefined;
}
