import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { buildFollowQueueEntry, buildLayQueueEntry, DogCache, GpsCache, layDraftLog, OFFLINE_KEY_NAME, OfflineRecords, OfflineSync, TrackCache, UploadQueue } from '../offline';
import { createLayDraft, notesWithLogLine, runLogOf, trackLogLine, trackLogOf, withoutLogLines, type TrackDraft } from '../recording';
import { ApiClient } from './apiClient';
import { RequestLayer } from './apiRequest';
import { AuthTokenStore } from './authToken';
import { answerJson, startLocalServer, type LocalTestServer } from './localTestServer';
import { ANSWER_READS, answerProblems, startContractService, type ContractService } from './testing/apiContractTestKit';

/*
 * The trainer's log against the stand-in, as it is and as a service of an earlier version that
 * knows none of the log's fields: a proxy in front of the stand-in that drops them from what it
 * forwards and from what it answers, as such a service would.
 */

const LOG_KEYS = ['layer_kind', 'layer_name', 'blind', 'weather_wind_direction', 'material', 'track_layer_kind', 'track_blind'];

/** The value without the log's fields, at any depth. */
function withoutLog(value: unknown): unknown {
  // Arrays go first: they are objects too, and the entries step below would turn a list of items
  // into an object keyed by index.
  if (Array.isArray(value)) return value.map(withoutLog);
  // `typeof null` is 'object', so null needs its own check before `Object.entries`, which throws
  // on it.
  if (typeof value !== 'object' || value === null) return value;
  // A listed key goes together with its whole value, and the rest is searched further down: `{ id:
  // 1, material: 'leder' }` becomes `{ id: 1 }`.
  return Object.fromEntries(Object.entries(value).filter(([key]) => !LOG_KEYS.includes(key)).map(([key, inner]) => [key, withoutLog(inner)]));
}

async function olderService(target: string): Promise<LocalTestServer> {
  return startLocalServer(async (request, response) => {
    // An empty body stays undefined: `JSON.parse` throws on empty text, and `fetch` refuses a GET
    // that has a body.
    const body = request.body.length > 0 ? JSON.stringify(withoutLog(JSON.parse(request.body.toString('utf8')))) : undefined;
    const forwarded = await fetch(`${target}${request.url}`, {
      method: request.method,
      headers: { 'content-type': 'application/json', authorization: String(request.headers.authorization ?? '') },
      body,
    });
    const text = await forwarded.text();
    answerJson(response, forwarded.status, text === '' ? null : withoutLog(JSON.parse(text)));
  });
}

let contract: ContractService;
let older: LocalTestServer;

beforeAll(async () => {
  contract = await startContractService();
  // Only the origin is passed on, since the request's own url already brings `/api/v1` with it.
  older = await olderService(new URL(contract.apiBase).origin);
});
afterAll(async () => {
  await older.close();
  await contract.close();
});

async function clientFor(base: string): Promise<{ api: ApiClient; dogId: number }> {
  const account = await contract.addAccount();
  const tokens = new AuthTokenStore(new MemoryKeyValueStore());
  const direct = new ApiClient(new RequestLayer({ baseUrl: contract.apiBase, tokens }));
  const login = await direct.login(account.email, account.password, 'web');
  await tokens.saveAuthToken(login!.token, login!.expires_at);
  return { api: new ApiClient(new RequestLayer({ baseUrl: base, tokens })), dogId: account.dogId };
}

/**
 * Points lie 10 seconds and 0.0002 degrees of latitude (about 22 m) apart. `Date.UTC` counts
 * months from 0 and carries seconds over, so `at(9)` is 3 May, 07:31:30 UTC.
 */
const at = (index: number) => ({ lat: 48.137 + index * 0.0002, lng: 11.575, accuracy: 4, time: new Date(Date.UTC(2025, 4, 3, 7, 30, index * 10)).toISOString() });

/** A finished lay with three articles, laid by someone else for a blind follow. */
function strangersLay(dogId: number): TrackDraft {
  const draft = createLayDraft({ clientUuid: crypto.randomUUID(), startedAt: at(0).time }, dogId, 'Asta', 'Fremde Wiese');
  // Articles 1, 2 and 3 sit on points 2, 4 and 6. Article 2 has no material on purpose, so the
  // expected line names only 1 and 3.
  return {
    ...draft,
    status: 'pending_confirm',
    endedAt: at(9).time,
    coordinates: Array.from({ length: 10 }, (_, index) => at(index)),
    departure: { id: 0, lat: at(0).lat, lng: at(0).lng },
    items: [1, 2, 3].map((id) => ({ id, lat: at(id * 2).lat, lng: at(id * 2).lng })),
    weather: { weather_temp: 11, weather_wind: 'mittel', weather_ground: 'feucht', weather_vegetation: 'Wiese', weather_wind_direction: 'NW', notes_snippet: null },
    meta: { ...draft.meta, leash_length: '10' },
    layerKind: 'fremd',
    layerName: 'Anna Berg',
    blind: true,
    itemMaterials: { 1: 'leder', 3: 'holz' },
  };
}

/**
 * The prefix fits both the track's line ('Angaben zur Fährte') and the run's ('Angaben zum
 * Ablauf'). Missing notes give an empty list.
 */
const logLines = (notes: string | null | undefined) => (notes ?? '').split('\n').filter((line) => line.startsWith('Angaben zu'));

// The bases are functions because this table is built while the tests are collected, before
// `beforeAll` has set `contract` and `older`.
describe.each([
  ['the stand-in, which keeps the fields', () => contract.apiBase, true],
  ['a service of an earlier version, which drops them', () => `${older.origin}/api/v1`, false],
])("a lay's log on %s", (_service, base, keepsFields) => {
  it('comes back whole: from the fields where kept, else from the one notes line, with the materials', async () => {
    const { api, dogId } = await clientFor(base());
    const draft = strangersLay(dogId);
    const entry = buildLayQueueEntry(draft, 'Gut gelegt', false);
    const id = (await api.createTrack(entry.track))!.track.id;
    await api.putGps(id, entry.gps);

    const track = (await api.track(id))!.track;
    const gps = (await api.getGps(id))!;
    expect(answerProblems(ANSWER_READS.track, { track })).toEqual([]);
    // Proves that the two rows really differ: if the proxy let the fields through, the notes line
    // would never be put to the test.
    expect('layer_kind' in track).toBe(keepsFields);
    expect(gps.items.some((item) => 'material' in item)).toBe(keepsFields);
    // The line is expected on both services, so it is written even where the fields are kept.
    expect(logLines(track.notes)).toEqual(['Angaben zur Fährte: Fremdfährte, gelegt von Anna Berg · Blindfährte · Wind aus Nordwest · Material: 1 Leder, 3 Holz']);
    expect(withoutLogLines(track.notes)).toBe('Gut gelegt');
    expect(trackLogOf(track, gps.items)).toEqual(layDraftLog(draft));
    // The list card's line needs the list row alone.
    const listed = (await api.tracks())!.tracks.find((row) => row.id === id)!;
    expect(trackLogOf(listed)).toMatchObject({ layerKind: 'fremd', blind: true });
  });

  it('keeps one line through a re-sent create, the sync of an edited queued lay and an edit on the detail', async () => {
    const { api, dogId } = await clientFor(base());
    const draft = strangersLay(dogId);
    const entry = buildLayQueueEntry(draft, 'Gut gelegt', false);
    const first = (await api.createTrack(entry.track))!.track;
    // The answer of a first create was lost, the user edited the queued lay, the sync sends it.
    const records = new OfflineRecords(new MemoryKeyValueStore(), storedKeySource(new MemoryKeyValueStore(), OFFLINE_KEY_NAME));
    const queue = new UploadQueue(records);
    // Only the notes differ from the entry already sent. The checks below read the track under the
    // first create's id, so the second send has to land on that same track.
    const edited = { ...entry, track: { ...entry.track, notes: notesWithLogLine('Gut gelegt, Wind drehte', trackLogLine(layDraftLog(draft))) } };
    await queue.enqueue(edited);
    const sync = new OfflineSync({ api, queue, gpsCache: new GpsCache(records), trackCache: new TrackCache(records), dogCache: new DogCache(records, api) });
    expect(await sync.runSync()).toMatchObject({ synced: 1, remaining: 0 });
    const synced = (await api.track(first.id))!.track;
    expect(withoutLogLines(synced.notes)).toBe('Gut gelegt, Wind drehte');
    expect(logLines(synced.notes)).toHaveLength(1);

    // The detail editor offers the notes without the line and writes it afresh, twice.
    for (const typed of ['Nachgetragen', 'Nachgetragen']) {
      const current = (await api.track(first.id))!.track;
      // The materials come from the GPS items, so these are read again in each round; without them
      // the rewritten line would lose its material part.
      const log = { ...trackLogOf(current, (await api.getGps(first.id))!.items), blind: false };
      // `blind` is changed in the line and in the field, because one service keeps the field and
      // the other has only the line to go by. Typing the same text twice would expose a line that
      // is appended instead of replaced.
      await api.updateTrack(first.id, { notes: notesWithLogLine(typed, trackLogLine(log)), blind: false });
    }
    const after = (await api.track(first.id))!.track;
    expect(logLines(after.notes)).toEqual(['Angaben zur Fährte: Fremdfährte, gelegt von Anna Berg · Wind aus Nordwest · Material: 1 Leder, 3 Holz']);
    expect(trackLogOf(after).blind).toBe(false);
  });

  it("keeps a run's wind direction in its field or its notes line", async () => {
    const { api, dogId } = await clientFor(base());
    const lay = buildLayQueueEntry(strangersLay(dogId), '', false);
    const trackId = (await api.createTrack(lay.track))!.track.id;
    await api.putGps(trackId, lay.gps);
    // The second call of `strangersLay` gives the follow a client uuid of its own, apart from the
    // lay's.
    const follow: TrackDraft = {
      ...strangersLay(dogId),
      mode: 'follow',
      // Followed seeing: a blind follow adds a line of its own.
      blind: false,
      parentTrackId: trackId,
      weather: { weather_temp: 12, weather_wind: 'leicht', weather_ground: 'feucht', weather_vegetation: 'Wiese', weather_wind_direction: 'wechselnd', notes_snippet: null },
    };
    const run = buildFollowQueueEntry(follow, 'Gegenstände:\n– Gegenstand 1: Verwiesen', 40).run;
    const runId = (await api.createRun(trackId, run))!.run.id;
    const answer = (await api.run(trackId, runId))!;
    expect(answerProblems(ANSWER_READS.run, answer)).toEqual([]);
    expect('weather_wind_direction' in answer.run).toBe(keepsFields);
    expect(runLogOf(answer.run)).toEqual({ windDirection: 'wechselnd' });
    // The line comes after the user's text, which itself spans two lines and must stay unchanged.
    expect(answer.run.notes).toBe('Gegenstände:\n– Gegenstand 1: Verwiesen\nAngaben zum Ablauf: Wind wechselnd');
    // A re-sent run is the first one, with its one line.
    expect((await api.createRun(trackId, run))!.run.id).toBe(runId);
    expect(logLines((await api.run(trackId, runId))!.run.notes)).toHaveLength(1);
  });
});
