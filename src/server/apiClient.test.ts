/*
 * Runs the API client against a local HTTP server and checks what arrives there: method, URL, body
 * and headers, plus the time limit each call asks for. A table of calls covers the JSON operations
 * with one shared test body, and separate suites cover time limits, the multipart video upload and
 * binary downloads. Setup before each test builds a fresh server, token store, recording layer and
 * client, so a test may replace the server handler or clear the stored token without touching the
 * next one. Uploads pass through the installed test platform, whose progress events and transport
 * outcome a test can script. The hung-connection cases build their own client on a fetch that
 * never answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { ApiClient, plainDecimal, SMALL_CALL_TIMEOUT_MS, uploadTimeoutMs, VIDEO_UPLOAD_TIMEOUT_MS } from './apiClient';
import { ApiClientError, RequestLayer, type ApiRequestOptions } from './apiRequest';
import { AUTH_TOKEN_KEY, AuthTokenStore } from './authToken';
import { answerJson, startLocalServer, type LocalTestServer, type RecordedRequest } from './localTestServer';
import type { GpsUpload, NewRun, NewTrack, TrainingEntryInput } from './records';

const TEST_TOKEN = 'test-bearer-value';

/** Notes the timeout each call asked for; the request itself runs unchanged. */
class TimeoutRecordingLayer extends RequestLayer {
  /**
   * One entry per request, in call order. An entry is undefined when the caller passed no limit of
   * its own, which the live calls in the table rely on.
   */
  readonly timeouts: Array<number | undefined> = [];

  /**
   * The limit is noted before delegating, so the entry exists even when the request later rejects.
   */
  override request(path: string, options: ApiRequestOptions = {}, authenticated = true): Promise<unknown> {
    this.timeouts.push(options.timeoutMs);
    return super.request(path, options, authenticated);
  }
}

let server: LocalTestServer;
/**
 * Kept reachable beside the token store so that tests can clear the token or see whether it is
 * still there.
 */
let secrets: MemoryKeyValueStore;
let layer: TimeoutRecordingLayer;
let api: ApiClient;
let platform: TestPlatform;

// The order matters: the server must be listening before its origin can go into the base URL, and
// the token must be saved before a call that needs one is made.
beforeEach(async () => {
  platform = installTestPlatform();
  server = await startLocalServer();
  secrets = new MemoryKeyValueStore();
  const tokens = new AuthTokenStore(secrets);
  await tokens.saveAuthToken(TEST_TOKEN, '2999-01-01T00:00:00Z');
  layer = new TimeoutRecordingLayer({ baseUrl: `${server.origin}/api/v1`, tokens });
  api = new ApiClient(layer);
});

afterEach(async () => {
  uninstallTestPlatform();
  await server.close();
});

const point = { lat: 48.1, lng: 9.2, accuracy: 4, time: '2025-05-01T08:00:00.000Z' };

/**
 * The additional property is declared in the type so that the object can be passed to createTrack
 * with a field the client has to drop.
 */
const newTrack: NewTrack & { extra: string } = {
  dog_id: 3,
  title: 'Wiese Nord',
  date: '2025-05-01 10:00:00',
  client_uuid: '5b0c0a52-5c9e-4a58-9b5e-1d2f2b3c4d5e',
  weather_temp: 14.5,
  weather_wind: 'leicht',
  weather_ground: 'feucht',
  weather_vegetation: 'wiese',
  age_minutes: 60,
  save_start_time_flag: 1,
  total_length: '600',
  trackitems: '3',
  food: null,
  leash_length: '10',
  success_rating: null,
  notes: 'Gut',
  extra: 'not sent',
};
/**
 * The body expected on the wire: every track field, without the additional one.
 */
const { extra: _extra, ...newTrackBody } = newTrack;

/**
 * Serves both as input and as expected body. The putGps row adds track_id and title to a copy and
 * expects exactly this object at the server, so the client must pick the fields instead of
 * forwarding what it gets.
 */
const gps: GpsUpload = {
  coordinates: [point],
  items: [{ id: 1, lat: 48.1, lng: 9.2 }],
  departure_point: { lat: 48.1, lng: 9.2 },
  verleitung_points: [],
  corner_points: [{ id: 1, lat: 48.1, lng: 9.2, turnDir: 'left', cornerShape: 'spitz' }],
};

/**
 * The null fields must arrive as null. The comparison tells null from a missing key, so a client
 * that dropped them would fail the createRun row.
 */
const newRun: NewRun = {
  client_uuid: '6c1d',
  started_at: '2025-05-01 11:00:00',
  ended_at: '2025-05-01 11:20:00',
  coordinates: [point],
  weather_temp: null,
  weather_wind: null,
  weather_ground: null,
  weather_vegetation: null,
  notes: null,
  liegezeit_minutes: 61,
};

/**
 * Empty strings are part of the expected body too; they must be sent as they are, not left out.
 */
const entry: TrainingEntryInput = {
  exercise_id: 4,
  exercise_type: 'igp',
  training_date: '2025-05-02 18:00:00',
  location: 'Platz',
  helper_name: '',
  my_procedure: 'Fuß',
  went_well: 'Start',
  went_bad: '',
  homework: 'Winkel',
  next_time_notice: '',
};

/** `'sized'`: the limit grows with the bytes of the body sent. */
type Row = [name: string, call: (api: ApiClient) => Promise<unknown>, method: string, url: string, body: unknown, token: boolean, timeoutMs: number | 'sized' | undefined];

const SMALL = SMALL_CALL_TIMEOUT_MS;

// prettier-ignore
const rows: Row[] = [
  ['login', (a) => a.login('a@b.de', ' geheim ', 'ios'), 'POST', '/auth/login', { email: 'a@b.de', password: ' geheim ', client: 'ios' }, false, SMALL],
  ['login without client', (a) => a.login('a@b.de', 'pw'), 'POST', '/auth/login', { email: 'a@b.de', password: 'pw', client: 'app' }, false, SMALL],
  ['logout', (a) => a.logout(), 'POST', '/auth/logout', undefined, true, SMALL],
  ['me', (a) => a.me(), 'GET', '/auth/me', undefined, true, 5000],
  ['deleteAccount', (a) => a.deleteAccount('pw', 'DELETE'), 'DELETE', '/account', { password: 'pw', confirm: 'DELETE' }, true, SMALL],
  ['health', (a) => a.health(), 'GET', '/health', undefined, false, 5000],
  ['dogs', (a) => a.dogs(), 'GET', '/dogs', undefined, true, 8000],
  ['tracks without options', (a) => a.tracks(), 'GET', '/tracks', undefined, true, 10000],
  ['tracks with limit 50', (a) => a.tracks({ limit: 50 }), 'GET', '/tracks?limit=50', undefined, true, 10000],
  ['tracks with all options', (a) => a.tracks({ offset: 100, limit: 50, dog_id: 3 }), 'GET', '/tracks?dog_id=3&limit=50&offset=100', undefined, true, 10000],
  ['track', (a) => a.track(12), 'GET', '/tracks/12', undefined, true, 8000],
  ['createTrack sends the track fields only', (a) => a.createTrack(newTrack), 'POST', '/tracks', newTrackBody, true, 'sized'],
  ['updateTrack', (a) => a.updateTrack('12', { leash_length: '8' }), 'PUT', '/tracks/12', { leash_length: '8' }, true, 'sized'],
  ['deleteTrack', (a) => a.deleteTrack(12), 'DELETE', '/tracks/12', undefined, true, SMALL],
  ['putGps', (a) => a.putGps(12, { ...gps, track_id: 12, title: 'x' } as GpsUpload), 'PUT', '/tracks/12/gps', gps, true, 'sized'],
  ['getGps', (a) => a.getGps(12), 'GET', '/tracks/12/gps', undefined, true, 10000],
  ['listRuns', (a) => a.listRuns(12), 'GET', '/tracks/12/runs', undefined, true, 8000],
  ['run', (a) => a.run(12, 7), 'GET', '/tracks/12/runs/7', undefined, true, SMALL],
  ['createRun', (a) => a.createRun(12, newRun), 'POST', '/tracks/12/runs', newRun, true, 'sized'],
  ['updateRun', (a) => a.updateRun(12, 7, { notes: 'Neu' }), 'PUT', '/tracks/12/runs/7', { notes: 'Neu' }, true, 'sized'],
  ['deleteRun', (a) => a.deleteRun(12, 7), 'DELETE', '/tracks/12/runs/7', undefined, true, SMALL],
  ['importTrack preview', (a) => a.importTrack({ kind: 'gpx', content: '<gpx/>', save: false }), 'POST', '/tracks/import', { kind: 'gpx', content: '<gpx/>', save: false }, true, 'sized'],
  ['importTrack save', (a) => a.importTrack({ kind: 'tcx', content: '<tcx/>', save: true, track_id: 12 }), 'POST', '/tracks/import', { kind: 'tcx', content: '<tcx/>', save: true, track_id: 12 }, true, 'sized'],
  ['exportGpx without run', (a) => a.exportGpx(12), 'GET', '/tracks/12/export/gpx', undefined, true, SMALL],
  ['exportGpx with run id 0', (a) => a.exportGpx(12, 0), 'GET', '/tracks/12/export/gpx?run_id=0', undefined, true, SMALL],
  ['exportKml with null run', (a) => a.exportKml(12, null), 'GET', '/tracks/12/export/kml', undefined, true, SMALL],
  ['exportKml with run', (a) => a.exportKml(12, 7), 'GET', '/tracks/12/export/kml?run_id=7', undefined, true, SMALL],
  ['liveStart', (a) => a.liveStart(12), 'POST', '/live/start', { track_id: 12 }, true, undefined],
  ['liveUpdate', (a) => a.liveUpdate({ token: 'ab12', lat: 48.1, lng: 9.2, gps_quality: '±5 m' }), 'POST', '/live/update', { token: 'ab12', lat: 48.1, lng: 9.2, gps_quality: '±5 m' }, false, undefined],
  ['liveUpdate without accuracy', (a) => a.liveUpdate({ token: 'ab12', lat: 48.1, lng: 9.2 }), 'POST', '/live/update', { token: 'ab12', lat: 48.1, lng: 9.2 }, false, undefined],
  ['liveEnd by token', (a) => a.liveEnd({ token: 'ab12' }), 'POST', '/live/end', { token: 'ab12' }, true, undefined],
  ['liveEnd by track', (a) => a.liveEnd({ track_id: 12 }), 'POST', '/live/end', { track_id: 12 }, true, undefined],
  ['liveSession form-encodes the token', (a) => a.liveSession('ab 12&x'), 'GET', '/live/session?token=ab+12%26x', undefined, false, undefined],
  ['weather', (a) => a.weather(48.137154, -0.0000001), 'GET', '/weather?lat=48.137154&lng=-0.0000001', undefined, true, SMALL],
  ['listTrainingEntries without filters', (a) => a.listTrainingEntries(2), 'GET', '/dogs/2/training-entries', undefined, true, 12000],
  ['listTrainingEntries with b, c off and igp on', (a) => a.listTrainingEntries(2, { filter_a: true, filter_b: false, filter_c: false, filter_igp: true, filter_own: false }), 'GET', '/dogs/2/training-entries?filter_b=false&filter_c=false&filter_igp=true', undefined, true, 12000],
  ['listTrainingEntries with every filter', (a) => a.listTrainingEntries(2, { filter_has_videos: true, filter_next_notice: true, filter_own: true, filter_igp: true, filter_c: false, filter_b: false, filter_a: false }), 'GET', '/dogs/2/training-entries?filter_a=false&filter_b=false&filter_c=false&filter_igp=true&filter_own=true&filter_next_notice=true&filter_has_videos=true', undefined, true, 12000],
  ['getTrainingEntry', (a) => a.getTrainingEntry(2, 5), 'GET', '/dogs/2/training-entries/5', undefined, true, 10000],
  ['createTrainingEntry', (a) => a.createTrainingEntry(2, entry), 'POST', '/dogs/2/training-entries', entry, true, 15000],
  ['updateTrainingEntry', (a) => a.updateTrainingEntry(2, 5, entry), 'PATCH', '/dogs/2/training-entries/5', entry, true, 15000],
  ['deleteTrainingEntry without options', (a) => a.deleteTrainingEntry(2, 5), 'DELETE', '/dogs/2/training-entries/5', { confirm_delete_linked_videos: 0 }, true, 15000],
  ['deleteTrainingEntry confirmed', (a) => a.deleteTrainingEntry(2, 5, { confirmLinkedVideos: true }), 'DELETE', '/dogs/2/training-entries/5', { confirm_delete_linked_videos: 1 }, true, 15000],
  ['listHomework', (a) => a.listHomework(), 'GET', '/training/homework', undefined, true, 12000],
  ['listHomework with completed', (a) => a.listHomework({ includeCompleted: true }), 'GET', '/training/homework?include_completed=true', undefined, true, 12000],
  ['setHomeworkStatus', (a) => a.setHomeworkStatus(2, 5, 'completed'), 'PATCH', '/dogs/2/training-entries/5/homework-status', { status: 'completed' }, true, 10000],
  ['listTrainingVideos', (a) => a.listTrainingVideos(2, 5), 'GET', '/dogs/2/training-entries/5/videos', undefined, true, 12000],
  ['deleteTrainingVideo', (a) => a.deleteTrainingVideo(2, 9), 'DELETE', '/dogs/2/videos/9', undefined, true, 15000],
  ['listTrainingExercisesPicker', (a) => a.listTrainingExercisesPicker(2), 'GET', '/dogs/2/exercises/picker', undefined, true, 12000],
  ['listTrainingExercisesPicker with options', (a) => a.listTrainingExercisesPicker(2, { showAllLevels: true, type: 'own' }), 'GET', '/dogs/2/exercises/picker?type=own&show_all_levels=true', undefined, true, 12000],
  ['lastTrainingNotice', (a) => a.lastTrainingNotice(2, 4, 'igp'), 'GET', '/dogs/2/training-notices/latest?exercise_id=4&exercise_type=igp', undefined, true, 8000],
  ['listIgpExercises', (a) => a.listIgpExercises(), 'GET', '/exercises/igp', undefined, true, 12000],
  ['getIgpExercise', (a) => a.getIgpExercise(4), 'GET', '/exercises/igp/4', undefined, true, 10000],
  ['listOwnExercises', (a) => a.listOwnExercises(), 'GET', '/exercises/own', undefined, true, 10000],
  ['getOwnExercise', (a) => a.getOwnExercise(4), 'GET', '/exercises/own/4', undefined, true, 8000],
  ['createOwnExercise without description', (a) => a.createOwnExercise({ category: 'A', name: 'Sitz', igp_levels: ['1', '2'] }), 'POST', '/exercises/own', { category: 'A', name: 'Sitz', description: '', igp_level: ['1', '2'] }, true, 12000],
  ['updateOwnExercise', (a) => a.updateOwnExercise(4, { category: 'B', name: 'Platz', description: 'ruhig', igp_levels: ['3'] }), 'PATCH', '/exercises/own/4', { category: 'B', name: 'Platz', description: 'ruhig', igp_level: ['3'] }, true, 12000],
  ['deleteOwnExercise', (a) => a.deleteOwnExercise(4), 'DELETE', '/exercises/own/4', undefined, true, 10000],
];

/**
 * An empty body becomes undefined, because JSON.parse would throw on an empty string and the table
 * writes undefined for calls without a body. Multipart bodies are not JSON and go through
 * formParts instead.
 */
function bodyOf(request: RecordedRequest): unknown {
  return request.body.length === 0 ? undefined : JSON.parse(request.body.toString('utf8'));
}

describe('ApiClient operations', () => {
  it.each(rows)('%s', async (_name, call, method, url, body, token, timeoutMs) => {
    await call(api);
    // Exactly one request is allowed, so a retry or a preliminary call fails here. It also
    // guarantees that the first element exists.
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    // The URL is compared as text, so the order and encoding of query parameters count. The row
    // with every filter passes them in reverse and still expects filter_a first. A run id of 0
    // must give ?run_id=0, while null gives no query at all. Bodies are compared by content, so
    // key order is free.
    expect([request.method, request.url, bodyOf(request)]).toEqual([method, `/api/v1${url}`, body]);
    // A call without a body must not announce a content type.
    expect(request.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
    // Only the presence of the header is checked here; its exact value is checked in the upload
    // suite. Calls marked false must leave the token out even though one is stored.
    expect(request.headers.authorization !== undefined).toBe(token);
    // For sized rows the expected limit is computed from the bytes the server received, so the
    // client has to measure the body it really sends. Comparing the whole array also shows that
    // the layer was asked once.
    expect(layer.timeouts).toEqual([timeoutMs === 'sized' ? uploadTimeoutMs(request.body.length) : timeoutMs]);
  });

  it.each([
    ['liveUpdate', (a: ApiClient) => a.liveUpdate({ token: 'ab12', lat: 1, lng: 2 }), true],
    ['liveSession', (a: ApiClient) => a.liveSession('ab12'), true],
    ['weather', (a: ApiClient) => a.weather(1, 2), false],
  ])('%s without a stored token reaches the service: %s', async (_name, call, reaches) => {
    // The token store already exists and has saved its token, so the weather case passes only if
    // the store is consulted at call time.
    secrets.values.clear();
    // Success and failure both become a string, so one assertion can cover the outcome and the
    // number of requests: a call that needs a token must stop before any traffic.
    const outcome = await call(api).then(
      () => 'ok',
      (error: ApiClientError) => error.message,
    );
    expect([outcome, server.requests.length]).toEqual(reaches ? ['ok', 1] : ['Nicht angemeldet', 0]);
  });

  it('refuses a path parameter that is not a whole number', async () => {
    // Put into the path unchecked, this value would climb out of /tracks and address another
    // resource. The refusal must come as a rejected promise, since a synchronous throw would
    // escape the rejects matcher. Strings made of digits stay allowed, as the updateTrack row with
    // '12' shows.
    await expect(api.track('1/../../account')).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });

  // Plain string conversion switches to exponent form for very small and very large numbers: 1e-7
  // becomes "1e-7" and 1e21 becomes "1e+21". These cases demand written-out digits, with the sign
  // kept, and no extra digits for values such as 0.1 that were already fine.
  it.each([
    [0.1, '0.1'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [48.137154, '48.137154'],
  ])('writes %s as the decimal %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

describe('time limits', () => {
  // The cases fix one extra millisecond per 10 bytes on top of the small-call limit: 100,000 bytes
  // add 10,000 ms. At 50,000,000 bytes the sum would add 5,000,000 ms, so the video upload limit
  // takes over as the ceiling.
  it.each([
    [0, SMALL_CALL_TIMEOUT_MS],
    [10, SMALL_CALL_TIMEOUT_MS + 1],
    [100_000, SMALL_CALL_TIMEOUT_MS + 10_000],
    [1_000_000, SMALL_CALL_TIMEOUT_MS + 100_000],
    [50_000_000, VIDEO_UPLOAD_TIMEOUT_MS],
  ])('an upload of %i bytes may take %i ms', (bytes, limitMs) => {
    expect(uploadTimeoutMs(bytes)).toBe(limitMs);
  });

  it('gives a long path more time than a short one', async () => {
    // Each point takes more than 65 bytes as JSON, so 5000 of them exceed 325,000 bytes and add
    // over 32,000 ms. That leaves a clear margin above the 20,000 ms asserted below.
    const longPath = Array.from({ length: 5000 }, (_, index) => ({ ...point, lat: 48 + index / 1e5 }));
    await api.putGps(12, gps);
    await api.putGps(12, { ...gps, coordinates: longPath });
    const [short, long] = layer.timeouts as number[];
    expect(long! - short!).toBeGreaterThan(20_000);
    expect(long).toBe(uploadTimeoutMs(server.requests[1]!.body.length));
  });

  /** A connection that never answers: only the caller's own cancellation ends the wait. */
  const hungFetch: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      // Rejects with the kind of error a real fetch gives on abort. Without a signal the promise
      // stays pending for good, so a call that sets no limit is caught by the final checks, where
      // its outcome is still 'waiting'.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });

  // The 40,000 characters of notes add about 4,000 ms, so the two createTrack cases need different
  // limits. The expected limits below use string length, which equals the byte count only because
  // these bodies are pure ASCII; an umlaut in one of the fixtures would make them too short.
  const bigTrack = { ...newTrack, notes: 'x'.repeat(40_000) };
  // prettier-ignore
  const hungCalls: Array<[string, (a: ApiClient) => Promise<unknown>, number]> = [
    ['createTrack', (a) => a.createTrack(newTrack), uploadTimeoutMs(JSON.stringify(newTrackBody).length)],
    ['createTrack with long notes', (a) => a.createTrack(bigTrack), uploadTimeoutMs(JSON.stringify({ ...newTrackBody, notes: bigTrack.notes }).length)],
    ['putGps', (a) => a.putGps(12, gps), uploadTimeoutMs(JSON.stringify(gps).length)],
    ['createRun', (a) => a.createRun(12, newRun), uploadTimeoutMs(JSON.stringify(newRun).length)],
    ['updateTrack', (a) => a.updateTrack(12, { title: 'Neu' }), uploadTimeoutMs(JSON.stringify({ title: 'Neu' }).length)],
    ['run', (a) => a.run(12, 7), SMALL_CALL_TIMEOUT_MS],
    ['exportGpx', (a) => a.exportGpx(12, 7), SMALL_CALL_TIMEOUT_MS],
    ['exportKml', (a) => a.exportKml(12), SMALL_CALL_TIMEOUT_MS],
    ['deleteTrack', (a) => a.deleteTrack(12), SMALL_CALL_TIMEOUT_MS],
    ['weather', (a) => a.weather(48.1, 9.2), SMALL_CALL_TIMEOUT_MS],
    ['login', (a) => a.login('a@b.de', 'pw'), SMALL_CALL_TIMEOUT_MS],
    ['dogProfileImage', (a) => a.dogProfileImage(5), SMALL_CALL_TIMEOUT_MS],
    ['trainingVideoBlob', (a) => a.trainingVideoBlob(2, 9), SMALL_CALL_TIMEOUT_MS],
  ];

  it.each(hungCalls)('%s on a hung connection gives up after its limit with the time-out text', async (_name, call, limitMs) => {
    // Fake timers must be in place before the call arms its timer, otherwise advancing the clock
    // would not reach it. The shared server was already started under real timers.
    vi.useFakeTimers();
    try {
      const tokens = new AuthTokenStore(new MemoryKeyValueStore());
      // Without a token the authenticated calls would fail at once and never get as far as
      // waiting.
      await tokens.saveAuthToken(TEST_TOKEN, '2999-01-01T00:00:00Z');
      const hung = new ApiClient(new RequestLayer({ baseUrl: 'http://hung.invalid/api/v1', tokens, fetch: hungFetch }));
      let outcome: unknown = 'waiting';
      // Deliberately not awaited: the promise settles only when the clock is moved below, so
      // waiting here would block the test. Passing both handlers also keeps the rejection from
      // going unhandled.
      call(hung).then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      // Checks the limit to the millisecond: still waiting one before it, failed exactly on it.
      // The async variant lets pending promise callbacks run as well, which the token lookup and
      // the rejection need.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(ApiClientError);
      // Status 0 stands for a failure without any HTTP answer.
      expect(outcome).toMatchObject({ message: 'Zeitüberschreitung – keine Serverantwort.', status: 0 });
    } finally {
      // Restored even after a failed assertion, so that closing the server and the tests that
      // follow run on the real clock.
      vi.useRealTimers();
    }
  });
});

/** The parts of a recorded multipart body, in order. */
async function formParts(request: RecordedRequest): Promise<Array<[string, string]>> {
  // The recorded content type carries the boundary, without which the parser could not split the
  // body into parts.
  const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': request.headers['content-type']! } }).formData();
  const parts: Array<[string, string]> = [];
  // A file part is flattened to its name and content, so file and text parts can be compared as
  // plain string pairs.
  for (const [name, value] of form.entries()) parts.push([name, typeof value === 'string' ? value : `file:${value.name}:${await value.text()}`]);
  return parts;
}

describe('uploadTrainingVideo', () => {
  // Ten bytes long, which is where the file_size value of '10' in the expected parts comes from.
  const video = new Blob(['0123456789'], { type: 'video/mp4' });

  it('posts the parts in order with only the bearer token and reports progress with a known total', async () => {
    server.handler = (_request, response) => answerJson(response, 201, { video: { id: 9 } });
    // The first event has no total, so no fraction can be formed and the callback must not run.
    // The others give 50 / 200 = 0.25 and 200 / 200 = 1.
    platform.multipartUpload.progressEvents = [
      { sentBytes: 10, totalBytes: null },
      { sentBytes: 50, totalBytes: 200 },
      { sentBytes: 200, totalBytes: 200 },
    ];
    const fractions: number[] = [];
    const answer = await api.uploadTrainingVideo(2, 5, video, { filename: 'sitz.mp4', title: 'Sitz', trainerVisible: true, onProgress: (f) => fractions.push(f) });

    expect(answer).toEqual({ video: { id: 9 } });
    expect(fractions).toEqual([0.25, 1]);
    const request = server.requests[0]!;
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/dogs/2/training-entries/5/videos']);
    // Compared as a list, so the order of the parts counts. Number and flag travel as text: '10'
    // for the size and '1' for a visible video.
    expect(await formParts(request)).toEqual([
      ['video_file', 'file:sitz.mp4:0123456789'],
      ['original_filename', 'sitz.mp4'],
      ['file_size', '10'],
      ['title', 'Sitz'],
      ['trainer_visible', '1'],
    ]);
    expect(request.headers['x-app-version']).toBeUndefined();
    // Compared as a boolean, so a failing test prints true or false instead of the header value.
    expect(request.headers.authorization === `Bearer ${TEST_TOKEN}`).toBe(true);
    // Uploads use a fixed limit of five minutes, even for this ten-byte file, instead of one
    // derived from the size.
    expect(platform.multipartUpload.requests[0]!.timeoutMs).toBe(300000);
  });

  it('sends neither title nor trainer part when not given, and names the file video.mp4', async () => {
    // An empty title and a false flag count as not given: no empty title and no '0' may be sent.
    // The default name has to appear both on the file part and in original_filename.
    await api.uploadTrainingVideo(2, 5, video, { title: '', trainerVisible: false });
    expect(await formParts(server.requests[0]!)).toEqual([
      ['video_file', 'file:video.mp4:0123456789'],
      ['original_filename', 'video.mp4'],
      ['file_size', '10'],
    ]);
  });

  // A JSON answer supplies the message through its error field and is kept as the body. If the
  // answer cannot be parsed, the message is built from the status and the body is null.
  it.each([
    ['an error text', 413, '{"error":"Datei zu groß"}', 'Datei zu groß', { error: 'Datei zu groß' }],
    ['no JSON', 500, '<html/>', 'Upload fehlgeschlagen (500)', null],
  ])('fails with %s from the answer', async (_name, status, text, message, body) => {
    server.handler = (_request, response) => {
      response.writeHead(status);
      response.end(text);
    };
    // The catch turns the rejection into a value to inspect. Should the upload succeed by mistake,
    // that value has no such message or status and the comparison fails.
    const error = (await api.uploadTrainingVideo(2, 5, video).catch((e: unknown) => e)) as ApiClientError;
    expect([error.message, error.status, error.body]).toEqual([message, status, body]);
  });

  it.each([
    ['timeout', { kind: 'timeout' } as const, 'Zeitüberschreitung – keine Serverantwort.'],
    ['failure', { kind: 'failure' } as const, 'Keine Verbindung zum Server. Bitte Internet prüfen.'],
  ])('maps a transport %s to status 0', async (_name, outcome, message) => {
    // The transport reports these outcomes as resolved values, not as rejections, so it is up to
    // the client to turn them into errors.
    platform.multipartUpload.respond = async () => outcome;
    const error = (await api.uploadTrainingVideo(2, 5, video).catch((e: unknown) => e)) as ApiClientError;
    expect([error.message, error.status]).toEqual([message, 0]);
  });

  it('removes the stored token on 401 and fails without traffic when none is stored', async () => {
    server.handler = (_request, response) => answerJson(response, 401, {});
    await expect(api.uploadTrainingVideo(2, 5, video)).rejects.toMatchObject({ status: 401, message: 'Upload fehlgeschlagen (401)' });
    // Polled, because the removal may still be running when the upload has already rejected. The
    // next call depends on it, since it must find no token.
    await expect.poll(() => secrets.values.has(AUTH_TOKEN_KEY)).toBe(false);
    await expect(api.uploadTrainingVideo(2, 5, video)).rejects.toMatchObject({ status: 401, message: 'Nicht angemeldet' });
    // Still the one request from the first call: the second attempt failed before sending.
    expect(server.requests).toHaveLength(1);
  });
});

describe('binary downloads', () => {
  // Runs after the outer setup, so the server already exists. The handler picks the answer by the
  // end of the URL, and anything unmatched, such as video 9, gets the short movie.
  beforeEach(() => {
    server.handler = (request, response) => {
      if (request.url.endsWith('/dogs/4/profile-image')) {
        response.writeHead(404, { 'Content-Type': 'application/json' });
        response.end('{"error":"kein Bild"}');
      } else if (request.url.endsWith('/dogs/5/profile-image')) {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        // Byte 137 is not valid UTF-8 on its own, so decoding the answer as text on the way would
        // change it and fail the comparison of the bytes.
        response.end(Buffer.from([137, 80, 78, 71]));
      } else if (request.url.endsWith('/videos/8')) {
        response.writeHead(403);
        response.end('{"error":"verboten"}');
      } else if (request.url.endsWith('/videos/13')) {
        response.writeHead(401);
        response.end();
      } else {
        response.writeHead(200, { 'Content-Type': 'video/mp4' });
        response.end('movie');
      }
    };
  });

  it('gives the bytes with their content type, without version headers', async () => {
    const image = (await api.dogProfileImage(5))!;
    expect([image.type, [...new Uint8Array(await image.arrayBuffer())]]).toEqual(['image/png', [137, 80, 78, 71]]);
    const movie = await api.trainingVideoBlob(2, 9);
    expect([movie.type, await movie.text()]).toEqual(['video/mp4', 'movie']);
    expect(server.requests.map((r) => [r.url, r.headers['x-app-version']])).toEqual([
      ['/api/v1/dogs/5/profile-image', undefined],
      ['/api/v1/dogs/2/videos/9', undefined],
    ]);
  });

  it('yields null for a dog without picture', async () => {
    // A 404 counts as an ordinary answer here, not as a failure, even though the server sends an
    // error text with it.
    expect(await api.dogProfileImage(4)).toBeNull();
  });

  it('fails with the status in the text and no body', async () => {
    // The server does send a JSON error, but downloads do not pass it on: the message carries the
    // status and the body stays null.
    await expect(api.trainingVideoBlob(2, 8)).rejects.toMatchObject({ message: 'Video nicht ladbar (403)', status: 403, body: null });
    // A 403 refuses this one video and must leave the login in place, unlike the 401 below.
    expect(secrets.values.has(AUTH_TOKEN_KEY)).toBe(true);
  });

  it('removes the token on 401 before failing', async () => {
    await expect(api.trainingVideoBlob(2, 13)).rejects.toMatchObject({ message: 'Video nicht ladbar (401)', status: 401 });
    // Checked at once, without polling, so the client must finish removing the token before it
    // rejects.
    expect(secrets.values.has(AUTH_TOKEN_KEY)).toBe(false);
  });
});
