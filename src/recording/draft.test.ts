import { describe, expect, it } from 'vitest';
import {
  createFollowDraft,
  defaultDraftMeta,
  defaultDraftWeather,
  draftElapsedMs,
  followStatusSummary,
  itemStatusLabel,
  lieTimeMinutes,
  layWeatherOf,
  normalizeDraft,
  verleitungStatusLabel,
  type TrackDraft,
} from './draft';

/** A stored draft as an older or damaged record might hold it: only what a case sets. */
function stored(fields: Record<string, unknown>): TrackDraft {
  const draft = normalizeDraft({ clientUuid: 'u-1', startedAt: '2024-05-01T09:00:00.000Z', coordinates: [], items: [], verleitungen: [], ...fields });
  if (!draft) throw new Error('expected a draft');
  return draft;
}

describe('normalizeDraft', () => {
  it('restores a follow stored before blind follows and marks existed without adding either', () => {
    const draft = stored({ mode: 'follow', status: 'recording', layPath: [] });
    expect(['blind', 'runMarks', 'trackShown'].filter((field) => field in draft)).toEqual([]);
  });

  it.each([
    ['an unknown status loads as recording', { status: 'läuft' }, { status: 'recording' }],
    ['a known status stays', { status: 'paused' }, { status: 'paused' }],
    ['a missing mode loads as lay', {}, { mode: 'lay' }],
    ['an unknown mode loads as lay', { mode: 'FOLLOW' }, { mode: 'lay' }],
    ['absent links and positions become null', {}, { parentTrackId: null, pendingLayQueueId: null, parentTrackDate: null, layDeparture: null, lastKnownPosition: null }],
    ['non-list laid markers become empty lists', { corners: 'x', layItems: null, layVerleitungen: {}, layCorners: 3, layPath: undefined }, { corners: [], layItems: [], layVerleitungen: [], layCorners: [], layPath: [] }],
    ['absent notes become empty text', {}, { notes: '' }],
    ['no stored weather stays null', {}, { weather: null }],
    ['stored weather is laid over the defaults', { weather: { weather_temp: 4 } }, { weather: { ...defaultDraftWeather(), weather_temp: 4 } }],
    ['stored meta is laid over the defaults', { meta: { food: 'Wurst' } }, { meta: { ...defaultDraftMeta(), food: 'Wurst' } }],
    ['absent meta becomes the defaults', {}, { meta: defaultDraftMeta() }],
    ['unknown stored fields are kept', { futureField: 7 }, { futureField: 7 }],
    [
      'stored marks keep what can be drawn: a known kind, a place and a time',
      {
        mode: 'follow',
        runMarks: [
          { id: 1, kind: 'verweist', lat: '48.1', lng: 11.5, time: '2024-05-01T09:01:00.000Z' },
          { id: 2, kind: 'bellt', lat: 48.1, lng: 11.5, time: '2024-05-01T09:02:00.000Z' },
          { id: 3, kind: 'hilfe', lat: 48.1, lng: 11.5 },
          { id: 4, kind: 'kreist', lat: 48.2, lng: 11.6, time: '2024-05-01T09:03:00.000Z', weak_gps: true },
        ],
      },
      {
        runMarks: [
          { id: 1, kind: 'verweist', lat: 48.1, lng: 11.5, time: '2024-05-01T09:01:00.000Z' },
          { id: 4, kind: 'kreist', lat: 48.2, lng: 11.6, time: '2024-05-01T09:03:00.000Z', weak_gps: true },
        ],
      },
    ],
    ['a damaged shown place of a blind follow reads as not shown', { mode: 'follow', blind: true, trackShown: { time: 'x' } }, { blind: true, trackShown: null }],
    [
      'found ids without statuses get the default status, ids ascending',
      { foundItemIds: [2, 1], foundVerleitungIds: [3] },
      { itemFindStatus: { 1: 'verwiesen', 2: 'verwiesen' }, foundItemIds: [1, 2], verleitungFindStatus: { 3: 'hineingegangen' }, foundVerleitungIds: [3] },
    ],
    [
      'entries with an unknown status or a key that is no number are dropped',
      { itemFindStatus: { 1: 'ueberlaufen', 2: 'gefunden', x: 'verwiesen', '': 'verwiesen' }, verleitungFindStatus: { 4: 'verwiesen' } },
      { itemFindStatus: { 1: 'ueberlaufen' }, foundItemIds: [1], verleitungFindStatus: {}, foundVerleitungIds: [] },
    ],
    [
      'a stored status wins over the found-ids list, which only fills gaps',
      { itemFindStatus: { 10: 'nicht_verwiesen' }, foundItemIds: [10, 3] },
      { itemFindStatus: { 3: 'verwiesen', 10: 'nicht_verwiesen' }, foundItemIds: [3, 10] },
    ],
    ['a stale found-ids list is rebuilt from the map', { itemFindStatus: { 5: 'verwiesen' }, foundItemIds: 'kaputt' }, { foundItemIds: [5] }],
    [
      "the lay's log keeps what the app knows",
      { blind: true, layerKind: 'fremd', layerName: 'Anna', itemMaterials: { 1: 'leder', 2: 'gold', x: 'holz', 3: 'holz' } },
      { blind: true, layerKind: 'fremd', layerName: 'Anna', itemMaterials: { 1: 'leder', 3: 'holz' } },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(stored(fields)).toMatchObject(expected);
  });

  it.each([
    ['a blind flag that is no boolean', { blind: 'ja' }],
    ['an unknown layer kind', { layerKind: 'verein' }],
  ])('drops %s', (_name, fields) => {
    const draft = stored(fields);
    expect(Object.keys(fields).filter((key) => key in draft)).toEqual([]);
  });

  it('takes the path and markers as stored', () => {
    const coordinates = [{ lat: 48, lng: 9, accuracy: 4, time: '2024-05-01T09:00:01.000Z' }];
    const items = [{ id: 1, lat: 48, lng: 9 }];
    const departure = { id: 0, lat: 48, lng: 9 };
    expect(stored({ coordinates, items, departure })).toMatchObject({ coordinates, items, departure });
  });

  it.each([null, 'text', 5, [1, 2]])('gives null for a stored value that is no object: %j', (raw) => {
    expect(normalizeDraft(raw)).toBeNull();
  });
});

describe('status labels', () => {
  it.each([
    [itemStatusLabel, 'ueberlaufen', 'Überlaufen'],
    [itemStatusLabel, 'nicht_verwiesen', 'Nicht verwiesen'],
    [itemStatusLabel, 'irgendwas', 'irgendwas'],
    [itemStatusLabel, '', ''],
    [itemStatusLabel, null, ''],
    [verleitungStatusLabel, 'hineingegangen', 'In Verleitung'],
    [verleitungStatusLabel, undefined, ''],
  ])('%o(%j) is %j', (label, value, text) => {
    expect(label(value)).toBe(text);
  });
});

describe('lieTimeMinutes', () => {
  it.each([
    ['90 minutes between a service date and an ISO start', '2024-05-01 10:00:00', new Date(2024, 4, 1, 11, 30).toISOString(), 90],
    ['an ISO parent date', '2024-05-01T10:00:00.000Z', '2024-05-01T10:44:40.000Z', 45],
    ['a start before the parent date', '2024-05-01 10:00:00', new Date(2024, 4, 1, 9, 59).toISOString(), null],
    ['no parent date', null, '2024-05-01T10:00:00.000Z', null],
    ['an unreadable parent date', 'gestern', '2024-05-01T10:00:00.000Z', null],
  ])('%s', (_name, parentTrackDate, startedAt, expected) => {
    expect(lieTimeMinutes(stored({ mode: 'follow', parentTrackDate, startedAt }))).toBe(expected);
  });
});

describe('followStatusSummary', () => {
  const items = [
    { id: 1, lat: 48, lng: 9 },
    { id: 2, lat: 48, lng: 9 },
  ];
  it('lists each laid article with its status, one line each', () => {
    const summary = followStatusSummary(stored({ mode: 'follow', layItems: items, itemFindStatus: { 2: 'nicht_verwiesen' } }));
    expect(summary.split('\n')).toEqual(['Gegenstände:', '– Gegenstand 1: (kein Status)', '– Gegenstand 2: Nicht verwiesen']);
  });

  it('separates articles and distractions by an empty line', () => {
    const summary = followStatusSummary(
      stored({ mode: 'follow', layItems: items.slice(0, 1), layVerleitungen: [{ id: 1, lat: 48, lng: 9 }], foundItemIds: [1], verleitungFindStatus: { 1: 'korrekt_vorbei' } }),
    );
    expect(summary).toBe('Gegenstände:\n– Gegenstand 1: Verwiesen\n\nVerleitungen:\n– Verleitung 1: Korrekt vorbei');
  });

  it('is empty for a lay', () => {
    expect(followStatusSummary(stored({ mode: 'lay', layItems: items }))).toBe('');
  });
});

describe('draftElapsedMs', () => {
  const start = Date.parse('2024-05-01T09:00:00.000Z');
  it.each([
    ['running: now minus start minus finished pauses', { status: 'recording', pausedMs: 60000 }, start + 600000, 540000],
    ['finished: end minus start', { status: 'pending_confirm', endedAt: '2024-05-01T09:05:00.000Z' }, start + 3600000, 300000],
    ['paused: the running pause counts too', { status: 'paused', pausedMs: 1000, pauseStartedAt: '2024-05-01T09:02:00.000Z' }, start + 180000, 119000],
    ['never below 0', { status: 'recording', pausedMs: 999999 }, start + 1000, 0],
  ])('%s', (_name, fields, nowMs, expected) => {
    expect(draftElapsedMs(stored(fields), nowMs)).toBe(expected);
  });
});

describe('layWeatherOf', () => {
  it.each([
    [{ weather_temp: 7, weather_wind: 'stark', weather_ground: 'nass', weather_vegetation: 'Acker' }, { weather_temp: 7, weather_wind: 'stark', weather_ground: 'nass', weather_vegetation: 'Acker' }],
    [{ weather_temp: '4.5', weather_wind: null }, { ...defaultDraftWeather(), weather_temp: 4.5 }],
    [{ weather_wind_direction: 'NW' }, { ...defaultDraftWeather(), weather_wind_direction: 'NW' }],
    [{ weather_temp: null, weather_wind_direction: 'NNW' }, null],
    [{ weather_temp: null, weather_wind: '', weather_ground: null }, null],
    [null, null],
  ])('reads the lay’s conditions %j over the defaults as %j', (conditions, expected) => {
    const weather = layWeatherOf(conditions);
    expect(weather === null ? null : { ...weather, notes_snippet: undefined }).toEqual(expected === null ? null : { ...defaultDraftWeather(), ...expected, notes_snippet: undefined });
  });
});

describe('createFollowDraft', () => {
  const start = {
    trackId: 12,
    trackTitle: 'Wiese',
    trackDate: '2024-05-01 08:00:00',
    dogId: 3,
    dogName: 'Asta',
    layDeparture: { lat: 48, lng: 9 },
    layVerleitungen: [],
    layCorners: [],
    layCoordinates: [],
    leashLengthM: null,
  };
  const origin = { clientUuid: 'u-2', startedAt: '2024-05-01T09:00:00.000Z' };

  it('keeps the blind flag and the materials of the laid articles', () => {
    const items = [
      { id: 1, lat: 48, lng: 9, material: 'leder' as const },
      { id: 2, lat: 48.1, lng: 9, material: 'gold' as never },
      { id: 3, lat: 48.2, lng: 9 },
    ];
    const draft = createFollowDraft(origin, { ...start, layItems: items, blind: true });
    expect(draft.blind).toBe(true);
    expect(draft.layItems).toEqual([
      { id: 1, lat: 48, lng: 9, material: 'leder' },
      { id: 2, lat: 48.1, lng: 9 },
      { id: 3, lat: 48.2, lng: 9 },
    ]);
  });

  it.each([false, null, undefined])('a track that is not known to be blind (%s) gives a follow without the flag', (blind) => {
    expect('blind' in createFollowDraft(origin, { ...start, layItems: [], blind })).toBe(false);
  });
});
