/*
 * Takes tracks into the service from GPX and TCX files, writes them out as GPX and KML, and checks
 * both directions against each other. One service holds a stranger and an owner whose track and
 * run, made from a small known lay, serve the export and refusal tests. Tests that save an import
 * successfully create a track for it, because saving replaces the GPS data. Exports are checked by
 * schema, by reading their elements and by importing them again. The last group checks that
 * another user's tracks and runs stay out of reach.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { childElements, firstChild, readXmlDocument } from '../src/domain/xmlReader.js';
import { defaultSettings } from '../src/settings.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
/**
 * Read synchronously because the case tables below are built while tests are being collected,
 * before any hook has run.
 */
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, 'import', name), 'utf8');

// A short lay: ten points walking north-east, departure at the start, three articles, one
// distraction and two corners, the second an acute left one.
const LAY = {
  coordinates: Array.from({ length: 10 }, (_, i) => ({
    lat: 48.1 + i * 0.0001,
    lng: 11.5 + i * 0.0001,
    accuracy: 4,
    time: new Date(Date.UTC(2024, 4, 1, 8, 0, i * 5)).toISOString(),
  })),
  departure_point: { lat: 48.1, lng: 11.5 },
  items: [1, 2, 3].map((id) => ({ id, lat: 48.1 + id * 0.0002, lng: 11.5 + id * 0.0002 })),
  verleitung_points: [{ id: 1, lat: 48.10035, lng: 11.50035 }],
  corner_points: [
    { id: 1, lat: 48.1003, lng: 11.5003, turnDir: 'right', cornerShape: 'normal' },
    { id: 2, lat: 48.1006, lng: 11.5006, turnDir: 'left', cornerShape: 'spitz' },
  ],
};

let service: TestService;
let owner: TestUser;
let stranger: TestUser;
let trackId: number;
let runId: number;

/**
 * Gives every track a dog of its own, so it works for any user without further setup. The
 * ampersand in the default title makes each export prove its escaping.
 */
async function createTrack(user: TestUser, title = 'Wald & Wiese 3'): Promise<number> {
  const dogId = await service.addDog(user.id);
  const response = await service.call('POST', '/tracks', { token: user.token, body: { dog_id: dogId, title, date: '2024-05-01 10:00:00' } });
  expect(response.statusCode).toBeLessThan(300);
  return response.json().track.id;
}

/**
 * The body goes through unchanged, so a test can leave out the track id or name the wrong kind.
 */
const importFile = (user: TestUser, body: Record<string, unknown>) => service.call('POST', '/tracks/import', { token: user.token, body });

beforeAll(async () => {
  // One account imports every fixture here; the per-user import limit has tests of its own.
  service = await startTestService({ imports: { ...defaultSettings().imports, callsPerUser: 1000 } });
  owner = await service.addUser();
  stranger = await service.addUser();
  trackId = await createTrack(owner);
  expect((await service.call('PUT', `/tracks/${trackId}/gps`, { token: owner.token, body: LAY })).statusCode).toBe(200);
  // The run takes the first six of the ten laid points. The different counts let the export tests
  // tell the two paths apart.
  const run = await service.call('POST', `/tracks/${trackId}/runs`, {
    token: owner.token,
    body: { started_at: '2024-05-01 11:00:00', ended_at: '2024-05-01 11:10:00', coordinates: LAY.coordinates.slice(0, 6) },
  });
  runId = run.json().run.id;
});
afterAll(() => service.close());

describe('import preview of real-world files', () => {
  // Expected counts come from the files: extension points and trackpoints without a position are
  // no path points. Segments that continue each other are joined; of stretches that lie apart the
  // longest is taken: gpx.studio's longer second segment begins 77 m off, the Forerunner's later tracks
  // 1.8 km and 1.3 km off, the laps of the file with missing values about 130 km apart.
  it.each([
    ['gpxstudio-with-segments.gpx', 'gpx', 28, 2, null],
    ['gpxstudio-with-route-points.gpx', 'gpx', 3, 1, null],
    ['togeojson-route.gpx', 'gpx', 2, 1, null],
    ['togeojson-sample.tcx', 'tcx', 13, 3, '2007-08-07T02:42:41.000Z'],
    ['togeojson-tcx-missing-values.tcx', 'tcx', 4, 5, '2024-01-01T00:00:02.000Z'],
    ['own-gpx10-missing-times.gpx', 'gpx', 5, 1, '2024-04-20T08:00:00.000Z'],
  ])('%s (%s) gives %i points of %i stretches', async (file, kind, pointCount, stretches, firstTime) => {
    // A preview stores nothing, so it needs no track id.
    const response = await importFile(owner, { kind, content: fixture(file), save: false });
    expect(response.statusCode).toBe(200);
    const preview = response.json();
    expect(preview.point_count).toBe(pointCount);
    // One stretch is kept in every case, so the point count above covers that stretch alone and
    // not the whole file.
    expect([preview.segment_count, preview.segments_kept]).toEqual([stretches, 1]);
    expect(preview.track_length_m).toBeGreaterThan(0);
    expect(preview.departure_point).not.toBeNull();
    // The preview leaves the path out, which is why the first time can be checked only by saving.
    expect(preview).not.toHaveProperty('coordinates');
    if (firstTime) {
      // Saves into a new track, so the shared one keeps the lay that later tests compare with.
      const saved = await importFile(owner, { kind, content: fixture(file), save: true, track_id: await createTrack(owner) });
      expect(saved.json().coordinates[0].time).toBe(firstTime);
    }
  });

  it('measures the path by haversine: the two OSRM route points lie about 26 m apart', async () => {
    // 0.00014° of latitude is 15.6 m, 0.000283° of longitude at 49.14° N is 20.6 m.
    const preview = (await importFile(owner, { kind: 'gpx', content: fixture('togeojson-route.gpx'), save: false })).json();
    // The two legs combine to the root of 15.6² + 20.6², about 25.8 m, which is rounded to whole
    // metres.
    expect(preview.track_length_m).toBe(26);
  });

  it('keeps times that are missing or unreadable as null and reads a time without zone as UTC', async () => {
    const saved = (await importFile(owner, { kind: 'gpx', content: fixture('own-gpx10-missing-times.gpx'), save: true, track_id: await createTrack(owner) })).json();
    // Points without a usable time stay in the path. Dropping them would shorten it, and an
    // invented time would pass for a measured one.
    expect(saved.coordinates.map((p: { time: string | null }) => p.time)).toEqual([
      '2024-04-20T08:00:00.000Z',
      null,
      '2024-04-20T08:00:20.000Z',
      null,
      null,
    ]);
    // Its one waypoint is named by another program: no article, said as left out.
    expect(saved.items).toEqual([]);
    expect(saved.ignored_waypoints).toEqual(['Tasche & Handschuh']);
  });

  it('reads a TCX file sent as gpx by its root element', async () => {
    // The count matches the one this file gives when sent as tcx, so the stated kind does not
    // decide how it is read.
    const response = await importFile(owner, { kind: 'gpx', content: fixture('togeojson-sample.tcx'), save: false });
    expect(response.json().point_count).toBe(13);
  });
});

describe('import refusals', () => {
  // Content the reader rejects gives 422, sheer size gives 413. The two counting cases stay well
  // below 10 MB so that the count is what trips: 1,500,001 elements of 4 characters are about 6
  // million, and 100,001 points of 24 characters about 2.4 million.
  it.each([
    ['an entity bomb', fixture('own-entity-bomb.gpx'), 422],
    ['an external entity (XXE)', fixture('own-xxe.gpx'), 422],
    ['an external DTD', fixture('own-external-dtd.tcx'), 422],
    ['a file of waypoints only', fixture('togeojson-wpt.gpx'), 422],
    ['a KML file', '<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>', 422],
    ['text that is no XML', 'lat;lng\n48.1;11.5', 422],
    ['unclosed elements', '<gpx version="1.1"><trk><trkseg><trkpt lat="1" lon="2"></trkseg></gpx>', 422],
    ['an empty file', '   ', 422],
    ['a file over 10\u202FMB', `<gpx version="1.1"><!--${'x'.repeat(10 * 1024 * 1024)}--></gpx>`, 413],
    ['more than 1 500 000 elements', `<gpx version="1.1">${'<a/>'.repeat(1_500_001)}</gpx>`, 422],
    ['more than 100 000 points', `<gpx version="1.1"><trk><trkseg>${'<trkpt lat="1" lon="2"/>'.repeat(100_001)}</trkseg></trk></gpx>`, 422],
  ])('refuses %s', async (_label, content, status) => {
    // Sent as a real save into the shared track, so a file accepted by mistake would overwrite its
    // lay and show in the point count below.
    const response = await importFile(owner, { kind: 'gpx', content, save: true, track_id: trackId });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(/\S/);
    const gps = (await service.call('GET', `/tracks/${trackId}/gps`, { token: owner.token })).json();
    expect(gps.coordinates).toHaveLength(LAY.coordinates.length);
  });

  it('accepts files above the general body limit up to its own limit of 10 MB', async () => {
    // A comment adds 6 MB to the file without adding an element or a point, so the route's two
    // points must still come out.
    const padding = `<!--${'x'.repeat(6 * 1024 * 1024)}-->`;
    const accepted = await importFile(owner, { kind: 'gpx', content: fixture('togeojson-route.gpx').replace('<rte>', `${padding}<rte>`), save: false });
    expect(accepted.json().point_count).toBe(2);
    // The comment's filling alone is exactly 10 MB, so the markup around it takes the file over
    // the limit.
    const refused = await importFile(owner, { kind: 'gpx', content: `<gpx version="1.1"><!--${'x'.repeat(10 * 1024 * 1024)}--></gpx>`, save: false });
    expect(refused.json().error).toBe('Die Datei ist zu groß (höchstens 10\u202FMB).');
  });

  it('never expands entities: the answer holds neither the file content nor the expansion', async () => {
    const response = await importFile(owner, { kind: 'gpx', content: fixture('own-xxe.gpx'), save: false });
    // Looks through the whole answer, not just its error text. This is how the usual Unix account
    // file begins, a common target of external entities.
    expect(response.body).not.toContain('root:');
    expect(response.json().error).toBe('Dateien mit Dokumenttyp-Definition (DTD) werden aus Sicherheitsgründen nicht gelesen.');
  });
});

describe('import into a track', () => {
  it('replaces the GPS data and the length of the track and answers the new record', async () => {
    const target = await createTrack(owner);
    // Fills the track with the lay first, so there are distraction points and a longer list of
    // markers that the import has to clear.
    await service.call('PUT', `/tracks/${target}/gps`, { token: owner.token, body: LAY });
    const response = await importFile(owner, { kind: 'gpx', content: fixture('gpxstudio-with-segments.gpx'), save: true, track_id: target });
    expect(response.statusCode).toBe(200);
    const saved = response.json();
    expect(saved.coordinates).toHaveLength(28);
    expect(saved.verleitung_points).toEqual([]);

    const gps = (await service.call('GET', `/tracks/${target}/gps`, { token: owner.token })).json();
    // The stored record must equal the answer, so a client can go on with the answer without
    // loading the track again.
    expect(gps.coordinates).toEqual(saved.coordinates);
    // The longer of its two segments (77 m apart), with its elevations; its start is the departure.
    expect(gps.departure_point).toEqual({ lat: 50.782212, lng: 4.406377 });
    expect(gps.coordinates[0].altitude).toBe(115.5);
    const track = (await service.call('GET', `/tracks/${target}`, { token: owner.token })).json().track;
    // The length is held on the track record as well and has to change together with the path.
    expect(track.track_length_m).toBe(saved.track_length_m);
  });

  it('needs the track id to save', async () => {
    // Here the file itself is fine, as its preview above shows, so the refusal comes from the
    // missing id.
    const response = await importFile(owner, { kind: 'gpx', content: fixture('togeojson-route.gpx'), save: true });
    expect(response.statusCode).toBe(422);
  });
});

/**
 * The query is passed with its leading question mark. The default track is looked up at each call,
 * after beforeAll has set it.
 */
function exportOf(user: TestUser, format: 'gpx' | 'kml', query = '', track = trackId) {
  return service.call('GET', `/tracks/${track}/export/${format}${query}`, { token: user.token });
}

async function validateAgainstGpxSchema(content: string): Promise<void> {
  const result = await validateXML({
    xml: { fileName: 'export.gpx', contents: content },
    schema: { fileName: 'gpx-1.1.xsd', contents: fs.readFileSync(path.join(FIXTURES, 'gpx-1.1.xsd'), 'utf8') },
  });
  // Compared before the overall verdict, so that a failure prints the schema messages and not
  // merely that the file is invalid.
  expect(result.errors.map((error) => error.rawMessage)).toEqual([]);
  expect(result.valid).toBe(true);
}

describe('GPX export', () => {
  it('writes a GPX 1.1 document that validates and names every marker', async () => {
    const response = await exportOf(owner, 'gpx');
    expect(response.statusCode).toBe(200);
    const file = response.json();
    expect(file).toMatchObject({ filename: `track-${trackId}.gpx`, mime: 'application/gpx+xml' });
    await validateAgainstGpxSchema(file.content);
    // Directions and the acute shape are written as German words. A normal corner names its
    // direction only, as in "Winkel 1: rechts".
    for (const name of ['Abgang', 'Gegenstand 3', 'Verleitung 1', 'Winkel 1: rechts', 'Winkel 2: links, spitz']) {
      expect(file.content).toContain(`<name>${name}</name>`);
    }
    // The raw text is searched here, so the ampersand must appear in its escaped form.
    expect(file.content).toContain('<name>Wald &amp; Wiese 3</name>');
  });

  it('re-imports with the same points and markers', async () => {
    const file = (await exportOf(owner, 'gpx')).json();
    const preview = (await importFile(owner, { kind: 'gpx', content: file.content, save: false })).json();
    // The comparisons below include the ids, so markers must come back with their old numbers and
    // in their old order, and positions must not lose digits on the way.
    expect(preview.point_count).toBe(LAY.coordinates.length);
    expect(preview.departure_point).toEqual(LAY.departure_point);
    expect(preview.items).toEqual(LAY.items);
    expect(preview.verleitung_points).toEqual(LAY.verleitung_points);
    expect(preview.corner_points).toEqual(LAY.corner_points);
  });

  it('holds the run as a second track that a re-import leaves out', async () => {
    const response = await exportOf(owner, 'gpx', `?run_id=${runId}`);
    const file = response.json();
    expect(file.filename).toBe(`track-${trackId}-ablauf-${runId}.gpx`);
    await validateAgainstGpxSchema(file.content);
    const tracks = childElements(readXmlDocument(file.content, { maxChars: 1e7, maxElements: 1e6 }), 'trk');
    // The laid path comes first with its ten points, then the run with six.
    expect(tracks.map((trk) => childElements(firstChild(trk, 'trkseg')!, 'trkpt').length)).toEqual([10, 6]);
    const preview = (await importFile(owner, { kind: 'gpx', content: file.content, save: false })).json();
    // Ten points mean that the run was neither appended, which would give 16, nor taken in place
    // of the laid path.
    expect(preview.point_count).toBe(LAY.coordinates.length);
  });

  it('writes a GPS gap the app marked as the start of a new segment, valid and re-imported whole', async () => {
    const gapped = await createTrack(owner);
    // Marking index 4 makes that point the first after the gap: indexes 0 to 3 form a segment of
    // four points and 4 to 9 one of six.
    const coordinates = LAY.coordinates.map((point, index) => (index === 4 ? { ...point, after_gap: true } : point));
    await service.call('PUT', `/tracks/${gapped}/gps`, { token: owner.token, body: { ...LAY, coordinates } });
    const file = (await exportOf(owner, 'gpx', '', gapped)).json();
    await validateAgainstGpxSchema(file.content);
    const [track] = childElements(readXmlDocument(file.content, { maxChars: 1e7, maxElements: 1e6 }), 'trk');
    expect(childElements(track!, 'trkseg').map((segment) => childElements(segment, 'trkpt').length)).toEqual([4, LAY.coordinates.length - 4]);
    const preview = (await importFile(owner, { kind: 'gpx', content: file.content, save: false })).json();
    // The points on either side of the gap are only about 13 m apart, so the import joins the
    // segments as one path. Taking just the longer one would leave six points.
    expect(preview.point_count).toBe(LAY.coordinates.length);
  });

  it('treats run id 0 as no run', async () => {
    // The plain file name shows that no run was looked up; a run would add its id to the name.
    const file = (await exportOf(owner, 'gpx', '?run_id=0')).json();
    expect(file.filename).toBe(`track-${trackId}.gpx`);
  });

  it('refuses a track without GPS data', async () => {
    // A new track has no path yet, so there is nothing to write.
    const response = await exportOf(owner, 'gpx', '', await createTrack(owner));
    expect(response.statusCode).toBe(422);
  });
});

describe('KML export', () => {
  it('holds the laid path, the run and the named markers in a KML 2.2 document', async () => {
    const file = (await exportOf(owner, 'kml', `?run_id=${runId}`)).json();
    expect(file).toMatchObject({ filename: `track-${trackId}-ablauf-${runId}.kml`, mime: 'application/vnd.google-earth.kml+xml' });
    expect(file.content).toContain('<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">');
    const root = readXmlDocument(file.content, { maxChars: 1e7, maxElements: 1e6 });
    expect(root.name).toBe('kml');
    const document = firstChild(root, 'Document')!;

    // Each path's line sits beside its times (a gx:Track) in one MultiGeometry.
    const paths = childElements(document, 'Placemark').map((placemark) => ({
      name: firstChild(placemark, 'name')?.text,
      tuples: firstChild(firstChild(firstChild(placemark, 'MultiGeometry')!, 'LineString')!, 'coordinates')!.text.split(/\s+/),
    }));
    // The laid path bears the track's title, with the ampersand unescaped again by the reader. The
    // run is named by its start, 2024-05-01 11:00:00, with the hour kept as it was stored and not
    // shifted to another zone.
    expect(paths.map((p) => [p.name, p.tuples.length])).toEqual([
      ['Wald & Wiese 3', 10],
      ['Ablauf 01.05.2024, 11:00 Ortszeit', 6],
    ]);
    // KML writes longitude first.
    expect(paths[0]!.tuples[0]).toBe('11.5,48.1');

    const markers = childElements(firstChild(document, 'Folder')!, 'Placemark').map((placemark) => firstChild(placemark, 'name')?.text);
    // Seven names from the lay: one departure, three articles, one distraction and two corners, in
    // this order.
    expect(markers).toEqual(['Abgang', 'Gegenstand 1', 'Gegenstand 2', 'Gegenstand 3', 'Verleitung 1', 'Winkel 1: rechts', 'Winkel 2: links, spitz']);
  });
});

describe('authorization', () => {
  // The requests are wrapped in functions because the table is built before beforeAll has created
  // the users and the track. Called directly here, they would run with undefined values.
  it.each([
    ['export GPX', () => exportOf(stranger, 'gpx')],
    ['export KML', () => exportOf(stranger, 'kml')],
    ['import into the track', () => importFile(stranger, { kind: 'gpx', content: fixture('togeojson-route.gpx'), save: true, track_id: trackId })],
  ])("another user's track answers 404 to %s", async (_label, request) => {
    const response = await request();
    expect(response.statusCode).toBe(404);
    // The answer speaks of a track that was not found, so it does not reveal that the id belongs
    // to someone else.
    expect(response.json().error).toBe('Fährte nicht gefunden.');
    // Matters most for the import case: had it been saved, the two points of the route file would
    // have replaced these ten.
    expect((await service.call('GET', `/tracks/${trackId}/gps`, { token: owner.token })).json().coordinates).toHaveLength(10);
  });

  it("a run of another track (or user) answers 404", async () => {
    const strangerTrack = await createTrack(stranger);
    // The track needs GPS data of its own, since an export without any is refused with 422. This
    // way the 404 comes from the run.
    await service.call('PUT', `/tracks/${strangerTrack}/gps`, { token: stranger.token, body: LAY });
    const response = await exportOf(stranger, 'gpx', `?run_id=${runId}`, strangerTrack);
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toBe('Ablauf nicht gefunden.');
  });

  it('needs a token', async () => {
    // Without a token the helper sends no authorization header at all, and the answer is 401, not
    // the 404 given to a signed-in stranger.
    const response = await service.call('GET', `/tracks/${trackId}/export/gpx`);
    expect(response.statusCode).toBe(401);
  });
});
