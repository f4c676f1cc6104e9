import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackBody } from '../../service/test/fixtures';
import { startServiceForClients, withOverrides, type ServiceForClients } from '../offline/serviceTestClient';
import { GPS_UNAVAILABLE_MESSAGE } from '../platform/positions';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { ApiClient as RealApiClient, type ApiClient, ApiClientError, AuthTokenStore, type LiveUpdate, RequestLayer, TIMEOUT_MESSAGE } from '../server';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { answerJson, startLocalServer } from '../server/localTestServer';
import { LIVE_PUSH_MIN_INTERVAL_MS, LIVE_START_TIMEOUT_MS, LiveShareSender, type LiveShareSenderParts } from './liveShare';
import { LIVE_SHARE_RECORD_KEY, LiveShareRecord } from './liveShareRecord';

let clients: ServiceForClients;
let platform: TestPlatform;

beforeAll(async () => {
  clients = await startServiceForClients();
});
afterAll(() => clients.close());

beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(() => {
  uninstallTestPlatform();
  vi.useRealTimers();
});

type NewTrack = Parameters<ApiClient['createTrack']>[0];

async function addTrack(api: ApiClient, dogId: number): Promise<number> {
  const answer = await api.createTrack(trackBody(dogId, { title: 'Waldweg' }) as NewTrack);
  return answer!.track.id;
}

/** A signed-in account with one saved track. */
async function accountWithTrack(): Promise<{ api: ApiClient; dogId: number; trackId: number }> {
  const { api, dogId } = await clients.signedInClient();
  return { api, dogId, trackId: await addTrack(api, dogId) };
}

/** Whether the service still serves the share behind the token. */
async function shareIsLive(api: ApiClient, token: string): Promise<boolean> {
  try {
    await api.liveSession(token);
    return true;
  } catch (error) {
    if (error instanceof ApiClientError && error.status === 404) return false;
    throw error;
  }
}

/** The real client whose pushes are recorded with their time and kept from the service. */
function recordingPushes(api: ApiClient, answer: () => Promise<unknown> = () => Promise.resolve({ ok: true })) {
  const pushes: (LiveUpdate & { atMs: number })[] = [];
  const calls: string[] = [];
  const client = withOverrides(
    api,
    {
      liveUpdate: (update) => {
        pushes.push({ ...(update as LiveUpdate), atMs: Date.now() });
        return answer();
      },
    },
    calls,
  );
  return { client, pushes, calls };
}

describe('LiveShareSender against the service', () => {
  it('starts a share, pushes the first position at once, and ending it closes the share on the service', async () => {
    const { api, trackId } = await accountWithTrack();
    const pending: Promise<unknown>[] = [];
    const client = withOverrides(api, {
      liveUpdate: (update) => {
        const sent = api.liveUpdate(update as LiveUpdate);
        pending.push(sent);
        return sent;
      },
    });
    const sender = new LiveShareSender(() => client);

    const share = await sender.startLiveShare(trackId);
    expect(share.trackId).toBe(trackId);
    expect(share.token).toMatch(/^[0-9a-f]{32}$/);
    expect(share.shareUrl).toContain(share.token);
    expect(sender.currentLiveShare).toEqual(share);
    expect(platform.positions.activeWatches).toBe(1);

    platform.positions.emit({ lat: 47.3769, lng: 8.5417, accuracy: 6.4 });
    await Promise.all(pending);
    expect((await api.liveSession(share.token))?.position).toEqual({ lat: 47.3769, lng: 8.5417, gps_quality: '±6 m', seq: 1, age_s: expect.any(Number) });

    await sender.stopLiveShare();
    expect(sender.currentLiveShare).toBeNull();
    expect(platform.positions.activeWatches).toBe(0);
    expect(await shareIsLive(api, share.token)).toBe(false);
  });

  it('starting a share for another track ends the first one by its token before starting', async () => {
    const { api, dogId, trackId } = await accountWithTrack();
    const otherTrackId = await addTrack(api, dogId);
    const calls: string[] = [];
    const sender = new LiveShareSender(() => withOverrides(api, {}, calls));

    const first = await sender.startLiveShare(trackId);
    calls.length = 0;
    const second = await sender.startLiveShare(otherTrackId);

    expect(calls).toEqual(['liveEnd', 'liveStart']);
    expect(await shareIsLive(api, first.token)).toBe(false);
    expect(await shareIsLive(api, second.token)).toBe(true);
    expect(sender.currentLiveShare?.trackId).toBe(otherTrackId);
    expect(platform.positions.activeWatches).toBe(1);
    await sender.stopLiveShare();
  });

  it('ends by track when ending by token fails', async () => {
    const { api, trackId } = await accountWithTrack();
    const ends: unknown[] = [];
    const sender = new LiveShareSender(() =>
      withOverrides(api, {
        liveEnd: (request) => {
          ends.push(request);
          return ends.length === 1 ? Promise.reject(new ApiClientError('Zeitüberschreitung – keine Serverantwort.', 0)) : undefined;
        },
      }),
    );
    const share = await sender.startLiveShare(trackId);
    await sender.stopLiveShare();
    expect(ends).toEqual([{ token: share.token }, { track_id: trackId }]);
    expect(await shareIsLive(api, share.token)).toBe(false);
  });

  it('clears the share locally and does not fail when both end requests fail', async () => {
    const { api, trackId } = await accountWithTrack();
    const calls: string[] = [];
    const refused = () => Promise.reject(new ApiClientError('Keine Verbindung zum Server. Bitte Internet prüfen.', 0));
    const sender = new LiveShareSender(() => withOverrides(api, { liveEnd: refused }, calls));
    await sender.startLiveShare(trackId);
    await expect(sender.stopLiveShare()).resolves.toBeUndefined();
    expect(calls.filter((name) => name === 'liveEnd')).toHaveLength(2);
    expect(sender.currentLiveShare).toBeNull();
    expect(platform.positions.activeWatches).toBe(0);
  });

  it('passes a refused start on with the server message and keeps no share', async () => {
    const { api } = await accountWithTrack();
    const { trackId: foreignTrackId } = await accountWithTrack();
    const sender = new LiveShareSender(() => api);
    const failure = await sender.startLiveShare(foreignTrackId).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiClientError);
    expect(failure).toMatchObject({ status: 404, message: 'Fährte nicht gefunden.' });
    expect(sender.currentLiveShare).toBeNull();
    expect(platform.positions.startCount).toBe(0);
  });

  it('a start the service refused ends no share, so the one the account runs on its second phone stays', async () => {
    const { api, user, dogId } = await clients.signedInClient();
    const trackId = await addTrack(api, dogId);
    const otherPhone = new LiveShareSender(() => api);
    const running = await otherPhone.startLiveShare(trackId);
    // The right to share was taken away meanwhile: this phone's start is refused with 403.
    await clients.service.app.db.updateTable('users').set({ can_live_share: 0 }).where('id', '=', user.id).execute();
    const calls: string[] = [];
    const sender = new LiveShareSender(() => withOverrides(api, {}, calls));
    await expect(sender.startLiveShare(trackId)).rejects.toMatchObject({ status: 403 });
    expect(calls).toEqual(['liveStart']);
    expect(await shareIsLive(api, running.token)).toBe(true);
    await clients.service.app.db.updateTable('users').set({ can_live_share: 1 }).where('id', '=', user.id).execute();
    await otherPhone.stopLiveShare();
  });

  it.each([
    [403, false],
    [404, false],
    [422, false],
    [429, false],
    [0, true],
    [500, true],
    [503, true],
  ])('after a start that failed with status %i, ends the track\'s shares: %s', async (status, ends) => {
    const { api, trackId } = await accountWithTrack();
    const otherPhone = new LiveShareSender(() => api);
    const running = await otherPhone.startLiveShare(trackId);
    const calls: string[] = [];
    const sender = new LiveShareSender(() =>
      withOverrides(api, { liveStart: () => Promise.reject(new ApiClientError('Fehlgeschlagen', status)) }, calls),
    );
    await expect(sender.startLiveShare(trackId)).rejects.toMatchObject({ status });
    // Only a start that may have made a share there (no answer, a fault of the service) is followed by an end.
    // The end request goes out at once; its answer is not waited for.
    expect(calls).toEqual(ends ? ['liveStart', 'liveEnd'] : ['liveStart']);
    await vi.waitFor(async () => expect(await shareIsLive(api, running.token)).toBe(!ends));
    await otherPhone.stopLiveShare();
  });

  it('keeps the registered share active when its watch cannot start, until it is stopped', async () => {
    const { api, trackId } = await accountWithTrack();
    platform.positions.failStartWith = GPS_UNAVAILABLE_MESSAGE;
    const sender = new LiveShareSender(() => api);
    await expect(sender.startLiveShare(trackId)).rejects.toThrow(GPS_UNAVAILABLE_MESSAGE);
    const share = sender.currentLiveShare;
    expect(share?.trackId).toBe(trackId);
    expect(await shareIsLive(api, share!.token)).toBe(true);

    await sender.stopLiveShare();
    expect(sender.currentLiveShare).toBeNull();
    expect(await shareIsLive(api, share!.token)).toBe(false);
  });

  it('a stop asked for while the start is under way ends the share that start made', async () => {
    const { api, trackId } = await accountWithTrack();
    const sender = new LiveShareSender(() => api);
    const starting = sender.startLiveShare(trackId);
    const stopping = sender.stopLiveShare();
    const share = await starting;
    await stopping;
    expect(sender.currentLiveShare).toBeNull();
    expect(platform.positions.activeWatches).toBe(0);
    expect(await shareIsLive(api, share.token)).toBe(false);
  });
});

describe('LiveShareSender pushes', () => {
  beforeEach(() => {
    // Only the clock is faked: the service still answers over real sockets.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-03T07:30:00.000Z'));
  });

  const step = (ms: number) => vi.setSystemTime(Date.now() + ms);

  it('pushes reports that come every 500 ms at most every 1500 ms, the first one at once', async () => {
    const { api, trackId } = await accountWithTrack();
    const { client, pushes } = recordingPushes(api);
    const sender = new LiveShareSender(() => client);
    await sender.startLiveShare(trackId);
    const startMs = Date.now();

    for (let index = 0; index <= 10; index += 1) {
      platform.positions.emit({ lat: 47.1 + index * 0.0001, lng: 8.2, accuracy: 5 });
      step(500);
    }

    expect(pushes.map((push) => push.atMs - startMs)).toEqual([0, 1500, 3000, 4500]);
    for (const [earlier, later] of pushes.slice(0, -1).map((push, index) => [push, pushes[index + 1]!] as const)) {
      expect(later.atMs - earlier.atMs).toBeGreaterThanOrEqual(LIVE_PUSH_MIN_INTERVAL_MS);
    }
    await sender.stopLiveShare();
  });

  it('counts the interval from the moment of sending, so unanswered pushes never crowd', async () => {
    const { api, trackId } = await accountWithTrack();
    const { client, pushes } = recordingPushes(api, () => new Promise(() => {}));
    const sender = new LiveShareSender(() => client);
    await sender.startLiveShare(trackId);
    for (let index = 0; index < 4; index += 1) {
      platform.positions.emit({ lat: 47.1, lng: 8.2, accuracy: 5 });
      step(1000);
    }
    expect(pushes).toHaveLength(2);
    await sender.stopLiveShare();
  });

  it.each([
    [6.4, '±6 m'],
    [6.5, '±7 m'],
    [0, '±0 m'],
  ])('sends accuracy %s as gps_quality %s', async (accuracy, quality) => {
    const { api, trackId } = await accountWithTrack();
    const { client, pushes } = recordingPushes(api);
    const sender = new LiveShareSender(() => client);
    const share = await sender.startLiveShare(trackId);
    platform.positions.emit({ lat: 47.1, lng: 8.2, accuracy });
    // The publish token, which only the sender holds, not the link's token.
    const expected: Record<string, unknown> = { token: expect.stringMatching(/^[0-9a-f]{64}$/), lat: 47.1, lng: 8.2 };
    expect(share.token).toMatch(/^[0-9a-f]{32}$/);
    if (quality !== undefined) expected.gps_quality = quality;
    expect(pushes.map(({ atMs: _atMs, ...update }) => update)).toEqual([expected]);
    await sender.stopLiveShare();
  });

  it('pushes where the sender is estimated to be, not the raw fix: none before a usable fix, the estimate without quality after one without accuracy', async () => {
    const { api, trackId } = await accountWithTrack();
    const { client, pushes } = recordingPushes(api);
    const sender = new LiveShareSender(() => client);
    await sender.startLiveShare(trackId);
    // A coarse position without accuracy, and one worse than 20 m: nothing is known yet.
    platform.positions.emit({ lat: 47.2, lng: 8.3 });
    platform.positions.emit({ lat: 47.2, lng: 8.3, accuracy: 45 });
    expect(pushes).toEqual([]);
    platform.positions.emit({ lat: 47.1, lng: 8.2, accuracy: 5 });
    step(LIVE_PUSH_MIN_INTERVAL_MS);
    // 600 m off a second later, reported as good: no one walks that fast.
    platform.positions.emit({ lat: 47.1054, lng: 8.2, accuracy: 5 });
    step(LIVE_PUSH_MIN_INTERVAL_MS);
    platform.positions.emit({ lat: 47.2, lng: 8.3 });
    expect(pushes.map(({ lat, lng, gps_quality }) => ({ lat, lng, gps_quality }))).toEqual([
      { lat: 47.1, lng: 8.2, gps_quality: '±5 m' },
      { lat: 47.1, lng: 8.2, gps_quality: '±5 m' },
      { lat: 47.1, lng: 8.2, gps_quality: undefined },
    ]);
    await sender.stopLiveShare();
  });

  it('ignores watcher errors, reports at latitude 0, and reports after the stop', async () => {
    const { api, trackId } = await accountWithTrack();
    const { client, pushes } = recordingPushes(api);
    const sender = new LiveShareSender(() => client);
    await sender.startLiveShare(trackId);

    platform.positions.emitError('GPS-Fehler 2');
    platform.positions.emit({ lat: 0, lng: 8.2, accuracy: 3 });
    platform.positions.emit({ lat: Number.NaN, lng: 8.2 });
    expect(pushes).toEqual([]);

    // Ignored reports do not use up the interval.
    platform.positions.emit({ lat: 47.1, lng: 8.2, accuracy: 5 });
    expect(pushes).toHaveLength(1);

    await sender.stopLiveShare();
    step(5000);
    platform.positions.emit({ lat: 47.2, lng: 8.2, accuracy: 5 });
    expect(pushes).toHaveLength(1);
  });

  it('drops a failed push and sends again with the next report after the interval', async () => {
    const { api, trackId } = await accountWithTrack();
    const { client, pushes } = recordingPushes(api, () => Promise.reject(new ApiClientError('Live-Sharing ist beendet oder unbekannt.', 404)));
    const sender = new LiveShareSender(() => client);
    await sender.startLiveShare(trackId);
    platform.positions.emit({ lat: 47.1, lng: 8.2, accuracy: 5 });
    step(LIVE_PUSH_MIN_INTERVAL_MS);
    platform.positions.emit({ lat: 47.10002, lng: 8.2, accuracy: 5 });
    expect(pushes).toHaveLength(2);
    expect(pushes[1]!.lat).toBeGreaterThan(47.1);
    expect(sender.currentLiveShare).not.toBeNull();
    await sender.stopLiveShare();
  });
});

/** One account for the cases below: the service's login limit counts every sign-in. */
let shared: { api: ApiClient; dogId: number } | null = null;
async function sharedAccountWithTrack(): Promise<{ api: ApiClient; trackId: number }> {
  shared ??= await clients.signedInClient();
  return { api: shared.api, trackId: await addTrack(shared.api, shared.dogId) };
}

describe('LiveShareSender tokens and time limits', () => {
  it('pushes with the publish token of the start answer, which moves the position the viewers see', async () => {
    const { api, trackId } = await sharedAccountWithTrack();
    const { client, pushes } = recordingPushes(api, () => Promise.resolve(null));
    const sender = new LiveShareSender(() => client);
    const share = await sender.startLiveShare(trackId);
    platform.positions.emit({ lat: 47.3, lng: 8.5, accuracy: 5 });
    expect(pushes[0]!.token).not.toBe(share.token);
    await api.liveUpdate({ token: pushes[0]!.token, lat: 47.3, lng: 8.5 });
    expect((await api.liveSession(share.token))?.position).toMatchObject({ lat: 47.3, lng: 8.5 });
    await sender.stopLiveShare();
  });

  it('pushes with the share token when the service answers no publish token', async () => {
    const { api, trackId } = await sharedAccountWithTrack();
    const { client, pushes } = recordingPushes(
      withOverrides(api, {
        liveStart: async () => {
          const { publish_token: _publish, ...answer } = (await api.liveStart(trackId))!;
          return answer;
        },
      }),
    );
    const sender = new LiveShareSender(() => client);
    const share = await sender.startLiveShare(trackId);
    platform.positions.emit({ lat: 47.3, lng: 8.5, accuracy: 5 });
    expect(pushes.map((push) => push.token)).toEqual([share.token]);
    await sender.stopLiveShare();
  });

  it('a stop does not wait for a start that hangs; the late answer\'s share is ended', async () => {
    const { api, trackId } = await sharedAccountWithTrack();
    let answerStart: () => void = () => {};
    const calls: string[] = [];
    const sender = new LiveShareSender(() =>
      withOverrides(
        api,
        { liveStart: () => new Promise((resolve) => (answerStart = () => resolve(api.liveStart(trackId)))) },
        calls,
      ),
    );
    const starting = sender.startLiveShare(trackId);
    await until(() => calls.includes('liveStart'));
    await expect(sender.stopLiveShare()).resolves.toBeUndefined();
    expect(sender.currentLiveShare).toBeNull();

    answerStart();
    const late = await starting;
    expect(sender.currentLiveShare).toBeNull();
    expect(platform.positions.activeWatches).toBe(0);
    expect(await shareIsLive(api, late.token)).toBe(false);
  });

  it('a start without an answer gives up after its time limit with the time-out text and ends what it may have made', async () => {
    const server = await startLocalServer((request, response) => {
      if (request.url.startsWith('/api/v1/live/start')) return; // never answers
      answerJson(response, 200, { ok: true });
    });
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const tokens = new AuthTokenStore(new MemoryKeyValueStore());
      await tokens.saveAuthToken('bearer-of-test', '2999-01-01T00:00:00Z');
      const api = new RealApiClient(new RequestLayer({ baseUrl: `${server.origin}/api/v1`, tokens }));
      const sender = new LiveShareSender(() => api);
      const failure = sender.startLiveShare(7).catch((error: unknown) => error);
      await until(() => server.requests.length === 1);
      await vi.advanceTimersByTimeAsync(LIVE_START_TIMEOUT_MS - 100);
      expect(server.requests.map((request) => request.url)).toEqual(['/api/v1/live/start']);
      await vi.advanceTimersByTimeAsync(200);
      expect(await failure).toMatchObject({ message: TIMEOUT_MESSAGE });
      expect(sender.currentLiveShare).toBeNull();
      await vi.advanceTimersByTimeAsync(10);
      await until(() => server.requests.length === 2);
      expect(server.requests[1]).toMatchObject({ url: '/api/v1/live/end' });
      expect(JSON.parse(server.requests[1]!.body.toString())).toEqual({ track_id: 7 });
    } finally {
      vi.useRealTimers();
      await server.close();
    }
  });
});

describe('LiveShareSender across a restart of the app', () => {
  /** One device: its store survives the sender, as storage survives a reload. */
  function device(accountId: string | null, recordingRuns: boolean) {
    const store = new MemoryKeyValueStore();
    const keySource = storedKeySource(store, 'test_live_key');
    const parts = (account = accountId, runs = recordingRuns): LiveShareSenderParts => ({
      record: new LiveShareRecord(store, keySource),
      accountId: () => account,
      recordingRuns: () => Promise.resolve(runs),
    });
    return { store, parts };
  }

  it('keeps the running share sealed on the device: no token in clear, gone after the stop', async () => {
    const { api, trackId } = await sharedAccountWithTrack();
    const { store, parts } = device('1', true);
    const sender = new LiveShareSender(() => api, parts());
    const share = await sender.startLiveShare(trackId);
    const stored = store.values.get(LIVE_SHARE_RECORD_KEY);
    expect(stored).toBeTruthy();
    expect(stored).not.toContain(share.token);
    expect(await parts().record!.read()).toMatchObject({ accountId: '1', trackId, token: share.token, publishToken: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await sender.stopLiveShare();
    expect(store.values.has(LIVE_SHARE_RECORD_KEY)).toBe(false);
  });

  it('resumes sending after a restart while a recording runs', async () => {
    const { api, trackId } = await sharedAccountWithTrack();
    const { parts } = device('1', true);
    const share = await new LiveShareSender(() => api, parts()).startLiveShare(trackId);
    // The app is gone: a new sender on the same device.
    const pending: Promise<unknown>[] = [];
    const client = withOverrides(api, { liveUpdate: (update) => (pending.push(api.liveUpdate(update as LiveUpdate)), pending.at(-1)) });
    const restarted = new LiveShareSender(() => client, parts());
    expect(await restarted.restoreLiveShare()).toEqual({ ...share, sending: true });
    platform.positions.emit({ lat: 47.4, lng: 8.6, accuracy: 3 });
    await Promise.all(pending);
    expect((await api.liveSession(share.token))?.position).toMatchObject({ lat: 47.4, lng: 8.6, gps_quality: '±3 m' });
    await restarted.stopLiveShare();
    expect(await shareIsLive(api, share.token)).toBe(false);
  });

  it('without a running recording offers the share only for ending: nothing is sent, the stop ends it', async () => {
    const { api, trackId } = await sharedAccountWithTrack();
    const { store, parts } = device('1', false);
    const share = await new LiveShareSender(() => api, parts()).startLiveShare(trackId);
    const watchesBefore = platform.positions.startCount;
    const restarted = new LiveShareSender(() => api, parts());
    expect(await restarted.restoreLiveShare()).toEqual({ ...share, sending: false });
    expect(platform.positions.startCount).toBe(watchesBefore);
    await restarted.stopLiveShare();
    expect(restarted.currentLiveShare).toBeNull();
    expect(await shareIsLive(api, share.token)).toBe(false);
    expect(store.values.has(LIVE_SHARE_RECORD_KEY)).toBe(false);
  });

  it('a share taken up without a recording sends again once a follow of its track begins, not for another track', async () => {
    const { api, trackId } = await sharedAccountWithTrack();
    const { parts } = device('1', false);
    const share = await new LiveShareSender(() => api, parts()).startLiveShare(trackId);
    const pending: Promise<unknown>[] = [];
    const client = withOverrides(api, { liveUpdate: (update) => (pending.push(api.liveUpdate(update as LiveUpdate)), pending.at(-1)) });
    const restarted = new LiveShareSender(() => client, parts());
    await restarted.restoreLiveShare();
    const watchesBefore = platform.positions.startCount;
    const changes: (boolean | undefined)[] = [];
    restarted.subscribe(() => changes.push(restarted.currentLiveShare?.sending));

    expect(await restarted.resumeForFollow(trackId + 1)).toEqual({ ...share, sending: false });
    expect(platform.positions.startCount).toBe(watchesBefore);
    expect(await restarted.resumeForFollow(trackId)).toEqual({ ...share, sending: true });
    expect(platform.positions.startCount).toBe(watchesBefore + 1);
    expect(changes).toEqual([true]);
    // A second begin changes nothing: the watch runs once.
    await restarted.resumeForFollow(trackId);
    expect(platform.positions.startCount).toBe(watchesBefore + 1);

    platform.positions.emit({ lat: 47.5, lng: 8.7, accuracy: 4 });
    await until(() => pending.length === 1);
    await Promise.all(pending);
    expect((await api.liveSession(share.token))?.position).toMatchObject({ lat: 47.5, lng: 8.7, gps_quality: '±4 m' });
    await restarted.stopLiveShare();
    expect(await shareIsLive(api, share.token)).toBe(false);
  });

  it.each([
    ['another account is signed in', '2'],
    ['nobody is signed in', null],
  ])('takes up no share when %s, and keeps it stored for its account', async (_case, account) => {
    const { api, trackId } = await sharedAccountWithTrack();
    const { store, parts } = device('1', true);
    await new LiveShareSender(() => api, parts()).startLiveShare(trackId);
    const restarted = new LiveShareSender(() => api, parts(account));
    expect(await restarted.restoreLiveShare()).toBeNull();
    expect(restarted.currentLiveShare).toBeNull();
    expect(store.values.has(LIVE_SHARE_RECORD_KEY)).toBe(true);
  });

  it('drops a stored record that cannot be opened', async () => {
    const { store, parts } = device('1', true);
    store.values.set(LIVE_SHARE_RECORD_KEY, 'bm90IHNlYWxlZCBhdCBhbGwsIGp1c3QgdGV4dA==');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const restarted = new LiveShareSender(() => {
      throw new Error('no request expected');
    }, parts());
    expect(await restarted.restoreLiveShare()).toBeNull();
    expect(store.values.has(LIVE_SHARE_RECORD_KEY)).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

/** Retries on real time until `check` holds. */
async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const startMs = performance.now();
  while (!check()) {
    if (performance.now() - startMs > timeoutMs) throw new Error('condition not met in time');
    // setImmediate stays real where a case fakes setTimeout.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
