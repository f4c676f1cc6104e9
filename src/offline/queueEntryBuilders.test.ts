import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../common/geoPoint';
import { phoneTimeZone } from '../core/localTime';
import { ServiceClock } from '../core/serviceClock';
import { defaultDraftMeta, haversineDistance, pathLength, type TrackDraft } from '../recording';
import { withUnit } from '../../common/unitText';
import { buildFollowQueueEntry, buildLayQueueEntry } from './queueEntryBuilders';
import { formatServerDateTime } from './serverDateTime';

function point(lat: number, lng: number): GeoPoint {
  return { lat, lng, accuracy: 4, time: '2024-05-01T09:00:00.000Z' };
}

const PATH = [point(48.1, 9.1), point(48.1005, 9.1), point(48.101, 9.1004)];

function draft(fields: Partial<TrackDraft> = {}): TrackDraft {
  return {
    clientUuid: '3f1c2c1e-5b7a-4c0e-9d1e-0a6b2f7c8d90',
    dogId: 7,
    dogName: 'Asta',
    title: 'Waldrand',
    startedAt: '2024-05-01T09:00:00.000Z',
    endedAt: '2024-05-01T09:20:00.000Z',
    pausedMs: 0,
    pauseStartedAt: null,
    status: 'pending_confirm',
    mode: 'lay',
    parentTrackId: null,
    pendingLayQueueId: null,
    parentTrackDate: null,
    coordinates: PATH,
    items: [{ id: 1, lat: 48.1005, lng: 9.1 }],
    departure: { id: 0, lat: 48.1, lng: 9.1 },
    verleitungen: [],
    corners: [],
    layItems: [],
    layDeparture: null,
    layVerleitungen: [],
    layCorners: [],
    layPath: [],
    itemFindStatus: {},
    foundItemIds: [],
    verleitungFindStatus: {},
    foundVerleitungIds: [],
    lastKnownPosition: null,
    lastAccuracy: null,
    notes: '',
    weather: null,
    meta: defaultDraftMeta(),
    ...fields,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('formatServerDateTime', () => {
  it.each([
    ['a Date', new Date(2024, 0, 5, 7, 8, 9)],
    ['a time value', new Date(2024, 0, 5, 7, 8, 9).getTime()],
    ['an ISO text', new Date(2024, 0, 5, 7, 8, 9).toISOString()],
    ['the service form', '2024-01-05 07:08:09'],
  ])('writes %s in local time, zero-padded', (_name, value) => {
    expect(formatServerDateTime(value)).toBe('2024-01-05 07:08:09');
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
    ['a text that is no date', 'gestern'],
  ])('gives the current local time for %s', (_name, value) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59, 58));
    expect(formatServerDateTime(value)).toBe('2025-12-31 23:59:58');
  });
});

describe('buildLayQueueEntry', () => {
  it('builds the complete createTrack and putGps bodies from the draft', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
    const entry = buildLayQueueEntry(
      draft({
        weather: { weather_temp: 12, weather_wind: 'leicht', weather_ground: 'nass', weather_vegetation: 'Acker', notes_snippet: null },
        meta: { ...defaultDraftMeta(), age_minutes: 90, trackitems: '3 Stoff', success_rating: 8 },
        corners: [{ id: 1, lat: 48.101, lng: 9.1, turnDir: 'right', cornerShape: 'spitz' }],
      }),
      'Trockener Boden',
      true,
    );
    expect(entry).toMatchObject({
      kind: 'lay',
      createdAt: '2024-05-01T10:00:00.000Z',
      clientUuid: '3f1c2c1e-5b7a-4c0e-9d1e-0a6b2f7c8d90',
      dogId: 7,
      dogName: 'Asta',
      title: 'Waldrand',
      lengthM: pathLength(PATH),
    });
    expect(entry.id).toMatch(/^offline-lay-/);
    expect(entry.track).toEqual({
      dog_id: 7,
      title: 'Waldrand',
      date: formatServerDateTime('2024-05-01T09:00:00.000Z'),
      date_utc: '2024-05-01T09:00:00.000Z',
      time_zone: phoneTimeZone(),
      client_uuid: '3f1c2c1e-5b7a-4c0e-9d1e-0a6b2f7c8d90',
      weather_temp: 12,
      weather_wind: 'leicht',
      weather_ground: 'nass',
      weather_vegetation: 'Acker',
      age_minutes: 90,
      save_start_time_flag: 1,
      total_length: null,
      trackitems: '3 Stoff',
      food: null,
      leash_length: null,
      success_rating: 8,
      notes: 'Trockener Boden',
      // A draft of a lay from before the log says nothing of it.
      layer_kind: null,
      layer_name: null,
      blind: null,
      weather_wind_direction: null,
    });
    expect(entry.gps).toEqual({
      coordinates: PATH,
      items: [{ id: 1, lat: 48.1005, lng: 9.1 }],
      departure_point: { lat: 48.1, lng: 9.1 },
      verleitung_points: [],
      corner_points: [{ id: 1, lat: 48.101, lng: 9.1, turnDir: 'right', cornerShape: 'spitz' }],
    });
  });

  it("sends the lay's log in its fields, as one line after the notes and the materials with their articles", () => {
    const entry = buildLayQueueEntry(
      draft({
        items: [
          { id: 1, lat: 48.1005, lng: 9.1 },
          { id: 2, lat: 48.1008, lng: 9.1 },
        ],
        layerKind: 'fremd',
        layerName: '  Anna Berg ',
        blind: true,
        // A material of an article taken back is not sent.
        itemMaterials: { 1: 'leder', 3: 'holz' },
        weather: { weather_temp: 12, weather_wind: 'leicht', weather_ground: 'nass', weather_vegetation: 'Acker', weather_wind_direction: 'NW', notes_snippet: null },
      }),
      'Trockener Boden\nAngaben zur Fährte: Eigenfährte',
      false,
    );
    expect(entry.track).toMatchObject({ layer_kind: 'fremd', layer_name: 'Anna Berg', blind: true, weather_wind_direction: 'NW' });
    expect(entry.track.notes).toBe('Trockener Boden\nAngaben zur Fährte: Fremdfährte, gelegt von Anna Berg · Blindfährte · Wind aus Nordwest · Material: 1 Leder');
    expect(entry.gps.items).toEqual([
      { id: 1, lat: 48.1005, lng: 9.1, material: 'leder' },
      { id: 2, lat: 48.1008, lng: 9.1 },
    ]);
  });

  it("sends no layer name for the handler's own track", () => {
    const entry = buildLayQueueEntry(draft({ layerKind: 'eigen', layerName: 'Anna Berg', blind: false }), '', false);
    expect(entry.track).toMatchObject({ layer_kind: 'eigen', layer_name: null, blind: false, notes: 'Angaben zur Fährte: Eigenfährte' });
  });

  it('leaves weather, empty texts and the departure null and fills corner defaults', () => {
    const oldCorner = { id: 1, lat: 48.1, lng: 9.1 } as TrackDraft['corners'][number];
    const entry = buildLayQueueEntry(draft({ departure: null, corners: [oldCorner] }), '', false);
    expect(entry.track).toMatchObject({ weather_temp: null, weather_wind: null, notes: null, save_start_time_flag: 0, total_length: null });
    expect(entry.gps.departure_point).toBeNull();
    expect(entry.gps.corner_points).toEqual([{ id: 1, lat: 48.1, lng: 9.1, turnDir: 'left', cornerShape: 'normal' }]);
  });

  it.each([
    ['a single position', [point(48.1, 9.1)]],
    ['no position', []],
  ])('gives lengthM null for %s', (_name, coordinates) => {
    expect(buildLayQueueEntry(draft({ coordinates }), '', false).lengthM).toBeNull();
  });
});

describe('GPS quality in the bodies', () => {
  it('sends the poor-GPS flags of markers and the fair-GPS start of a lay, and nothing for accurate ones', () => {
    const { gps } = buildLayQueueEntry(
      draft({
        items: [{ id: 1, lat: 48.1005, lng: 9.1 }, { id: 2, lat: 48.1005, lng: 9.1, weak_gps: true }],
        corners: [{ id: 1, lat: 48.1, lng: 9.1, turnDir: 'left', cornerShape: 'spitz', weak_gps: true }],
        weakGpsStartM: 15,
      }),
      '',
      true,
    );
    expect(gps.items).toEqual([{ id: 1, lat: 48.1005, lng: 9.1 }, { id: 2, lat: 48.1005, lng: 9.1, weak_gps: true }]);
    expect(gps.corner_points[0]).toMatchObject({ weak_gps: true });
    expect(gps.departure_point).toEqual({ lat: 48.1, lng: 9.1, weak_gps_m: 15 });
    expect(buildLayQueueEntry(draft(), '', true).gps.departure_point).toEqual({ lat: 48.1, lng: 9.1 });
  });

  it.each([
    [18, 18],
    [null, undefined],
  ])('sends a run that began at fair GPS %j with weak_gps_m %j', (start, sent) => {
    const { run } = buildFollowQueueEntry(draft({ mode: 'follow', parentTrackId: 4, weakGpsStartM: start }), '', null);
    expect(run.weak_gps_m).toBe(sent);
  });
});

describe('buildFollowQueueEntry', () => {
  const follow = (fields: Partial<TrackDraft>) => draft({ mode: 'follow', title: 'Fährte', ...fields });

  it('builds the createRun body for a follow of a server track', () => {
    const entry = buildFollowQueueEntry(follow({ parentTrackId: 41 }), 'Gut gearbeitet', 75);
    expect(entry).toMatchObject({ kind: 'follow', trackId: 41, trackTitle: 'Fährte', dogName: 'Asta', lengthM: pathLength(PATH) });
    expect('pendingLayQueueId' in entry).toBe(false);
    expect(entry.run).toEqual({
      client_uuid: '3f1c2c1e-5b7a-4c0e-9d1e-0a6b2f7c8d90',
      started_at: formatServerDateTime('2024-05-01T09:00:00.000Z'),
      ended_at: formatServerDateTime('2024-05-01T09:20:00.000Z'),
      started_at_utc: '2024-05-01T09:00:00.000Z',
      ended_at_utc: '2024-05-01T09:20:00.000Z',
      time_zone: phoneTimeZone(),
      coordinates: PATH,
      weather_temp: null,
      weather_wind: null,
      weather_ground: null,
      weather_vegetation: null,
      weather_wind_direction: null,
      notes: 'Gut gearbeitet',
      liegezeit_minutes: 75,
      marks: [],
      blind: false,
      track_shown_at: null,
    });
  });

  it('sends the marks and the blind follow in their fields and, for a service without them, as lines of the notes', () => {
    const PATH_TIMED = PATH.map((p, i) => ({ ...p, time: new Date(Date.UTC(2024, 4, 1, 9, i)).toISOString() }));
    const marks = [
      { id: 1, kind: 'verweist' as const, lat: PATH[1]!.lat, lng: PATH[1]!.lng, time: '2024-05-01T09:01:20.000Z' },
      { id: 2, kind: 'hilfe' as const, lat: PATH[2]!.lat, lng: PATH[2]!.lng, time: '2024-05-01T09:02:05.000Z', weak_gps: true },
    ];
    const shown = { time: '2024-05-01T09:02:30.000Z', lat: PATH[2]!.lat, lng: PATH[2]!.lng };
    const saved = follow({ parentTrackId: 41, coordinates: PATH_TIMED, runMarks: marks, blind: true, trackShown: shown });
    const entry = buildFollowQueueEntry(saved, 'Gut gearbeitet', 75);
    expect(entry.run).toMatchObject({ marks, blind: true, track_shown_at: shown.time });
    const clock = (iso: string) => new Date(iso).toTimeString().slice(0, 5);
    const alongOne = withUnit(pathLength(PATH.slice(0, 2)), 'm');
    const alongTwo = withUnit(Math.round(haversineDistance(PATH[0]!, PATH[1]!) + haversineDistance(PATH[1]!, PATH[2]!)), 'm');
    expect(entry.run.notes).toBe(
      [
        'Gut gearbeitet',
        `Blind gefolgt, Fährte um ${clock(shown.time)} gezeigt (nach ${alongTwo}).`,
        `Markierungen: Verweist ${clock(marks[0]!.time)} (nach ${alongOne}) · Hilfe gegeben ${clock(marks[1]!.time)} (nach ${alongTwo})`,
      ].join('\n'),
    );
    // Notes that already hold the lines (a save repeated from them) get them no second time.
    expect(buildFollowQueueEntry(saved, entry.run.notes!, 75).run.notes).toBe(entry.run.notes);
    // Empty notes hold the lines alone; a blind follow that kept the track hidden says so.
    expect(buildFollowQueueEntry(follow({ parentTrackId: 41, blind: true, trackShown: null }), '', null).run.notes).toBe('Blind gefolgt, Fährte erst am Ende gezeigt.');
  });

  it("sends the run's wind direction as a field and as the log line after the notes", () => {
    const weather = { weather_temp: 9, weather_wind: 'mittel', weather_ground: 'feucht', weather_vegetation: 'Wiese', weather_wind_direction: 'SW' as const, notes_snippet: null };
    const { run } = buildFollowQueueEntry(follow({ parentTrackId: 41, weather, notes: '' }), 'Gut gearbeitet\nAngaben zum Ablauf: Wind aus Ost', null);
    expect(run.weather_wind_direction).toBe('SW');
    expect(run.notes).toBe('Gut gearbeitet\nAngaben zum Ablauf: Wind aus Südwest');
    expect(buildFollowQueueEntry(follow({ parentTrackId: 41, weather }), '', null).run.notes).toBe('Angaben zum Ablauf: Wind aus Südwest');
  });

  it('keeps the queued lay of a follow and track id 0', () => {
    const entry = buildFollowQueueEntry(follow({ parentTrackId: 0, pendingLayQueueId: 'offline-lay-x' }), '', null);
    expect([entry.trackId, entry.pendingLayQueueId, entry.run.notes, entry.run.liegezeit_minutes]).toEqual([0, 'offline-lay-x', null, null]);
  });

  it.each([
    ['parent track id 0', { parentTrackId: 0 }],
    ['no parent at all', { parentTrackId: null, pendingLayQueueId: null }],
    ['an empty pending lay id', { parentTrackId: -3, pendingLayQueueId: '' }],
  ])('fails for a follow draft with %s', (_name, fields) => {
    expect(() => buildFollowQueueEntry(follow(fields), '', null)).toThrow('Follow draft without parent track or pending lay');
  });
});

describe('dates on the service clock', () => {
  const HOUR_MS = 3_600_000;
  /** A clock that has heard the service say `serviceIso` when this phone's clock said `phoneIso`. */
  function clockTold(serviceIso: string, phoneIso: string): ServiceClock {
    const clock = new ServiceClock();
    const phoneMs = Date.parse(phoneIso);
    clock.noteAnswer(new Date(serviceIso).toUTCString(), phoneMs - 100, phoneMs + 100);
    return clock;
  }

  /** Within the Date header's resolution of a second, and the slack for a header late by one. */
  const closeTo = (iso: string | null | undefined, expectedIso: string) => expect(Math.abs(Date.parse(iso ?? '') - Date.parse(expectedIso))).toBeLessThanOrEqual(2000);

  it.each([
    ['2 h fast', '2024-05-01T11:00:00.000Z', -2 * HOUR_MS],
    ['2 h slow', '2024-05-01T07:00:00.000Z', 2 * HOUR_MS],
  ])('a phone %s sends the lay and its follow dated by the service clock, the path times as measured', (_name, phoneStart, correctionMs) => {
    // The phone started the lay at `phoneStart` on its own clock while the service said 09:00.
    const clock = clockTold('2024-05-01T09:00:00.000Z', phoneStart);
    const shift = (iso: string) => new Date(Date.parse(iso) - correctionMs).toISOString();
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.parse(phoneStart) + 30 * 60_000));
    const lay = buildLayQueueEntry(draft({ startedAt: phoneStart, endedAt: null, coordinates: PATH.map((p) => ({ ...p, time: shift(p.time) })) }), '', false, clock);
    closeTo(lay.track.date_utc, '2024-05-01T09:00:00.000Z');
    expect(lay.track.date).toBe(formatServerDateTime(lay.track.date_utc));
    closeTo(lay.createdAt, '2024-05-01T09:30:00.000Z');
    expect(lay.gps.coordinates.map((p) => p.time)).toEqual(PATH.map((p) => shift(p.time)));

    const run = buildFollowQueueEntry(draft({ mode: 'follow', parentTrackId: 3, startedAt: phoneStart, endedAt: new Date(Date.parse(phoneStart) + 20 * 60_000).toISOString() }), '', 5, clock).run;
    closeTo(run.started_at_utc, '2024-05-01T09:00:00.000Z');
    closeTo(run.ended_at_utc, '2024-05-01T09:20:00.000Z');
    expect([run.started_at, run.ended_at]).toEqual([formatServerDateTime(run.started_at_utc), formatServerDateTime(run.ended_at_utc)]);
    // The run's own duration is measured on the phone and stays exact.
    expect(Date.parse(run.ended_at_utc!) - Date.parse(run.started_at_utc!)).toBe(20 * 60_000);
  });

  it('leaves the dates of a phone that keeps the service time to within a second as they are', () => {
    const clock = clockTold('2024-05-01T09:00:00.000Z', '2024-05-01T09:00:00.600Z');
    expect(buildLayQueueEntry(draft(), '', false, clock).track.date_utc).toBe('2024-05-01T09:00:00.000Z');
  });
});
