import fs from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { normalizeDraft, type TrackDraft } from '../recording';
import { queueEntryGpx, recordingTimeDescription } from './queueEntryGpx';
import { buildFollowQueueEntry, buildLayQueueEntry } from './queueEntryBuilders';

function finishedDraft(fields: Record<string, unknown>): TrackDraft {
  const coordinates = [0, 1, 2, 3].map((i) => ({ lat: 48.1 + i * 0.0004, lng: 9.2, accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 9, i)).toISOString() }));
  const draft = normalizeDraft({
    clientUuid: crypto.randomUUID(),
    dogId: 1,
    dogName: 'Asta',
    startedAt: '2024-05-01T09:00:00.000Z',
    endedAt: '2024-05-01T09:04:00.000Z',
    status: 'pending_confirm',
    coordinates,
    ...fields,
  });
  if (!draft) throw new Error('expected a draft');
  return draft;
}

const queuedLay = (fields: Record<string, unknown>) => buildLayQueueEntry(finishedDraft({ mode: 'lay', ...fields }), '', false);
const queuedFollow = (fields: Record<string, unknown>) => buildFollowQueueEntry(finishedDraft({ mode: 'follow', ...fields }), '', 30);

const GPX_SCHEMA = fs.readFileSync(path.join(import.meta.dirname, '../../service/test/fixtures/gpx-1.1.xsd'), 'utf8');

describe('a queued recording as GPX', () => {
  it.each([
    ['a lay with markers and a title that needs escaping', () => queuedLay({ title: 'Steh<Sitz & „Wald“', items: [{ id: 1, lat: 48.1008, lng: 9.2 }], departure: { id: 0, lat: 48.1, lng: 9.2 } })],
    ['a follow of a server track', () => queuedFollow({ parentTrackId: 12, title: 'Wiese <Nord>' })],
  ])('writes %s as a GPX 1.1 document that validates and keeps every point', async (_name, make) => {
    const entry = make();
    const { content, fileName } = queueEntryGpx(entry);
    const result = await validateXML({ xml: { fileName, contents: content }, schema: { fileName: 'gpx-1.1.xsd', contents: GPX_SCHEMA } });
    expect(result.errors.map((error) => error.rawMessage)).toEqual([]);
    const parsed = new XMLParser({ ignoreAttributes: false, isArray: (name) => name === 'trkpt' || name === 'wpt' }).parse(content);
    const points = entry.kind === 'lay' ? entry.gps.coordinates : entry.run.coordinates;
    expect(parsed.gpx.trk.trkseg.trkpt.map((point: Record<string, string>) => [Number(point['@_lat']), Number(point['@_lon'])])).toEqual(
      points.map((point) => [Number(point.lat), Number(point.lng)]),
    );
    expect(parsed.gpx.trk.name).toBe(entry.kind === 'lay' ? 'Steh<Sitz & „Wald“' : 'Ablauf: Wiese <Nord>');
    if (entry.kind === 'lay') expect(parsed.gpx.wpt.map((point: { name: string }) => point.name)).toEqual(['Abgang', 'Gegenstand 1']);
    expect(fileName).toMatch(/^[A-Za-z0-9-]+\.gpx$/);
  });
});

describe('a queued recording as GPX in unusual cases', () => {
  // The cases in which the app's former writer of its own wrote files the schema refuses.
  const withPoints = (points: Record<string, unknown>[]) => points.map((point, i) => ({ accuracy: 5, time: new Date(Date.UTC(2024, 4, 1, 9, 0, i)).toISOString(), ...point }));
  it.each([
    ['a control character in the title', { title: 'Wiese\u0007Nord\u001f' }],
    ['a coordinate JavaScript writes as 1e-7', { coordinates: withPoints([{ lat: 1e-7, lng: 9.2 }, { lat: 48.1, lng: -1e-7 }]) }],
    ['longitude 180 and -180', { coordinates: withPoints([{ lat: 48.1, lng: 180 }, { lat: 48.1, lng: -180 }]), departure: { id: 0, lat: 48.1, lng: 180 } }],
    ['an empty title', { title: '' }],
    ['huge and tiny accuracies and altitudes', { coordinates: withPoints([{ lat: 48.1, lng: 9.2, accuracy: 1e22, altitude: 1e-7 }, { lat: 48.1001, lng: 9.2, accuracy: 1e-8, altitude: 9000.5 }]) }],
  ])('writes %s as valid GPX 1.1', async (_name, fields) => {
    const { content, fileName } = queueEntryGpx(queuedLay(fields));
    const result = await validateXML({ xml: { fileName, contents: content }, schema: { fileName: 'gpx-1.1.xsd', contents: GPX_SCHEMA } });
    expect(result.errors.map((error) => error.rawMessage)).toEqual([]);
  });

  it('keeps every point’s time, accuracy and altitude and the lay’s corners, as the service writes them', () => {
    const entry = queuedLay({
      coordinates: withPoints([{ lat: 48.1, lng: 9.2, accuracy: 3.5, altitude: 512.25 }, { lat: 48.1004, lng: 9.2, accuracy: 7 }]),
      corners: [{ id: 1, lat: 48.1002, lng: 9.2, turnDir: 'right', cornerShape: 'spitz' }],
      items: [{ id: 1, lat: 48.1004, lng: 9.2, weak_gps: true }],
    });
    const parsed = new XMLParser({ ignoreAttributes: false, isArray: (name) => name === 'trkpt' || name === 'wpt' }).parse(queueEntryGpx(entry).content);
    expect(parsed.gpx.trk.trkseg.trkpt.map((point: Record<string, unknown>) => [point.ele ?? null, point.time, (point.extensions as Record<string, unknown>)['tramora:accuracy']])).toEqual([
      [512.25, '2024-05-01T09:00:00.000Z', 3.5],
      [null, '2024-05-01T09:00:01.000Z', 7],
    ]);
    expect(parsed.gpx.wpt.map((point: { name: string }) => point.name)).toEqual(['Gegenstand 1', 'Winkel 1: rechts, spitz']);
    expect(parsed.gpx.trk.type).toBe('Legespur');
  });
});

describe('the time of a queued recording in its GPX', () => {
  const atNight = (startedAt: string) =>
    finishedDraft({ startedAt, endedAt: null, coordinates: [0, 1].map((i) => ({ lat: 48.1 + i * 0.0004, lng: 9.2, accuracy: 4, time: new Date(Date.parse(startedAt) + i * 5000).toISOString() })) });
  const descriptionOf = (content: string) => new XMLParser().parse(content).gpx.metadata.desc;

  it.each([
    ['a lay in the second 02:30 of the night summer time ends', 'lay', '2026-10-25T01:30:00.000Z', 'Gelegt am 25.10.2026, 02:30 MEZ'],
    ['a lay in the first one', 'lay', '2026-10-25T00:30:00.000Z', 'Gelegt am 25.10.2026, 02:30 MESZ'],
    ['a follow after the spring gap', 'follow', '2027-03-28T01:10:00.000Z', 'Ablauf am 28.03.2027, 03:10 MESZ'],
  ])('names the zone of %s', async (_name, kind, startedAt, expected) => {
    const draft = atNight(startedAt);
    const entry = kind === 'lay' ? buildLayQueueEntry({ ...draft, mode: 'lay' }, '', false) : buildFollowQueueEntry({ ...draft, mode: 'follow', parentTrackId: 3 }, '', 20);
    if (entry.kind === 'lay') entry.track.time_zone = 'Europe/Berlin';
    else entry.run.time_zone = 'Europe/Berlin';
    const { content, fileName } = queueEntryGpx(entry);
    expect(descriptionOf(content)).toBe(expected);
    const result = await validateXML({ xml: { fileName, contents: content }, schema: { fileName: 'gpx-1.1.xsd', contents: GPX_SCHEMA } });
    expect(result.errors.map((error) => error.rawMessage)).toEqual([]);
  });

  it('reads an entry queued before instants were kept in the phone’s zone, near its first fix', () => {
    const previousZone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      const entry = buildLayQueueEntry({ ...atNight('2026-10-25T01:30:00.000Z'), mode: 'lay' }, '', false);
      delete entry.track.date_utc;
      delete entry.track.time_zone;
      expect(entry.track.date).toBe('2026-10-25 02:30:00');
      expect(descriptionOf(queueEntryGpx(entry).content)).toBe('Gelegt am 25.10.2026, 02:30 MEZ');
    } finally {
      if (previousZone === undefined) delete process.env.TZ;
      else process.env.TZ = previousZone;
    }
  });
});

describe('recordingTimeDescription', () => {
  it.each([
    ['a lay by its instant', 'lay', { utc: '2026-10-25T01:30:00.000Z', timeZone: 'Europe/Berlin' }, 'Gelegt am 25.10.2026, 02:30 MEZ'],
    ['a follow by its local text, near its first fix', 'follow', { text: '2026-10-25 02:30:00', timeZone: 'Europe/Berlin', firstFixTime: '2026-10-25T01:30:04.000Z' }, 'Ablauf am 25.10.2026, 02:30 MEZ'],
    ['the same text near the first 02:30', 'follow', { text: '2026-10-25 02:30:00', timeZone: 'Europe/Berlin', firstFixTime: '2026-10-25T00:30:04.000Z' }, 'Ablauf am 25.10.2026, 02:30 MESZ'],
    ['no readable time', 'lay', { text: 'gestern' }, ''],
  ] as const)('names %s', (_name, kind, time, expected) => {
    expect(recordingTimeDescription(kind, time)).toBe(expected);
  });
});
