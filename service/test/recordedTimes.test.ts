/*
 * Checks how a track or run keeps two descriptions of one moment: the local date-time text and,
 * when sent, a UTC instant with its zone. One service, user and dog are set up once and shared, so
 * tests that need a track create their own and go by its id. The export tests save track, GPS path
 * and run through `trackWithRun`, then fetch the file text through `exported` and compare its time
 * labels. `recordedTimeText` is also called directly for single labels, and the last test reads
 * the service's clock over a real socket.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { recordedTimeText } from '../src/domain/zonedTime.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

const GPX_SCHEMA = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'gpx-1.1.xsd'), 'utf8');

/**
 * Months count from 0 here, so 9 is October. The four points lie five seconds apart, from 01:30:00
 * to 01:30:15 UTC, which is just after Berlin has gone back to winter time at 01:00 UTC.
 */
const PATH = Array.from({ length: 4 }, (_, i) => ({ lat: 48.1 + i * 0.0001, lng: 11.5, accuracy: 4, time: new Date(Date.UTC(2026, 9, 25, 1, 30, i * 5)).toISOString() }));
const GPS = { coordinates: PATH, items: [], departure_point: { lat: 48.1, lng: 11.5 }, verleitung_points: [], corner_points: [] };

let service: TestService;
let user: TestUser;
let dogId: number;

// The order matters: the user needs a running service, and the dog needs its owner's id.
beforeAll(async () => {
  service = await startTestService();
  user = await service.addUser();
  dogId = await service.addDog(user.id);
});
afterAll(() => service.close());

/**
 * Asserts nothing itself, so the same helper serves accepted and refused tracks; after a refusal
 * look at `status` before using `track`. `fields` is spread last and can therefore replace the
 * default dog or title.
 */
async function createTrack(fields: Record<string, unknown>) {
  const response = await service.call('POST', '/tracks', { token: user.token, body: { dog_id: dogId, title: 'Nachtfährte', ...fields } });
  return { status: response.statusCode, track: response.json().track, body: response.json() };
}

/**
 * Checks the status after each request, so a failed setup shows up at the step that broke and not
 * later as a missing label in an export. The GPS path is saved before the run, giving the track a
 * laid path as well as a followed one.
 */
async function trackWithRun(track: Record<string, unknown>, run: Record<string, unknown>): Promise<{ trackId: number; runId: number }> {
  const created = await createTrack(track);
  expect(created.status).toBe(201);
  expect((await service.call('PUT', `/tracks/${created.track.id}/gps`, { token: user.token, body: GPS })).statusCode).toBe(200);
  const saved = await service.call('POST', `/tracks/${created.track.id}/runs`, { token: user.token, body: { coordinates: PATH, ...run } });
  expect(saved.statusCode).toBe(201);
  return { trackId: created.track.id, runId: saved.json().run.id };
}

/**
 * The answer is JSON with the file as a string in `content`, so callers get the bare GPX or KML
 * text and can search or validate it directly.
 */
async function exported(format: 'gpx' | 'kml', trackId: number, runId: number): Promise<string> {
  const response = await service.call('GET', `/tracks/${trackId}/export/${format}?run_id=${runId}`, { token: user.token });
  expect(response.statusCode).toBe(200);
  return response.json().content;
}

describe('instants beside the local date-time texts', () => {
  it('keeps the instant and zone of a track and a run, and answers them with the texts unchanged', async () => {
    // The offset is deliberately not Berlin's at that moment: 03:30 at +02:00 is 01:30 UTC, which
    // Berlin, by then at +01:00, shows as 02:30. Text and instant agree, though their digits
    // differ.
    const created = await createTrack({ date: '2026-10-25 02:30:00', date_utc: '2026-10-25T03:30:00+02:00', time_zone: 'Europe/Berlin' });
    expect(created.status).toBe(201);
    // An instant with an offset is kept as the same instant in UTC.
    expect(created.track).toMatchObject({ date: '2026-10-25 02:30:00', date_utc: '2026-10-25T01:30:00.000Z', time_zone: 'Europe/Berlin' });
    const listed = (await service.call('GET', '/tracks', { token: user.token })).json().tracks.find((track: { id: number }) => track.id === created.track.id);
    expect(listed).toMatchObject({ date_utc: '2026-10-25T01:30:00.000Z', time_zone: 'Europe/Berlin' });

    // The start is sent without milliseconds and the end with them; both are expected back in the
    // one form with `.000Z`.
    const run = await service.call('POST', `/tracks/${created.track.id}/runs`, {
      token: user.token,
      body: { started_at: '2026-10-25 02:50:00', ended_at: '2026-10-25 03:05:00', started_at_utc: '2026-10-25T01:50:00Z', ended_at_utc: '2026-10-25T02:05:00.000Z', time_zone: 'Europe/Berlin', coordinates: PATH },
    });
    expect(run.json().run).toMatchObject({ started_at: '2026-10-25 02:50:00', started_at_utc: '2026-10-25T01:50:00.000Z', ended_at_utc: '2026-10-25T02:05:00.000Z', time_zone: 'Europe/Berlin' });
    // Index 0 is enough because this track was created above and has a single run.
    const runs = (await service.call('GET', `/tracks/${created.track.id}/runs`, { token: user.token })).json().runs;
    expect(runs[0]).toMatchObject({ started_at_utc: '2026-10-25T01:50:00.000Z', time_zone: 'Europe/Berlin' });
  });

  it('takes a record without them, as older apps send it, with null instants', async () => {
    const created = await createTrack({ date: '2024-05-01 10:00:00' });
    expect(created.status).toBe(201);
    expect(created.track).toMatchObject({ date_utc: null, time_zone: null });
  });

  // A bad instant costs the whole record, an unknown zone only itself. The first instant lacks `Z`
  // or an offset, so it could mean several moments; 30 February has the right shape but is no day,
  // so checking the shape alone would let it through.
  it('refuses an instant without a zone or one that is no time, and keeps an unknown zone as null', async () => {
    expect((await createTrack({ date: '2024-05-01 10:00:00', date_utc: '2024-05-01T08:00:00' })).status).toBe(422);
    expect((await createTrack({ date: '2024-05-01 10:00:00', date_utc: '2024-02-30T08:00:00Z' })).status).toBe(422);
    const unknown = await createTrack({ date: '2024-05-01 10:00:00', date_utc: '2024-05-01T08:00:00Z', time_zone: 'Mars/Olympus_Mons' });
    expect(unknown.status).toBe(201);
    expect(unknown.track.time_zone).toBeNull();
  });

  // Two updates tell the cases apart: changing only the title must keep the instant, while moving
  // the text from 1 to 2 May without a new instant must clear it. Otherwise the record would name
  // two different days.
  it('forgets the instant when the date text is changed without one, since it no longer describes it', async () => {
    const created = await createTrack({ date: '2024-05-01 10:00:00', date_utc: '2024-05-01T08:00:00.000Z', time_zone: 'Europe/Berlin' });
    const retitled = await service.call('PUT', `/tracks/${created.track.id}`, { token: user.token, body: { title: 'Neu' } });
    expect(retitled.json().track.date_utc).toBe('2024-05-01T08:00:00.000Z');
    const redated = await service.call('PUT', `/tracks/${created.track.id}`, { token: user.token, body: { date: '2024-05-02 10:00:00' } });
    expect(redated.json().track).toMatchObject({ date: '2024-05-02 10:00:00', date_utc: null });
  });
});

describe('times in exports name their zone', () => {
  // The first two rows share the text 02:30 and differ only in the instant: 01:30 UTC plus one
  // hour is 02:30 MEZ, 00:30 UTC plus two hours is 02:30 MESZ. In the second row the follow's
  // text, 02:10, looks earlier than the laying although it is 40 minutes later. In the third,
  // 01:50 to 03:10 is really twenty minutes.
  it.each([
    // The second 02:30 of the night summer time ends, and a follow twenty minutes later.
    ['the hour shown twice at the end of summer time', '2026-10-25 02:30:00', '2026-10-25T01:30:00.000Z', '2026-10-25 02:50:00', '2026-10-25T01:50:00.000Z', '25.10.2026, 02:30 MEZ', '25.10.2026, 02:50 MEZ'],
    ['the first 02:30 of that night', '2026-10-25 02:30:00', '2026-10-25T00:30:00.000Z', '2026-10-25 02:10:00', '2026-10-25T01:10:00.000Z', '25.10.2026, 02:30 MESZ', '25.10.2026, 02:10 MEZ'],
    ['the start of summer time', '2027-03-28 01:50:00', '2027-03-28T00:50:00.000Z', '2027-03-28 03:10:00', '2027-03-28T01:10:00.000Z', '28.03.2027, 01:50 MEZ', '28.03.2027, 03:10 MESZ'],
  ])('%s: GPX and KML say when it was laid and when it was followed, in the zone of the phone', async (_case, date, dateUtc, startedAt, startedAtUtc, laid, followed) => {
    const { trackId, runId } = await trackWithRun({ date, date_utc: dateUtc, time_zone: 'Europe/Berlin' }, { started_at: startedAt, started_at_utc: startedAtUtc, time_zone: 'Europe/Berlin' });
    const gpx = await exported('gpx', trackId, runId);
    expect(gpx).toContain(`<desc>Gelegt am ${laid}</desc>`);
    expect(gpx).toContain(`<name>Ablauf ${followed}</name>`);
    // Finding the labels does not prove the file is well formed, so the GPX is also held against
    // the schema. Comparing the list of messages with an empty one makes a failure print what the
    // validator objected to.
    const valid = await validateXML({ xml: { fileName: 'export.gpx', contents: gpx }, schema: { fileName: 'gpx-1.1.xsd', contents: GPX_SCHEMA } });
    expect(valid.errors.map((error) => error.rawMessage)).toEqual([]);
    const kml = await exported('kml', trackId, runId);
    expect(kml).toContain(`<description>Gelegt am ${laid}</description>`);
    expect(kml).toContain(`<name>Ablauf ${followed}</name>`);
  });

  // Neither record carries an instant or a zone, so the digits of the text are printed unconverted
  // and the label claims no offset.
  it('says "Ortszeit" for the texts of a record whose zone nobody knows', async () => {
    const { trackId, runId } = await trackWithRun({ date: '2024-05-01 10:00:00' }, { started_at: '2024-05-01 11:05:00' });
    const gpx = await exported('gpx', trackId, runId);
    expect(gpx).toContain('<desc>Gelegt am 01.05.2024, 10:00 Ortszeit</desc>');
    expect(gpx).toContain('<name>Ablauf 01.05.2024, 11:05 Ortszeit</name>');
  });

  // Where an instant exists it wins over the text: the second row prints 12:15 UTC, not the 14:15
  // of its text. In the first, 12:15 UTC minus four hours gives 08:15. A blank text yields null,
  // so a caller can leave the label out.
  it.each([
    ['an instant in another zone', { text: '2026-07-01 08:15:00', utc: '2026-07-01T12:15:00.000Z', timeZone: 'America/New_York' }, '01.07.2026, 08:15 GMT-4'],
    ['an instant without its zone, in UTC', { text: '2026-07-01 14:15:00', utc: '2026-07-01T12:15:00.000Z', timeZone: null }, '01.07.2026, 12:15 UTC'],
    ['a text that is no date-time, as it is', { text: 'gestern' }, 'gestern'],
    ['no time', { text: '  ' }, null],
  ])('%s', (_case, time, expected) => {
    expect(recordedTimeText(time)).toBe(expected);
  });
});

describe("the service's clock for the app", () => {
  it('answers with a Date header that a cross-origin app may read', async () => {
    // `fetch` needs a listening socket; port 0 lets the system pick a free one, which is then read
    // back from the server's address.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    const beforeMs = Date.now();
    const answer = await fetch(`${origin}/api/v1/health`, { headers: { Origin: 'https://localhost' } });
    const dateMs = Date.parse(answer.headers.get('date') ?? '');
    // The Date header carries whole seconds, so the lower bound is rounded down first and then
    // given one more second of slack: a request begun at 10.9 s accepts any header from 9 s on.
    expect(dateMs).toBeGreaterThanOrEqual(Math.floor(beforeMs / 1000) * 1000 - 1000);
    expect(dateMs).toBeLessThanOrEqual(Date.now());
    // Browsers hide the Date header from cross-origin scripts unless the answer lists it here, so
    // sending the header alone would not be enough for the app.
    expect(answer.headers.get('access-control-expose-headers')).toContain('Date');
  });
});
