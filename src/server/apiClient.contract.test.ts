import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { installTestPlatform, uninstallTestPlatform } from '../platform/testPlatform';
import { ApiClient } from './apiClient';
import { ApiClientError, NOT_SIGNED_IN_MESSAGE, RequestLayer } from './apiRequest';
import { appAuthTokens, AuthTokenStore, type TokenAccess } from './authToken';
import { ANSWER_READS, answerProblems, IMPORT_ANSWERS, startContractService, type ApiOperation, type ContractAccount, type ContractService, type FieldRule } from './testing/apiContractTestKit';
import type { GpsUpload, NewRun, NewTrack, TrackChanges, TrainingEntryInput } from './records';
import { platformSecretStore } from './secretStore';
import { Session } from './session';

// The app's own client, request layer and token store against the real stand-in service over HTTP.

let contract: ContractService;
/**
 * Names of the client methods called so far, over all cases and all clients. The proxy in
 * appClient adds to it and the coverage case reads it, so running a single case by filter leaves
 * the set too small for that last check.
 */
const exercised = new Set<string>();

// One service serves the whole run, which means that tracks, dogs and entries of earlier cases are
// still there. A case that counts rows is right only because it looks at an account it created
// itself.
beforeAll(async () => {
  contract = await startContractService();
});
afterAll(() => contract.close());
// The platform is installed before a case builds its client or session, and taken away after it,
// so nothing a case sets on the platform reaches the next one.
beforeEach(() => {
  installTestPlatform();
});
afterEach(() => uninstallTestPlatform());

/** The client the app builds, on the given token store, pointed at the running service. */
function appClient(baseUrl = contract.apiBase, tokens: TokenAccess = appAuthTokens): ApiClient {
  const client = new ApiClient(new RequestLayer({ baseUrl, tokens }));
  // The proxy hands out wrapped methods and leaves the client's behaviour as it is; values that
  // are not functions pass through untouched.
  return new Proxy(client, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // The name is noted before the call goes out, so an operation that ends in a refusal
        // counts as exercised too.
        exercised.add(String(name));
        // The method runs on the real client, not on the proxy. Calls the client makes to its own
        // methods therefore stay out of `exercised`, and private fields would remain reachable,
        // which they are not through a Proxy.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** A client of another device with nothing stored. */
const strangerClient = () => appClient(contract.apiBase, new AuthTokenStore(new MemoryKeyValueStore()));

/**
 * The session writes to appAuthTokens, so the client passed in has to read from that same store to
 * be signed in afterwards. appClient does so unless it is given other tokens.
 */
function appSession(api: ApiClient): Session {
  return new Session({ api, tokens: appAuthTokens, secrets: platformSecretStore, userAgent: () => 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36' });
}

/** A fresh account signed in the way the login screen does it. */
async function signedIn(account?: ContractAccount): Promise<{ api: ApiClient; account: ContractAccount; session: Session }> {
  // Passing an account signs in one that was prepared beforehand, for example with limited
  // capabilities; otherwise a new one is created.
  const owner = account ?? (await contract.addAccount());
  const api = appClient();
  const session = appSession(api);
  // The address goes in with a blank on either side, so each case that signs in this way also
  // depends on those blanks being tolerated.
  await session.signIn(` ${owner.email} `, owner.password);
  return { api, account: owner, session };
}

/** Another person on another phone: the account signed in on a token store of its own. */
async function signedInElsewhere(account?: ContractAccount): Promise<{ api: ApiClient; account: ContractAccount }> {
  const owner = account ?? (await contract.addAccount());
  // A separate store keeps the two people apart: signing in here leaves appAuthTokens alone, and a
  // client from signedIn goes on acting for its own account within the same case.
  const tokens = new AuthTokenStore(new MemoryKeyValueStore());
  const api = appClient(contract.apiBase, tokens);
  const login = present(await api.login(owner.email, owner.password, 'ios'));
  // No Session is involved here, so the token and its expiry from the login answer are stored by
  // hand. Without this the returned client would have no token to send.
  await tokens.saveAuthToken(login.token, login.expires_at);
  return { api, account: owner };
}

/**
 * Passes when answerProblems finds nothing. Comparing with an empty list makes a failure print
 * each offending field, and the operation name is the assertion's message. The third argument is
 * for operations such as importTrack, whose answer differs by what was asked for.
 */
function expectReads(operation: ApiOperation, answer: unknown, rule: FieldRule = ANSWER_READS[operation]): void {
  expect(answerProblems(rule, answer), operation).toEqual([]);
}

/**
 * Narrows the type and fails the case at once when an answer is missing. Just null and undefined
 * are turned away; 0, false and an empty string are returned as values.
 */
function present<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('the service answered nothing');
  return value;
}

async function failureOf(call: Promise<unknown>): Promise<ApiClientError> {
  // Both outcomes become a value: success gives null, failure gives the error. A call that
  // unexpectedly succeeds then fails the instance check below instead of slipping through.
  const outcome = await call.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ApiClientError);
  return outcome as ApiClientError;
}

/** A refusal of the service: JSON with a German `error` that the client carries as message and body. */
async function expectRefusal(call: Promise<unknown>, status: number, message: string): Promise<ApiClientError> {
  const error = await failureOf(call);
  // Status and message are compared as one object, so a failing case shows both at once, say a 404
  // with the wrong text.
  expect({ status: error.status, message: error.message }).toEqual({ status, message });
  expect(error.body).toMatchObject({ error: message });
  return error;
}

// --- what the recording screens send ---

const START_MS = Date.parse('2025-05-03T07:30:00.000Z');
/**
 * Builds a straight, repeatable path: each point lies 0.0001° north and 0.00005° east of the one
 * before and 4 seconds later. For path(8) the last point has i = 7, giving 48.1377, 11.57535,
 * accuracy 10 and the time 07:30:28. Point 2 has no accuracy, so a path of three or more points
 * also covers null. Rounding to 7 decimals removes floating-point residue that would spoil exact
 * comparisons.
 */
const path = (count: number, latStart = 48.137, lngStart = 11.575) =>
  Array.from({ length: count }, (_, i) => ({
    lat: Number((latStart + i * 0.0001).toFixed(7)),
    lng: Number((lngStart + i * 0.00005).toFixed(7)),
    accuracy: i === 2 ? null : 3 + i,
    time: new Date(START_MS + i * 4000).toISOString(),
  }));

/**
 * The laid track that most cases upload, and at the same time the expected value when it is read
 * back. It is shared, so a case must copy it by spreading and not change it. The departure point
 * equals the first point of path(8).
 */
const LAY_GPS: GpsUpload = {
  coordinates: path(8),
  items: [
    { id: 1, lat: 48.1373, lng: 11.57515 },
    { id: 2, lat: 48.1376, lng: 11.5753 },
  ],
  departure_point: { lat: 48.137, lng: 11.575 },
  verleitung_points: [{ id: 1, lat: 48.1374, lng: 11.5752 }],
  corner_points: [{ id: 1, lat: 48.1375, lng: 11.57525, turnDir: 'right', cornerShape: 'spitz' }],
};

/**
 * Each call draws a new client_uuid, so two calls describe two different tracks. To test a
 * repeated upload, keep the object and send it again. Overrides are spread last and win over the
 * defaults.
 */
function newTrack(dogId: number, overrides: Partial<NewTrack> = {}): NewTrack {
  return {
    dog_id: dogId,
    title: 'Wiese am Waldrand',
    date: '2025-05-03 09:30:00',
    client_uuid: crypto.randomUUID(),
    weather_temp: 14,
    weather_wind: 'leicht',
    weather_ground: 'feucht',
    weather_vegetation: 'Wiese',
    age_minutes: 45,
    save_start_time_flag: 1,
    total_length: '620',
    trackitems: '2 Gegenstände',
    food: 'Leberwurst',
    leash_length: '10',
    success_rating: null,
    notes: 'Wetter: 14\u202F°C, leichter Wind (9\u202Fkm/h)',
    ...overrides,
  };
}

/**
 * The path begins 0.00001° north and 0.00002° east of the laid one and has six points, so a
 * default run follows the track closely without matching it. As with newTrack, each call gets its
 * own client_uuid; the coordinates are the same on every call.
 */
function newRun(overrides: Partial<NewRun> = {}): NewRun {
  return {
    client_uuid: crypto.randomUUID(),
    started_at: '2025-05-03 10:20:00',
    ended_at: '2025-05-03 10:31:00',
    coordinates: path(6, 48.13701, 11.57502),
    weather_temp: 15,
    weather_wind: 'kein',
    weather_ground: 'feucht',
    weather_vegetation: 'Wiese',
    notes: null,
    liegezeit_minutes: 50,
    ...overrides,
  };
}

/**
 * Laying takes two requests: creating the record gives the id, and the GPS data is then stored
 * under that id. Passing null skips the second request and leaves a bare track; leaving the
 * argument out uploads LAY_GPS.
 */
async function layTrack(api: ApiClient, dogId: number, overrides: Partial<NewTrack> = {}, gps: GpsUpload | null = LAY_GPS): Promise<number> {
  const id = present(await api.createTrack(newTrack(dogId, overrides))).track.id;
  if (gps) await api.putGps(id, gps);
  return id;
}

/**
 * Reduces points to pairs of numbers. Coordinates that arrive as strings compare equal to numbers,
 * and accuracy and time play no part in the comparison.
 */
const asNumbers = (points: Array<{ lat: number | string; lng: number | string }>) => points.map((p) => [Number(p.lat), Number(p.lng)]);

describe('sign-in and account', () => {
  // With capabilities left undefined the account has all three rights; with a list, the rights not
  // named are expected as false, not as absent keys.
  it.each([
    ['every right', undefined, { recordLay: true, recordFollow: true, liveShare: true }],
    ['following only', ['recordFollow'] as const, { recordLay: false, recordFollow: true, liveShare: false }],
  ])('login and me answer the token, its expiry, the user, can_use and links (%s)', async (_name, capabilities, canUse) => {
    const account = await contract.addAccount({ capabilities });
    const api = appClient();

    const login = present(await api.login(account.email, account.password));
    expectReads('login', login);
    expect(login.user).toEqual({ id: account.userId, firstname: account.firstname, lastname: account.lastname, email: account.email });
    expect(login.entitlements.can_use).toEqual(canUse);
    expect(Date.parse(login.expires_at)).toBeGreaterThan(Date.now());

    // The bare login above checks the raw answer. The session then signs in for itself, so canUse
    // is tested on what the session took from its own login.
    const session = appSession(api);
    await session.signIn(account.email, account.password);
    expect([session.canUse('recordLay'), session.canUse('recordFollow'), session.canUse('liveShare')]).toEqual([canUse.recordLay, canUse.recordFollow, canUse.liveShare]);

    const me = present(await api.me());
    expectReads('me', me);
    expect(me.user).toEqual(login.user);
    // Restoring works from the token that signIn stored, and has to lead to the same user as the
    // login did.
    expect(await session.restoreSession()).toBe(true);
    expect(session.currentSession().user).toEqual(login.user);
  });

  it('a wrong password is refused with the German text and leaves the stored token of the signed-in user', async () => {
    const { api, account } = await signedIn();
    // A 401 on login means wrong credentials, not an ended session. The request layer has to tell
    // the two apart: this one must leave the stored token in place, while the 401 in the logout
    // case below removes it.
    await expectRefusal(api.login(account.email, 'falsch'), 401, 'E-Mail oder Passwort ist falsch.');
    expect(await appAuthTokens.readAuthToken()).not.toBeNull();
    expect(present(await api.me()).user.email).toBe(account.email);
  });

  it('logout ends the token on the service; the next call with it is refused and the token removed', async () => {
    const { api } = await signedIn();
    // The token is read before logout because the rest of the case replays it from another device.
    const token = present(await appAuthTokens.readAuthToken());
    await api.logout();

    const tokens = new AuthTokenStore(new MemoryKeyValueStore());
    // The expiry is set one minute ahead, so the client still takes the token for valid and sends
    // it. The refusal then has to come from the service.
    await tokens.saveAuthToken(token, new Date(Date.now() + 60_000).toISOString());
    const oldDevice = appClient(contract.apiBase, tokens);
    await expectRefusal(oldDevice.dogs(), 401, 'Sitzung abgelaufen. Bitte neu anmelden.');
    // The refused request made the client drop the token, without any call to the session.
    expect(await tokens.readAuthToken()).toBeNull();

    // With no token left the client reports its own message. The null body tells this error from a
    // refusal by the service, which carries the service's JSON.
    const next = await failureOf(oldDevice.dogs());
    expect([next.message, next.status, next.body]).toEqual([NOT_SIGNED_IN_MESSAGE, 401, null]);
  });

  it('deleteAccount needs the typed DELETE and the password, then the account and its token are gone', async () => {
    const { api, account } = await signedIn();
    // The wrong password gives 403, not 401, so the signed-in user keeps the token and can try
    // again, as the next two checks show.
    await expectRefusal(api.deleteAccount('falsch', 'DELETE'), 403, 'Das Passwort ist falsch.');
    // The confirmation word is case-sensitive: the right password with a lower-case "delete" is
    // still refused.
    await expectRefusal(api.deleteAccount(account.password, 'delete'), 422, 'Bitte DELETE zur Bestätigung eingeben.');
    expect(await appAuthTokens.readAuthToken()).not.toBeNull();

    await api.deleteAccount(account.password, 'DELETE');
    // expectRefusal asks for the service's JSON body, so this request really went out with the old
    // token. Had the client already forgotten it, the error would carry NOT_SIGNED_IN_MESSAGE and
    // no body.
    await expectRefusal(api.me(), 401, 'Sitzung abgelaufen. Bitte neu anmelden.');
    // A deleted account answers exactly like a wrong password, so the login does not reveal
    // whether the account ever existed.
    await expectRefusal(api.login(account.email, account.password), 401, 'E-Mail oder Passwort ist falsch.');
  });

  it('health answers without a token', async () => {
    await expect(strangerClient().health()).resolves.toMatchObject({ status: 'ok' });
  });
});

describe('dogs', () => {
  it('dogs lists id and name; a picture comes as its bytes with their type, no picture as null', async () => {
    const { api, account } = await signedIn();
    const dogs = present(await api.dogs());
    expectReads('dogs', dogs);
    expect(dogs.dogs.map((dog) => [dog.id, dog.name])).toEqual([
      [account.dogId, 'Asta'],
      [account.pictureDogId, 'Bruno'],
    ]);

    const picture = await api.dogProfileImage(account.pictureDogId);
    expectReads('dogProfileImage', picture);
    expect(picture?.type).toBe('image/png');
    // The bytes are compared through a typed array, since comparing Blob objects would not look at
    // their contents.
    expect(new Uint8Array(await present(picture).arrayBuffer())).toEqual(account.picture);

    const other = await contract.addAccount();
    // Two different reasons lead to the same null: an own dog without a picture, and another
    // account's dog that does have one. The caller cannot tell them apart.
    for (const dogId of [account.dogId, other.pictureDogId]) {
      const none = await api.dogProfileImage(dogId);
      expectReads('dogProfileImage', none);
      expect(none).toBeNull();
    }
  });
});

describe('tracks', () => {
  it('createTrack answers the whole record as sent; a re-sent client_uuid gives the first record', async () => {
    const { api, account } = await signedIn();
    const sent = newTrack(account.dogId);
    const created = present(await api.createTrack(sent));
    expectReads('createTrack', created);
    // The required fields are pulled out by name, which also keeps `title` at hand for the check
    // after the second upload.
    const { dog_id, title, date, client_uuid, ...details } = sent;
    // The length is null because no GPS data has been uploaded yet; creating the track and storing
    // its path are separate requests.
    expect(created.track).toMatchObject({ dog_id, title, date, client_uuid, ...details, dog_name: 'Asta', dog_has_image: false, track_length_m: null });

    // The client_uuid decides, not the content. The changed title is ignored and the first record
    // comes back with its old title, so a repeated upload cannot overwrite a track.
    const again = present(await api.createTrack({ ...sent, title: 'Zweiter Versuch' }));
    expect([again.track.id, again.track.title]).toEqual([created.track.id, title]);
    expect(present(await api.tracks()).tracks.map((track) => track.id)).toEqual([created.track.id]);
  });

  it('two copies of a lay sent at once make one track', async () => {
    const { api, account } = await signedIn();
    const sent = newTrack(account.dogId);
    // Sending one after the other would not show a race. Here three requests with the same
    // client_uuid are under way together, and all of them must end with the same id.
    const answers = await Promise.all([api.createTrack(sent), api.createTrack(sent), api.createTrack(sent)]);
    const ids = answers.map((answer) => present(answer).track.id);
    expect(new Set(ids).size).toBe(1);
    expect(present(await api.tracks()).tracks.map((track) => track.id)).toEqual([ids[0]]);
  });

  it('tracks gives the list rows, filtered by dog_id and paged by limit and offset, newest first', async () => {
    const { api, account } = await signedIn();
    // The oldest track gets no GPS data, so one list holds rows with a length and a row whose
    // length is null.
    const oldest = await layTrack(api, account.dogId, { date: '2025-05-01 08:00:00', title: 'Acker' }, null);
    const middle = await layTrack(api, account.pictureDogId, { date: '2025-05-02 08:00:00', title: 'Wald' });
    const newest = await layTrack(api, account.dogId, { date: '2025-05-03 08:00:00', title: 'Wiese' });
    // A second account adds a track of its own, to show that lists stay within the signed-in
    // account.
    const other = await signedInElsewhere();
    await layTrack(other.api, other.account.dogId);

    const all = present(await api.tracks({ limit: 50 }));
    expectReads('tracks', all);
    expect(all.tracks.map((track) => track.id)).toEqual([newest, middle, oldest]);
    const [newestRow, middleRow, oldestRow] = all.tracks;
    expect(newestRow).toMatchObject({ title: 'Wiese', dog_id: account.dogId, dog_name: 'Asta', dog_has_image: false, date: '2025-05-03 08:00:00' });
    // path(8) has 7 steps of roughly 11.7 m each, about 82 m in all. The bound of 50 leaves room
    // for the way the length is computed.
    expect(newestRow!.track_length_m).toBeGreaterThan(50);
    expect(middleRow).toMatchObject({ dog_id: account.pictureDogId, dog_name: 'Bruno', dog_has_image: true });
    expect(oldestRow!.track_length_m).toBeNull();

    expect(present(await api.tracks({ dog_id: account.dogId })).tracks.map((track) => track.id)).toEqual([newest, oldest]);
    // In the order newest, middle, oldest, an offset of 1 skips the newest and a limit of 1 stops
    // after the middle one.
    expect(present(await api.tracks({ limit: 1, offset: 1 })).tracks.map((track) => track.id)).toEqual([middle]);
    // Filtering by another account's dog gives an empty list and no refusal, unlike
    // listTrainingEntries, which answers 404 for such a dog.
    expect(present(await api.tracks({ dog_id: other.account.dogId })).tracks).toEqual([]);
  });

  it('track answers the full record; updateTrack answers the edited record, and the leash prompt changes only the leash', async () => {
    const { api, account } = await signedIn();
    const id = await layTrack(api, account.dogId);
    const detail = present(await api.track(id));
    expectReads('track', detail);
    expect(detail.track.track_length_m).toBeGreaterThan(50);

    // What the detail editor sends: every field, in its order.
    const edited: Required<TrackChanges> = {
      title: 'Wiese am Bach',
      weather_temp: 9,
      weather_wind: 'mittel',
      weather_ground: 'nass',
      weather_vegetation: 'Acker',
      age_minutes: null,
      total_length: null,
      trackitems: '3',
      food: null,
      leash_length: '8',
      success_rating: 7,
      notes: null,
      layer_kind: 'fremd',
      layer_name: 'Anna Berg',
      blind: true,
      weather_wind_direction: 'SW',
    };
    // `edited` is typed as Required<TrackChanges>, so a field added to that type stops this case
    // from compiling until it is sent here too. The null values are stored as null; they do not
    // mean "leave as it is".
    const updated = present(await api.updateTrack(id, edited));
    expectReads('updateTrack', updated);
    expect(updated.track).toMatchObject({ id, ...edited, date: detail.track.date, client_uuid: detail.track.client_uuid });

    // A field left out keeps its value, in contrast to one sent as null. Here just the leash
    // length goes from 8 to 12, and the remaining edited fields must survive.
    const leash = present(await api.updateTrack(id, { leash_length: '12' }));
    expectReads('updateTrack', leash);
    expect(leash.track).toMatchObject({ ...edited, leash_length: '12' });
  });

  it('deleteTrack removes the track with its GPS data and runs', async () => {
    const { api, account } = await signedIn();
    const id = await layTrack(api, account.dogId);
    // The run is stored so that the deletion has something besides the GPS data to take along.
    await api.createRun(id, newRun());
    await api.deleteTrack(id);
    await expectRefusal(api.track(id), 404, 'Fährte nicht gefunden.');
    await expectRefusal(api.getGps(id), 404, 'Fährte nicht gefunden.');
    // Asking for the runs of a deleted track is refused for the track's sake; it does not give an
    // empty list.
    await expectRefusal(api.listRuns(id), 404, 'Fährte nicht gefunden.');
    expect(present(await api.tracks()).tracks).toEqual([]);
  });

  it('getGps of a track without GPS data has empty lists and no departure', async () => {
    const { api, account } = await signedIn();
    const id = await layTrack(api, account.dogId, {}, null);
    const gps = present(await api.getGps(id));
    expectReads('getGps', gps);
    // Missing GPS data is a normal answer here, with empty lists and a null departure. An export
    // of such a track is refused with 422 instead.
    expect(gps).toMatchObject({ track_id: id, title: 'Wiese am Waldrand', coordinates: [], items: [], departure_point: null, verleitung_points: [], corner_points: [] });
  });

  it('putGps stores the path and markers as sent; getGps gives them back with track id and title', async () => {
    const { api, account } = await signedIn();
    const id = await layTrack(api, account.dogId, {}, null);
    await api.putGps(id, LAY_GPS);
    const gps = present(await api.getGps(id));
    expectReads('getGps', gps);
    // toEqual compares the whole answer, so an additional field, a dropped marker or a lost null
    // accuracy at point 2 would fail. Where toMatchObject is used, further fields are allowed.
    expect(gps).toEqual({ ...LAY_GPS, track_id: id, title: 'Wiese am Waldrand' });
  });
});

describe('runs', () => {
  it('createRun answers the id; a re-sent client_uuid gives one run', async () => {
    const { api, account } = await signedIn();
    const trackId = await layTrack(api, account.dogId);
    const run = newRun();
    const created = present(await api.createRun(trackId, run));
    expectReads('createRun', created);
    // The same object is sent again, client_uuid included. A second newRun() would count as
    // another run.
    const again = present(await api.createRun(trackId, run));
    expect(again.run.id).toBe(created.run.id);
    expect(present(await api.listRuns(trackId)).runs.map((r) => r.id)).toEqual([created.run.id]);

    // The same again with two requests under way together. With the run from above, the track ends
    // up with two runs, not three.
    const twice = newRun();
    const both = await Promise.all([api.createRun(trackId, twice), api.createRun(trackId, twice)]);
    expect(new Set(both.map((answer) => present(answer).run.id)).size).toBe(1);
    expect(present(await api.listRuns(trackId)).runs).toHaveLength(2);
  });

  it('listRuns gives the runs list rows, run the comparison: its path and the laid track with title', async () => {
    const { api, account } = await signedIn();
    const trackId = await layTrack(api, account.dogId);
    const first = present(await api.createRun(trackId, newRun({ started_at: '2025-05-03 10:20:00' }))).run.id;
    // This run starts later, has no Liegezeit and an empty path, so it must be listed first and
    // show both values as null.
    const second = present(await api.createRun(trackId, newRun({ started_at: '2025-05-04 11:00:00', liegezeit_minutes: null, coordinates: [] }))).run.id;

    const runs = present(await api.listRuns(trackId));
    expectReads('listRuns', runs);
    expect(runs.runs.map((r) => [r.id, r.started_at, r.liegezeit_minutes])).toEqual([
      [second, '2025-05-04 11:00:00', null],
      [first, '2025-05-03 10:20:00', 50],
    ]);
    // An empty path gives no length at all, not a length of 0.
    expect(runs.runs[0]!.length_m).toBeNull();
    expect(runs.runs[1]!.length_m).toBeGreaterThan(0);

    const detail = present(await api.run(trackId, first));
    expectReads('run', detail);
    expect(detail.run).toMatchObject({ started_at: '2025-05-03 10:20:00', liegezeit_minutes: 50 });
    // newRun() is called afresh merely for its coordinates, which path() builds identically each
    // time; its new client_uuid does not matter here.
    expect(detail.gps.coordinates).toEqual(newRun().coordinates);
    expect(detail.lay_gps).toMatchObject({ ...LAY_GPS, title: 'Wiese am Waldrand' });
  });

  it('createRun keeps the marks and the blind follow, and run and listRuns answer them as sent', async () => {
    const { api, account } = await signedIn();
    const trackId = await layTrack(api, account.dogId);
    // The path is held in a variable so that the marks can sit exactly on points 2 and 4 of the
    // run they are sent with.
    const coordinates = path(6, 48.13701, 11.57502);
    const marks = [
      { id: 1, kind: 'verweist', lat: coordinates[2]!.lat, lng: coordinates[2]!.lng, time: '2025-05-03T07:30:09.000Z' },
      { id: 2, kind: 'verliert', lat: coordinates[4]!.lat, lng: coordinates[4]!.lng, time: '2025-05-03T07:30:17.500Z', weak_gps: true },
    ];
    // One mark carries weak_gps and the other does not, so both forms have to come back as they
    // were sent.
    const log = { marks, blind: true, track_shown_at: '2025-05-03T07:30:18.000Z' };
    const runId = present(await api.createRun(trackId, newRun({ coordinates, ...log }))).run.id;
    const detail = present(await api.run(trackId, runId));
    expectReads('run', detail);
    expect(detail.run).toMatchObject(log);
    // The list rows carry the marks and the blind flag as well, so the list can be checked without
    // fetching the run.
    expect(present(await api.listRuns(trackId)).runs[0]).toMatchObject({ id: runId, marks, blind: true });
    // A run of an app that knows no run log reads as such: nothing is known, not "no marks".
    const plain = present(await api.createRun(trackId, newRun())).run.id;
    expect(present(await api.run(trackId, plain)).run).toMatchObject({ marks: null, blind: null, track_shown_at: null });
  });

  it('updateRun changes the notes of a stored run; a run of another track reads as unknown', async () => {
    const { api, account } = await signedIn();
    const trackId = await layTrack(api, account.dogId);
    // The second track belongs to the same account. The 404 further down therefore comes from the
    // run not being on that track, not from missing access.
    const otherTrackId = await layTrack(api, account.dogId);
    const runId = present(await api.createRun(trackId, newRun())).run.id;
    const updated = present(await api.updateRun(trackId, runId, { notes: 'Nachgetragen' }));
    expectReads('updateRun', updated);
    expect(updated.run).toMatchObject({ id: runId, notes: 'Nachgetragen' });
    await expectRefusal(api.updateRun(otherTrackId, runId, { notes: 'Fremd' }), 404, 'Ablauf nicht gefunden.');
    // Reading the run through its own track shows that the refused update changed nothing.
    expect(present(await api.run(trackId, runId)).run.notes).toBe('Nachgetragen');
  });

  it('deleteRun removes the run; a run of another track reads as unknown', async () => {
    const { api, account } = await signedIn();
    const trackId = await layTrack(api, account.dogId);
    const otherTrackId = await layTrack(api, account.dogId);
    const runId = present(await api.createRun(trackId, newRun())).run.id;
    // Reading through the wrong track is refused while the run still exists; the same text comes
    // back after the deletion below.
    await expectRefusal(api.run(otherTrackId, runId), 404, 'Ablauf nicht gefunden.');
    await api.deleteRun(trackId, runId);
    expect(present(await api.listRuns(trackId)).runs).toEqual([]);
    // Deleting a second time is refused with 404, so a caller that repeats a deletion has to
    // expect this error.
    await expectRefusal(api.deleteRun(trackId, runId), 404, 'Ablauf nicht gefunden.');
  });
});

describe('import and export', () => {
  // `as const` keeps the operation names as literal types, which is what lets api[operation] below
  // be checked as a call of one of these two methods.
  it.each([
    ['exportGpx', 'gpx', 'application/gpx+xml'],
    ['exportKml', 'kml', 'application/vnd.google-earth.kml+xml'],
  ] as const)('%s answers the file text, a file name and the media type, with and without a run', async (operation, extension, mime) => {
    const { api, account } = await signedIn();
    const trackId = await layTrack(api, account.dogId);
    const runId = present(await api.createRun(trackId, newRun())).run.id;

    const plain = present(await api[operation](trackId));
    expectReads(operation, plain);
    expect(plain.filename.endsWith(`.${extension}`)).toBe(true);
    // The media type may be followed by parameters such as a charset, so just the part before the
    // semicolon is compared.
    expect(plain.mime.split(';')[0]).toBe(mime);
    // LAY_GPS has two items, so finding the second by its label shows that the markers are
    // exported and not just the path.
    expect(plain.content).toContain('Gegenstand 2');

    const withRun = present(await api[operation](trackId, runId));
    expectReads(operation, withRun);
    // The name differs with a run, so exporting a track both ways gives two distinguishable files.
    expect(withRun.filename).not.toBe(plain.filename);
    expect(withRun.content.length).toBeGreaterThan(plain.content.length);
  });

  it('an exported GPX imports as a preview first and replaces the GPS data only when saved', async () => {
    const { api, account } = await signedIn();
    const sourceId = await layTrack(api, account.dogId);
    const file = present(await api.exportGpx(sourceId)).content;
    const targetId = await layTrack(api, account.dogId, { title: 'Ziel' }, null);

    // A preview names no target track. It parses the file and reports counts, here 8 points and 2
    // items.
    const preview = present(await api.importTrack({ kind: 'gpx', content: file, save: false }));
    expectReads('importTrack', preview, IMPORT_ANSWERS.preview);
    expect([preview.point_count, preview.items.length]).toEqual([LAY_GPS.coordinates.length, LAY_GPS.items.length]);
    // The target is still bare after the preview, so nothing was stored along the way.
    expect(present(await api.getGps(targetId)).coordinates).toEqual([]);

    const saved = present(await api.importTrack({ kind: 'gpx', content: file, save: true, track_id: targetId }));
    expectReads('importTrack', saved, IMPORT_ANSWERS.saved);
    expect(asNumbers(present(saved.coordinates))).toEqual(asNumbers(LAY_GPS.coordinates));
    expect(saved.items).toEqual(LAY_GPS.items);
    expect(saved.departure_point).toEqual(LAY_GPS.departure_point);
    expect(saved.verleitung_points).toEqual(LAY_GPS.verleitung_points);
    // Preview and save must arrive at the same length, since the figure shown before saving is the
    // one the track then carries.
    expect(saved.track_length_m).toBe(preview.track_length_m);

    expect(present(await api.track(targetId)).track.track_length_m).toBe(saved.track_length_m);
    expect(asNumbers(present(await api.getGps(targetId)).coordinates)).toEqual(asNumbers(LAY_GPS.coordinates));
  });
});

describe('a large account', () => {
  it('tracks pages by cursor after the first page of 50, and the service applies search and period', async () => {
    const { api, account } = await signedIn();
    // Days 1 to 6 give one track each, with "Stoppelacker" on even days and "Wiese" on odd ones.
    // The date text puts a fixed 0 before the day, so the loop works up to day 9.
    for (let day = 1; day <= 6; day++) {
      await layTrack(api, account.dogId, { title: day % 2 === 0 ? `Stoppelacker ${day}` : `Wiese ${day}`, date: `2025-05-0${day} 08:00:00` }, null);
    }
    const first = present(await api.tracks({ limit: 4 }));
    expectReads('tracks', first);
    // The first page holds days 6 to 3, and its cursor leads to days 2 and 1. A null next_cursor
    // then marks the end of the list.
    const rest = present(await api.tracks({ limit: 4, cursor: present(first.next_cursor) }));
    expect([...first.tracks, ...rest.tracks].map((track) => track.title)).toEqual(['Stoppelacker 6', 'Wiese 5', 'Stoppelacker 4', 'Wiese 3', 'Stoppelacker 2', 'Wiese 1']);
    expect(rest.next_cursor).toBeNull();
    // The search ignores case, and both ends of the period count: day 6 at 08:00 is still within
    // `to`. Days 2, 4 and 6 match the word, and `from` removes day 2.
    const found = present(await api.tracks({ limit: 50, q: 'stoppel', from: '2025-05-03', to: '2025-05-06' }));
    expect(found.tracks.map((track) => track.title)).toEqual(['Stoppelacker 6', 'Stoppelacker 4']);
  });

  it("dogRuns gives every run of the dog with its comparison figures", async () => {
    const { api, account } = await signedIn();
    const trackId = await layTrack(api, account.dogId);
    // path(8) is the very path that LAY_GPS lays, so the run deviates by 0 m and lies wholly
    // within tolerance. The share is a percentage: 100, not 1.
    const created = present(await api.createRun(trackId, newRun({ coordinates: path(8) })));
    const answer = present(await api.dogRuns(account.dogId, { limit: 100 }));
    expectReads('dogRuns', answer);
    expect(answer.runs.map((run) => run.id)).toEqual([created.run.id]);
    expect(answer.runs[0]!.mean_deviation_m).toBe(0);
    expect(answer.runs[0]!.within_tolerance_share).toBe(100);
  });

  it('importTrackFile sends the file once, gzip-packed once the service has said it takes that, and the save by handle leaves the path out', async () => {
    // Installed once more to get hold of the platform object, and before signing in, so that the
    // sign-in and the upload run on the same platform.
    const platform = installTestPlatform();
    const { api, account } = await signedIn();
    const sourceId = await layTrack(api, account.dogId);
    const file = new Blob([present(await api.exportGpx(sourceId)).content], { type: 'application/gpx+xml' });
    const targetId = await layTrack(api, account.dogId, { title: 'Ziel' }, null);
    const fractions: number[] = [];
    // The test platform reports one progress event during the upload; 100 of 400 bytes must reach
    // the callback as the fraction 0.25.
    platform.multipartUpload.progressEvents = [{ sentBytes: 100, totalBytes: 400 }];

    const preview = present(await api.importTrackFile(file, { kind: 'gpx', save: false }, { onProgress: (fraction) => fractions.push(fraction) }));
    expectReads('importTrackFile', preview, IMPORT_ANSWERS.preview);
    // The list has a single entry, which proves two things at once: the file was sent one time,
    // and it was sent packed.
    expect(platform.multipartUpload.bodyRequests.map((request) => request.headers['Content-Encoding'])).toEqual(['gzip']);
    expect(fractions).toEqual([0.25]);
    expect(preview.point_count).toBe(LAY_GPS.coordinates.length);

    // The save passes the import_id from the preview in place of the content, so the file does not
    // travel again. With with_coordinates false the answer omits the path.
    const saved = present(await api.importTrack({ kind: 'gpx', import_id: present(preview.import_id), save: true, track_id: targetId, with_coordinates: false }));
    expectReads('importTrack', saved, IMPORT_ANSWERS.savedWithoutPath);
    expect(saved).not.toHaveProperty('coordinates');
    // Leaving the path out concerns the answer alone; the track itself has received all its
    // points.
    expect(asNumbers(present(await api.getGps(targetId)).coordinates)).toEqual(asNumbers(LAY_GPS.coordinates));
  });
});

describe('live sharing', () => {
  it('liveStart gives token and link; viewers read the session without a token until liveEnd, then 404', async () => {
    const { api, account } = await signedIn();
    const trackId = await layTrack(api, account.dogId);
    const share = present(await api.liveStart(trackId));
    expectReads('liveStart', share);
    expect(share.share_url).toContain(share.token);

    const viewer = strangerClient();
    const waiting = present(await viewer.liveSession(share.token));
    expectReads('liveSession', waiting);
    // Viewers get the positions of the laid path, not its times or accuracies.
    const laidPositions = LAY_GPS.coordinates.map(({ lat, lng }) => ({ lat, lng }));
    // `coordinates` comes after the spread so that the bare positions replace the full points of
    // LAY_GPS. Until the first push the position is an object with null values, not null itself.
    expect(waiting).toMatchObject({ title: 'Wiese am Waldrand', ...LAY_GPS, coordinates: laidPositions, position: { lat: null, lng: null } });

    // The sender pushes without its bearer token, with the publish token only it was given.
    const publishToken = share.publish_token!;
    expect(publishToken).toMatch(/^[0-9a-f]{64}$/);
    // The share token, which viewers know from the link, does not allow pushing a position. The
    // answer is the same 404 as for an unknown share.
    await expectRefusal(viewer.liveUpdate({ token: share.token, lat: 48.1, lng: 11.5 }), 404, 'Live-Sharing ist beendet oder unbekannt.');
    await viewer.liveUpdate({ token: publishToken, lat: 48.13712, lng: 11.57508, gps_quality: '±6 m' });
    const moving = present(await viewer.liveSession(share.token));
    expectReads('liveSession', moving);
    // The first push has seq 1, and the age is 0 because the read follows directly.
    expect(moving.position).toEqual({ lat: 48.13712, lng: 11.57508, gps_quality: '±6 m', seq: 1, age_s: 0 });
    await viewer.liveUpdate({ token: publishToken, lat: 48.1372, lng: 11.5751 });
    // The viewer names the track revision it already holds. The laid track has not changed since,
    // so the answer brings the new position with seq 2 and leaves out the coordinates.
    const unchanged = present(await viewer.liveSession(share.token, { since: moving.track_revision }));
    expect(unchanged.position).toMatchObject({ lat: 48.1372, lng: 11.5751, seq: 2 });
    expect(unchanged).not.toHaveProperty('coordinates');

    // Ending the share closes both ways in: the share token no longer reads and the publish token
    // no longer writes.
    await api.liveEnd({ token: share.token });
    await expectRefusal(viewer.liveSession(share.token), 404, 'Live-Sharing ist beendet oder unbekannt.');
    await expectRefusal(viewer.liveUpdate({ token: publishToken, lat: 48.1, lng: 11.5 }), 404, 'Live-Sharing ist beendet oder unbekannt.');
  });

  it('liveEnd with track_id, the second attempt of the sender, ends the share', async () => {
    const { api, account } = await signedIn();
    const trackId = await layTrack(api, account.dogId);
    const share = present(await api.liveStart(trackId));
    // The track id is enough to end the share, so a sender that no longer has the token can still
    // do it.
    await api.liveEnd({ track_id: trackId });
    await expectRefusal(strangerClient().liveSession(share.token), 404, 'Live-Sharing ist beendet oder unbekannt.');
  });
});

describe('weather', () => {
  it('answers every field the save screens read when a provider is set', async () => {
    // A small weather provider with one fixed answer for any request. Its temperature of 13.6 has
    // to come out as 14, and its wind speed of 9 as "leicht".
    const provider = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ current: { temperature_2m: 13.6, wind_speed_10m: 9, precipitation: 0 }, daily: { precipitation_sum: [1.2, 0] } }));
    });
    // Port 0 lets the system pick a free port. The number is known once listening has begun, so
    // the address below must be read after this wait.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    // This case needs a service of its own, because the shared one has no provider; the refusals
    // below rely on it answering 503.
    const withProvider = await startContractService({ weatherUrl: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1/forecast`, weatherTimeoutMs: 2000 });
    try {
      const owner = await withProvider.addAccount();
      // The account exists on the second service alone, so the client must be pointed there before
      // signing in.
      const api = appClient(withProvider.apiBase);
      await appSession(api).signIn(owner.email, owner.password);
      const weather = present(await api.weather(48.137154, 11.576124));
      expectReads('weather', weather);
      expect(weather).toMatchObject({ weather_temp: 14, weather_wind: 'leicht', weather_ground: 'feucht' });
      expect(weather.notes_snippet).toContain('14\u202F°C');
    } finally {
      // The service goes first, because it is the one calling the provider, and provider.close
      // reports back once its connections have ended. Both steps sit in `finally`, so a failed
      // expectation leaves no server running.
      await withProvider.close();
      await new Promise((resolve) => provider.close(resolve));
    }
  });
});

describe('training diary', () => {
  // The defaults include homework and a notice for next time, so a case that wants an entry
  // without them has to send empty strings. The markup in went_well is deliberate input: the
  // detail must return it unchanged.
  const entryInput = (exerciseId: number, overrides: Partial<TrainingEntryInput> = {}): TrainingEntryInput => ({
    exercise_id: exerciseId,
    exercise_type: 'igp',
    training_date: '2025-05-05 18:30:00',
    location: 'Hundeplatz Nord',
    helper_name: '',
    my_procedure: 'Kurz aufgebaut',
    went_well: 'Ruhiger <b>Start</b>',
    went_bad: '',
    homework: 'Winkel üben',
    next_time_notice: 'Mehr Futter am Winkel',
    ...overrides,
  });

  // The outer `present` covers a catalogue without the category, where `find` gives undefined; the
  // case then stops here and not later on a missing id.
  async function igpExercise(api: ApiClient, category: 'A' | 'B' | 'C') {
    return present(present(await api.listIgpExercises()).exercises.find((exercise) => exercise.category === category));
  }

  it('entries: create, the list with the screen filters, the detail, update and the latest notice', async () => {
    const { api, account } = await signedIn();
    const tracking = await igpExercise(api, 'A');
    const obedience = await igpExercise(api, 'B');
    await api.createTrainingEntry(account.dogId, entryInput(tracking.id));
    // One day later and without homework or notice, this entry gives the sort order, has_homework
    // and filter_next_notice something to tell apart.
    await api.createTrainingEntry(account.dogId, entryInput(obedience.id, { training_date: '2025-05-06 18:30:00', homework: '', next_time_notice: '' }));

    const list = present(await api.listTrainingEntries(account.dogId, { filter_igp: true, filter_own: true }));
    expectReads('listTrainingEntries', list);
    expect(list.entries.map((e) => [e.exercise_name, e.category, e.training_date, e.video_count, e.has_homework])).toEqual([
      [obedience.name, 'B', '2025-05-06 18:30:00', 0, false],
      [tracking.name, 'A', '2025-05-05 18:30:00', 0, true],
    ]);
    // filter_b is switched off by an explicit false; in the call above it is left out, and
    // category B is listed.
    const withoutB = present(await api.listTrainingEntries(account.dogId, { filter_b: false, filter_igp: true, filter_own: true }));
    expect(withoutB.entries.map((e) => e.category)).toEqual(['A']);
    expect(present(await api.listTrainingEntries(account.dogId, { filter_next_notice: true })).entries.map((e) => e.category)).toEqual(['A']);

    // The newest entry comes first, so index 1 is the tracking entry of the day before.
    const entryId = list.entries[1]!.id;
    const detail = present(await api.getTrainingEntry(account.dogId, entryId));
    expectReads('getTrainingEntry', detail);
    expect(detail.entry).toMatchObject({ ...entryInput(tracking.id), exercise_name: tracking.name, category: 'A', has_homework: true });

    // An update sends the complete input, not just the changed fields. The notice changed here is
    // the one lastTrainingNotice must find next.
    await api.updateTrainingEntry(account.dogId, entryId, entryInput(tracking.id, { location: 'Feldweg', next_time_notice: 'Länger liegen lassen' }));
    expect(present(await api.getTrainingEntry(account.dogId, entryId)).entry.location).toBe('Feldweg');

    const notice = present(await api.lastTrainingNotice(account.dogId, tracking.id, 'igp'));
    expectReads('lastTrainingNotice', notice);
    expect(notice.next_time_notice).toBe('Länger liegen lassen');
    // This exercise was trained as "igp" but is asked for as "own", so there is nothing to find.
    // Both a missing notice and an empty one are accepted.
    const none = present(await api.lastTrainingNotice(account.dogId, obedience.id, 'own'));
    expectReads('lastTrainingNotice', none);
    expect(none.next_time_notice ?? '').toBe('');
  });

  it('homework: open across dogs, marked completed, listed again with include_completed', async () => {
    const { api, account } = await signedIn();
    const exercise = await igpExercise(api, 'C');
    await api.createTrainingEntry(account.dogId, entryInput(exercise.id));
    // This homework belongs to the other dog and has the later date, so it must head a list that
    // spans both dogs.
    await api.createTrainingEntry(account.pictureDogId, entryInput(exercise.id, { homework: 'Verbellen', training_date: '2025-05-07 09:00:00' }));

    const open = present(await api.listHomework());
    expectReads('listHomework', open);
    expect(open.entries.map((e) => [e.dog_id, e.dog_name, e.homework, e.homework_status])).toEqual([
      [account.pictureDogId, 'Bruno', 'Verbellen', 'open'],
      [account.dogId, 'Asta', 'Winkel üben', 'open'],
    ]);

    // Index 1 is Asta's homework, the older of the two; completing it must leave Bruno's open.
    const done = open.entries[1]!;
    await api.setHomeworkStatus(done.dog_id, done.id, 'completed');
    expect(present(await api.listHomework()).entries.map((e) => e.id)).toEqual([open.entries[0]!.id]);
    const all = present(await api.listHomework({ includeCompleted: true }));
    expectReads('listHomework', all);
    expect(all.entries.find((e) => e.id === done.id)?.homework_status).toBe('completed');
  });

  it('videos: upload through the platform transport, list, download the bytes; the entry refuses deletion while they exist', async () => {
    const { api, account } = await signedIn();
    const exercise = await igpExercise(api, 'B');
    await api.createTrainingEntry(account.dogId, entryInput(exercise.id));
    const entryId = present(await api.listTrainingEntries(account.dogId)).entries[0]!.id;
    // An MP4's head (an ftyp box), then any bytes: the service checks the content's first bytes.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i < 12 ? [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d][i]! : (i * 7) % 256));

    await api.uploadTrainingVideo(account.dogId, entryId, new Blob([bytes], { type: 'video/mp4' }), { filename: 'fuss.mp4', title: 'Fußarbeit', trainerVisible: true });
    // Without options the title is stored as an empty string. The 12 bytes are just the head that
    // the content check looks at.
    await api.uploadTrainingVideo(account.dogId, entryId, new Blob([bytes.subarray(0, 12)], { type: 'video/webm' }));

    const videos = present(await api.listTrainingVideos(account.dogId, entryId));
    expectReads('listTrainingVideos', videos);
    // 3000 bytes show as 3 KB and 12 bytes as 1 KB, so the size is not rounded down to 0 for a
    // tiny file.
    expect(videos.videos.map((v) => [v.title, v.file_size_formatted])).toEqual([
      ['Fußarbeit', '3\u202FKB'],
      ['', '1\u202FKB'],
    ]);
    expect(present(await api.listTrainingEntries(account.dogId, { filter_has_videos: true })).entries[0]!.video_count).toBe(2);

    const video = await api.trainingVideoBlob(account.dogId, videos.videos[0]!.id);
    expectReads('trainingVideoBlob', video);
    expect(video.type).toBe('video/mp4');
    expect(new Uint8Array(await video.arrayBuffer())).toEqual(bytes);

    // The number of videos is in the body as well as in the text, so an app can ask for
    // confirmation without parsing the German message.
    const refused = await expectRefusal(api.deleteTrainingEntry(account.dogId, entryId), 409, 'Zu dieser Trainingseinheit gehören noch 2 Videos.');
    expect(refused.body).toMatchObject({ video_count: 2 });

    await api.deleteTrainingVideo(account.dogId, videos.videos[1]!.id);
    // The download fails with a message of the client's own and a null body, so expectRefusal,
    // which looks for the service's JSON, would not fit here.
    const gone = await failureOf(api.trainingVideoBlob(account.dogId, videos.videos[1]!.id));
    expect([gone.message, gone.status, gone.body]).toEqual(['Video nicht ladbar (404)', 404, null]);

    // One video is still attached at this point. The confirmation makes the deletion go through
    // that was refused with 409 above.
    await api.deleteTrainingEntry(account.dogId, entryId, { confirmLinkedVideos: true });
    expect(present(await api.listTrainingEntries(account.dogId)).entries).toEqual([]);
  });

  it('exercises: the IGP catalogue, own exercises, the picker by type; an own exercise in use is not deleted', async () => {
    const { api, account } = await signedIn();
    const catalogue = present(await api.listIgpExercises());
    expectReads('listIgpExercises', catalogue);
    // Sets compare without regard to order or repeats: each of the three categories must occur and
    // no other may.
    expect(new Set(catalogue.exercises.map((e) => e.category))).toEqual(new Set(['A', 'B', 'C']));
    const igp = present(await api.getIgpExercise(catalogue.exercises[0]!.id));
    expectReads('getIgpExercise', igp);
    expect(igp.exercise.name).toBe(catalogue.exercises[0]!.name);

    // The description is left out on purpose; reading the exercise must give an empty string for
    // it and not null.
    await api.createOwnExercise({ category: 'A', name: 'Geruchsartikel', igp_levels: ['1', '2'] });
    await api.createOwnExercise({ category: 'C', name: 'Bellen auf Signal', description: 'mit <i>Helfer</i>', igp_levels: ['3'] });
    const own = present(await api.listOwnExercises());
    expectReads('listOwnExercises', own);
    expect(own.exercises.map((e) => [e.name, e.category, e.igp_levels])).toEqual([
      ['Geruchsartikel', 'A', ['1', '2']],
      ['Bellen auf Signal', 'C', ['3']],
    ]);
    // The cast tells the compiler that both elements exist, which the comparison just above has
    // proved. Without that check an undefined could pass as an exercise.
    const [articles, barking] = own.exercises as [(typeof own.exercises)[0], (typeof own.exercises)[0]];

    const one = present(await api.getOwnExercise(articles.id));
    expectReads('getOwnExercise', one);
    expect(one.exercise.description).toBe('');
    await api.updateOwnExercise(barking.id, { category: 'C', name: 'Verbellen', description: 'mit Helfer', igp_levels: ['2', '3'] });
    expect(present(await api.getOwnExercise(barking.id)).exercise).toMatchObject({ name: 'Verbellen', igp_levels: ['2', '3'], description: 'mit Helfer' });

    const ownPicker = present(await api.listTrainingExercisesPicker(account.dogId, { type: 'own' }));
    expectReads('listTrainingExercisesPicker', ownPicker);
    // Both own exercises are listed although "Verbellen" now carries levels 2 and 3, so the picker
    // does not narrow own exercises by the dog's level as it does the catalogue.
    expect(ownPicker.exercises.map((e) => e.id)).toEqual([articles.id, barking.id]);
    // Asta trains for level 1: the picker narrows the catalogue unless all levels are asked for.
    const levelPicker = present(await api.listTrainingExercisesPicker(account.dogId, { type: 'igp' }));
    const allPicker = present(await api.listTrainingExercisesPicker(account.dogId, { type: 'igp', showAllLevels: true }));
    expectReads('listTrainingExercisesPicker', levelPicker);
    expectReads('listTrainingExercisesPicker', allPicker);
    expect(levelPicker.exercises.length).toBeGreaterThan(0);
    expect(allPicker.exercises.length).toBe(catalogue.exercises.length);
    expect(levelPicker.exercises.length).toBeLessThan(allPicker.exercises.length);

    // Using the first exercise in an entry is what blocks its deletion next; the second, unused
    // one can still be deleted.
    await api.createTrainingEntry(account.dogId, entryInput(articles.id, { exercise_type: 'own' }));
    await expectRefusal(api.deleteOwnExercise(articles.id), 409, 'Diese Aufbauübung wird in einem Trainingseintrag verwendet und kann nicht gelöscht werden.');
    await api.deleteOwnExercise(barking.id);
    expect(present(await api.listOwnExercises()).exercises.map((e) => e.id)).toEqual([articles.id]);
  });
});

describe('refusals', () => {
  // What a refusal case may draw on: a signed-in client with its own account, and ids that exist
  // but belong to someone else.
  interface World {
    api: ApiClient;
    account: ContractAccount;
    /** A track of the signed-in account without GPS data. */
    bareTrackId: number;
    /** A track and a dog of another account. */
    foreignTrackId: number;
    foreignDogId: number;
  }

  // Built anew for each case, so no refusal depends on what another left behind. The argument goes
  // to addAccount and sets the rights of the signed-in account.
  async function world(capabilities?: Parameters<ContractService['addAccount']>[0]): Promise<World> {
    // The foreign account is signed in on its own token store, so it can lay a real track without
    // disturbing the account under test.
    const foreign = await signedInElsewhere();
    const foreignTrackId = await layTrack(foreign.api, foreign.account.dogId);
    const { api, account } = await signedIn(await contract.addAccount(capabilities));
    const bareTrackId = await layTrack(api, account.dogId, {}, null);
    return { api, account, bareTrackId, foreignTrackId, foreignDogId: foreign.account.dogId };
  }

  // Each row holds a name, a call, the status and the text. The call is a function because the ids
  // it needs exist once world() has run inside the case. Records of another account answer 404
  // with the text for an unknown record, not 403, so an id does not reveal whether it is in use.
  it.each<[string, (w: World) => Promise<unknown>, number, string]>([
    ['another account’s track', (w) => w.api.track(w.foreignTrackId), 404, 'Fährte nicht gefunden.'],
    ['GPS data of another account’s track', (w) => w.api.putGps(w.foreignTrackId, LAY_GPS), 404, 'Fährte nicht gefunden.'],
    ['a track for an unknown dog', (w) => w.api.createTrack(newTrack(w.foreignDogId)), 404, 'Hund nicht gefunden.'],
    ['a track without title', (w) => w.api.createTrack(newTrack(w.account.dogId, { title: ' ' })), 422, 'Ungültige Angabe im Feld „Titel“.'],
    ['a run on another account’s track', (w) => w.api.createRun(w.foreignTrackId, newRun()), 404, 'Fährte nicht gefunden.'],
    ['an unknown run', (w) => w.api.run(w.bareTrackId, 999_999), 404, 'Ablauf nicht gefunden.'],
    ['an export without GPS data', (w) => w.api.exportKml(w.bareTrackId), 422, 'Diese Fährte hat keine GPS-Daten zum Exportieren.'],
    ['an import of a file that is no track', (w) => w.api.importTrack({ kind: 'gpx', content: '<kml/>', save: false }), 422, 'Die Datei ist weder eine GPX- noch eine TCX-Datei.'],
    ['weather without a provider', (w) => w.api.weather(48.137154, 11.576124), 503, 'Wetterdienst ist nicht eingerichtet.'],
    ['a share of another account’s track', (w) => w.api.liveStart(w.foreignTrackId), 404, 'Fährte nicht gefunden.'],
    ['an unknown share token', (w) => w.api.liveSession('0123456789abcdef'), 404, 'Live-Sharing ist beendet oder unbekannt.'],
    ['diary entries of another account’s dog', (w) => w.api.listTrainingEntries(w.foreignDogId), 404, 'Hund nicht gefunden.'],
    ['an unknown diary entry', (w) => w.api.setHomeworkStatus(w.account.dogId, 999_999, 'completed'), 404, 'Trainingseinheit nicht gefunden.'],
    ['an unknown catalogue exercise', (w) => w.api.getIgpExercise(999_999), 404, 'Übung nicht gefunden.'],
    ['an own exercise without level', (w) => w.api.createOwnExercise({ category: 'A', name: 'Ohne Level', igp_levels: [] }), 422, 'Ungültige Angabe im Feld „IGP Level“.'],
    ['an unknown video', (w) => w.api.deleteTrainingVideo(w.account.dogId, 999_999), 404, 'Video nicht gefunden.'],
  ])('%s is refused with a German error the client carries', async (_case, call, status, message) => {
    await expectRefusal(call(await world()), status, message);
  });

  it('a share is refused to an account without the right', async () => {
    // The account keeps the other two rights and asks for its own track, so the missing right is
    // the sole reason for the refusal. Here the answer is 403, since nothing about the track has
    // to be hidden from its owner.
    const w = await world({ capabilities: ['recordLay', 'recordFollow'] });
    await expectRefusal(w.api.liveStart(w.bareTrackId), 403, 'Live-Sharing ist für dieses Konto nicht freigeschaltet.');
  });
});

describe('answer table', () => {
  // Tests the checker itself, without the service: if answerProblems overlooked a fault, every
  // expectReads above would pass for nothing.
  it('names every place where an answer breaks what the app reads', () => {
    const row = { id: 4, title: 'Wiese', date: '2025-05-03T09:30:00Z', dog_id: '2', dog_name: 'Asta', track_length_m: null };
    // Three faults give three messages, each with its path, for example tracks[0].dog_id for a
    // number sent as text. The null track_length_m is allowed and reported nowhere.
    expect(answerProblems(ANSWER_READS.tracks, { tracks: [row] })).toEqual([
      'answer.tracks[0].date: expected YYYY-MM-DD HH:MM:SS, got string "2025-05-03T09:30:00Z"',
      'answer.tracks[0].dog_id: expected whole number, got string "2"',
      'answer.tracks[0].dog_has_image: expected boolean, got nothing',
    ]);
    // A null where an object belongs gives a single message; the fields inside it are not listed
    // one by one.
    expect(answerProblems(ANSWER_READS.createRun, { run: null })).toEqual(['answer.run: expected an object, got null']);
  });
});

describe('coverage', () => {
  // Runs last: the cases above are the contract of each operation.
  it('every operation of the client has been called against the service', () => {
    // Names the table does not hold are dropped from the recorded calls, then both sides are
    // sorted, since the order of calls means nothing. An operation added to ANSWER_READS fails
    // here until some case calls it.
    expect([...exercised].filter((name) => name in ANSWER_READS).sort()).toEqual(Object.keys(ANSWER_READS).sort());
  });
});
