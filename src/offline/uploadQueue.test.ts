import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { accountRecordKey, OFFLINE_KEY_NAME, OfflineRecords } from './offlineRecords';
import { followsForPendingLay, followsForTrack, newQueueId, type FollowQueueEntry, type LayQueueEntry, type QueueEntry } from './queueEntry';
import { LAY_NOT_QUEUED_MESSAGE, QUEUE_INDEX_KEY, QUEUE_KEY, queueEntryKey, SENT_LAYS_KEY, UploadQueue } from './uploadQueue';

function queueOn(store = new MemoryKeyValueStore()) {
  const records = new OfflineRecords(store, storedKeySource(store, OFFLINE_KEY_NAME));
  return { store, records, queue: new UploadQueue(records) };
}

function lay(id: string): LayQueueEntry {
  return {
    id,
    kind: 'lay',
    createdAt: '2024-05-01T09:00:00.000Z',
    clientUuid: `uuid-${id}`,
    dogId: 3,
    dogName: 'Asta',
    title: `Fährte ${id}`,
    lengthM: 120,
    track: {
      dog_id: 3, title: `Fährte ${id}`, date: '2024-05-01 11:00:00', client_uuid: `uuid-${id}`,
      weather_temp: null, weather_wind: null, weather_ground: null, weather_vegetation: null,
      age_minutes: null, save_start_time_flag: 0, total_length: null, trackitems: null, food: null,
      leash_length: null, success_rating: null, notes: null,
    },
    gps: { coordinates: [], items: [], departure_point: null, verleitung_points: [], corner_points: [] },
  };
}

function follow(id: string, link: { trackId?: number; pendingLayQueueId?: string }): FollowQueueEntry {
  const entry: FollowQueueEntry = {
    id,
    kind: 'follow',
    createdAt: '2024-05-01T10:00:00.000Z',
    clientUuid: `uuid-${id}`,
    trackId: link.trackId ?? 0,
    trackTitle: 'Fährte',
    dogName: 'Asta',
    lengthM: null,
    run: {
      client_uuid: `uuid-${id}`, started_at: '2024-05-01 12:00:00', ended_at: '2024-05-01 12:10:00', coordinates: [],
      weather_temp: null, weather_wind: null, weather_ground: null, weather_vegetation: null, notes: null, liegezeit_minutes: 60,
    },
  };
  if (link.pendingLayQueueId) entry.pendingLayQueueId = link.pendingLayQueueId;
  return entry;
}

describe('UploadQueue', () => {
  it('keeps all of 20 entries enqueued at once, in call order', async () => {
    const { queue } = queueOn();
    const ids = Array.from({ length: 20 }, (_, i) => `offline-lay-${i}`);
    await Promise.all(ids.map((id) => queue.enqueue(lay(id))));
    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(ids);
  });

  it('loses no entry saved while another is removed and one is updated', async () => {
    const { queue } = queueOn();
    await queue.writeQueue([lay('a'), lay('b')]);
    await Promise.all([queue.removeQueueEntry('a'), queue.enqueue(lay('c')), queue.updateQueueEntry('b', { ...lay('b'), title: 'neu' })]);
    const stored = await queue.readQueue();
    expect(stored.map((entry) => entry.id)).toEqual(['b', 'c']);
    expect((stored[0] as LayQueueEntry).title).toBe('neu');
  });

  it('reads only objects of kind lay or follow', async () => {
    const { records, queue } = queueOn();
    await records.writeEncrypted(QUEUE_KEY, [lay('a'), { id: 'w', kind: 'walk' }, null, 'text', follow('f', { trackId: 4 })]);
    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(['a', 'f']);
  });

  it.each([
    ['absent', undefined],
    ['damaged', 'AAAA'],
    ['not a list', 'object'],
  ])('reads an %s earlier single record as an empty queue', async (_name, stored) => {
    const { store, records, queue } = queueOn();
    if (stored === 'object') await records.writeEncrypted(QUEUE_KEY, { entries: [lay('a')] });
    else if (stored) store.values.set(QUEUE_KEY, stored);
    expect(await queue.readQueue()).toEqual([]);
  });

  it('moves the earlier single record into one sealed record per entry once, losing nothing', async () => {
    const { store, records, queue } = queueOn();
    await records.writeEncrypted(QUEUE_KEY, [lay('a'), follow('f', { pendingLayQueueId: 'a' }), lay('b')]);
    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(['a', 'f', 'b']);
    expect(store.values.has(QUEUE_KEY)).toBe(false);
    expect(await records.readEncrypted(queueEntryKey('f'))).toMatchObject({ id: 'f', pendingLayQueueId: 'a' });
    expect(await records.readEncrypted(QUEUE_INDEX_KEY)).toEqual({ v: 2, ids: ['a', 'f', 'b'] });
    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(['a', 'f', 'b']);
  });

  it('sets aside an earlier single record that cannot be opened instead of deleting it', async () => {
    const { store, queue } = queueOn();
    store.values.set(QUEUE_KEY, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    expect(await queue.readQueue()).toEqual([]);
    expect((await queue.setAside()).records).toEqual([{ name: QUEUE_KEY, text: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', at: expect.any(String) }]);
  });
});

describe('a damaged queue record', () => {
  /** Flips one character in the middle of a stored text, as a damaged byte would. */
  function damage(store: MemoryKeyValueStore, key: string): string {
    const text = store.values.get(key)!;
    const middle = Math.floor(text.length / 2);
    const damaged = text.slice(0, middle) + (text[middle] === 'A' ? 'B' : 'A') + text.slice(middle + 1);
    store.values.set(key, damaged);
    return damaged;
  }

  it('leaves the other entries readable and sets the damaged one aside as it was, telling once', async () => {
    const { store, queue } = queueOn();
    await queue.writeQueue([lay('a'), lay('b'), lay('c')]);
    const damaged = damage(store, queueEntryKey('b'));

    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(['a', 'c']);
    expect(await queue.setAside()).toEqual({ records: [{ name: queueEntryKey('b'), text: damaged, at: expect.any(String) }], unacknowledged: 1 });
    // Later reads find the two, and the damaged text is kept once, not again on every read.
    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(['a', 'c']);
    await queue.acknowledgeSetAside();
    expect(await queue.setAside()).toMatchObject({ records: [{ text: damaged }], unacknowledged: 0 });
  });

  it('opens a set-aside entry once the key it was sealed with is back, and discards texts one by one', async () => {
    const accountQueue = (store: MemoryKeyValueStore) => new UploadQueue(new OfflineRecords(store, storedKeySource(store, OFFLINE_KEY_NAME), () => '5'));
    const first = new MemoryKeyValueStore();
    const queue = accountQueue(first);
    await queue.writeQueue([lay('a'), lay('b')]);
    const firstKey = first.values.get(OFFLINE_KEY_NAME)!;
    // After a restart the device key is missing: a fresh one is made and the sealed entries no longer open.
    const restart = (values: Map<string, string>) => {
      const store = new MemoryKeyValueStore();
      for (const [key, value] of values) store.values.set(key, value);
      return store;
    };
    const store = restart(first.values);
    store.values.delete(OFFLINE_KEY_NAME);
    const fresh = accountQueue(store);
    expect(await fresh.readQueue()).toEqual([]);
    const { records } = await fresh.setAside();
    expect(records.map((record) => record.name).sort()).toEqual([QUEUE_INDEX_KEY, queueEntryKey('a'), queueEntryKey('b')].sort());
    expect(await fresh.openSetAside(records.find((record) => record.name === queueEntryKey('a'))!)).toEqual([]);

    // The first key is found again (a restored keychain): what it sealed opens.
    const later = restart(store.values);
    later.values.set(OFFLINE_KEY_NAME, firstKey);
    const restored = accountQueue(later);
    expect(await restored.openSetAside(records.find((record) => record.name === queueEntryKey('a'))!)).toEqual([lay('a')]);
    expect(await restored.openSetAside(records.find((record) => record.name === QUEUE_INDEX_KEY)!)).toEqual([]);

    await restored.acknowledgeSetAside();
    await restored.discardSetAside(records[0]!);
    await restored.discardSetAside(records[0]!);
    expect(await restored.setAside()).toEqual({ records: records.slice(1), unacknowledged: 0 });
  });

  it('finds every entry by its record name when the index is damaged, oldest first', async () => {
    const store = new MemoryKeyValueStore();
    const records = new OfflineRecords(store, storedKeySource(store, OFFLINE_KEY_NAME), () => '5');
    const queue = new UploadQueue(records);
    await queue.enqueue({ ...lay('late'), createdAt: '2024-05-02T09:00:00.000Z' });
    await queue.enqueue(lay('early'));
    damage(store, accountRecordKey(QUEUE_INDEX_KEY, '5'));
    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(['early', 'late']);
    expect((await queue.setAside()).records.map((record) => record.name)).toEqual([QUEUE_INDEX_KEY]);
  });

  it('passes a keystore failure on and sets nothing aside', async () => {
    const store = new MemoryKeyValueStore();
    let keyAvailable = true;
    const source = storedKeySource(store, OFFLINE_KEY_NAME);
    const queue = new UploadQueue(new OfflineRecords(store, () => (keyAvailable ? source() : Promise.reject(new Error('Schlüsselbund gesperrt')))));
    await queue.writeQueue([lay('a')]);
    keyAvailable = false;
    await expect(queue.readQueue()).rejects.toThrow('Schlüsselbund gesperrt');
    keyAvailable = true;
    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(['a']);
    expect((await queue.setAside()).records).toEqual([]);
  });

  it('finds the first entry with an id, or null', async () => {
    const { queue } = queueOn();
    await queue.writeQueue([lay('a'), { ...lay('b'), title: 'erste' }, { ...lay('b'), title: 'zweite' }]);
    expect(((await queue.findQueueEntry('b')) as LayQueueEntry).title).toBe('erste');
    expect(await queue.findQueueEntry('x')).toBeNull();
  });

  it('removes every entry with the id', async () => {
    const { queue } = queueOn();
    await queue.writeQueue([lay('a'), lay('b'), lay('a')]);
    await queue.removeQueueEntry('a');
    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(['b']);
  });

  it('replaces an entry in place', async () => {
    const { queue } = queueOn();
    await queue.writeQueue([lay('a'), lay('b'), lay('c')]);
    await queue.updateQueueEntry('b', { ...lay('b'), title: 'Geändert' });
    const stored = (await queue.readQueue()) as LayQueueEntry[];
    expect(stored.map((entry) => [entry.id, entry.title])).toEqual([['a', 'Fährte a'], ['b', 'Geändert'], ['c', 'Fährte c']]);
  });

  it('fails to update an entry that has left the queue', async () => {
    const { queue } = queueOn();
    await queue.writeQueue([lay('a')]);
    await expect(queue.updateQueueEntry('gone', lay('gone'))).rejects.toThrow('Warteschlangen-Eintrag nicht gefunden.');
    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(['a']);
  });

  it('remaps the follows of a synchronised lay to its server track', async () => {
    const { queue } = queueOn();
    await queue.writeQueue([lay('L1'), follow('F1', { pendingLayQueueId: 'L1' }), follow('F2', { pendingLayQueueId: 'L2' }), follow('F3', { pendingLayQueueId: 'L1' })]);
    await queue.remapPendingFollows('L1', 57);
    const [, f1, f2, f3] = (await queue.readQueue()) as FollowQueueEntry[];
    expect([f1, f3].map((entry) => [entry!.trackId, 'pendingLayQueueId' in entry!])).toEqual([[57, false], [57, false]]);
    expect([f2!.trackId, f2!.pendingLayQueueId]).toEqual([0, 'L2']);
  });

  it('takes a sent lay out and points its follows at the server track in one step', async () => {
    const { queue } = queueOn();
    await queue.writeQueue([lay('L1'), follow('F1', { pendingLayQueueId: 'L1' }), lay('L2')]);
    await queue.completeLay('L1', 57);
    const stored = await queue.readQueue();
    expect(stored.map((entry) => [entry.id, entry.kind === 'follow' ? [entry.trackId, entry.pendingLayQueueId] : null])).toEqual([
      ['F1', [57, undefined]],
      ['L2', null],
    ]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('queues a follow saved %s its lay was sent on the lay’s server track', async (_when, followFirst) => {
    const { queue } = queueOn();
    await queue.writeQueue([lay('L1')]);
    const saving = () => queue.enqueue(follow('F1', { pendingLayQueueId: 'L1' }));
    const sent = () => queue.completeLay('L1', 57);
    await Promise.all(followFirst ? [saving(), sent()] : [sent(), saving()]);
    const stored = (await queue.readQueue()) as FollowQueueEntry[];
    expect(stored.map((entry) => [entry.id, entry.trackId, entry.pendingLayQueueId])).toEqual([['F1', 57, undefined]]);
  });

  it('refuses a follow of a lay it neither holds nor has sent, which could never be sent', async () => {
    const { queue } = queueOn();
    await queue.writeQueue([lay('L1')]);
    await expect(queue.enqueue(follow('F1', { pendingLayQueueId: 'L9' }))).rejects.toThrow(LAY_NOT_QUEUED_MESSAGE);
    expect((await queue.readQueue()).map((entry) => entry.id)).toEqual(['L1']);
  });

  it('writes nothing when no follow waits for the lay', async () => {
    const { store, queue } = queueOn();
    await queue.writeQueue([lay('L1'), follow('F1', { pendingLayQueueId: 'L2' })]);
    const before = new Map(store.values);
    await queue.remapPendingFollows('L1', 57);
    // Every write seals with a fresh IV, so unchanged texts mean no write.
    expect(store.values).toEqual(before);
  });
});

describe('sent lays of an earlier version without an account', () => {
  /** One device whose records belong to the signed-in account; the old map lies under the bare key. */
  async function deviceWithEarlierMap(pairs: unknown) {
    const store = new MemoryKeyValueStore();
    const keySource = storedKeySource(store, OFFLINE_KEY_NAME);
    let account: string | null = null;
    const records = new OfflineRecords(store, keySource, () => account);
    const signIn = (id: string) => (account = id);
    await new OfflineRecords(store, keySource).writeEncrypted(SENT_LAYS_KEY, pairs);
    return { store, signIn, queue: new UploadQueue(records) };
  }

  it('are taken over by the first account that opens the queue, so its follows keep their lay', async () => {
    const device = await deviceWithEarlierMap([['L-alt', 41], ['kaputt', 'x'], ['L-alt-2', 42]]);
    device.signIn('7');
    expect(await device.queue.sentLayTrackId('L-alt')).toBe(41);
    await device.queue.enqueue(follow('F1', { pendingLayQueueId: 'L-alt-2' }));
    const [stored] = (await device.queue.readQueue()) as FollowQueueEntry[];
    expect([stored!.trackId, stored!.pendingLayQueueId]).toEqual([42, undefined]);
    expect(device.store.values.has(SENT_LAYS_KEY)).toBe(false);
    expect(device.store.values.has(accountRecordKey(SENT_LAYS_KEY, '7'))).toBe(true);
    // Sent lays of the account itself join the ones taken over.
    await device.queue.writeQueue([lay('L-neu')]);
    await device.queue.completeLay('L-neu', 50);
    expect(await Promise.all(['L-alt', 'L-alt-2', 'L-neu'].map((id) => device.queue.sentLayTrackId(id)))).toEqual([41, 42, 50]);

    // A second account finds nothing of them.
    device.signIn('8');
    expect(await device.queue.sentLayTrackId('L-alt')).toBeNull();
    await expect(device.queue.enqueue(follow('F2', { pendingLayQueueId: 'L-alt' }))).rejects.toThrow(LAY_NOT_QUEUED_MESSAGE);
  });

  it('keeps the account’s own map when the earlier one cannot be opened, and drops the earlier one', async () => {
    const device = await deviceWithEarlierMap([]);
    device.store.values.set(SENT_LAYS_KEY, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    device.signIn('7');
    await device.queue.writeQueue([lay('L1')]);
    await device.queue.completeLay('L1', 57);
    expect(await device.queue.sentLayTrackId('L1')).toBe(57);
    expect(device.store.values.has(SENT_LAYS_KEY)).toBe(false);
  });
});

describe('queue lookups', () => {
  const entries: QueueEntry[] = [lay('L1'), follow('F1', { pendingLayQueueId: 'L1' }), follow('F2', { trackId: 8 }), follow('F3', { trackId: 8 })];

  it('finds the follows of a server track', () => {
    expect(followsForTrack(entries, 8).map((entry) => entry.id)).toEqual(['F2', 'F3']);
  });

  it.each([0, -1])('finds no follows for track id %i, even those waiting with trackId 0', (trackId) => {
    expect(followsForTrack(entries, trackId)).toEqual([]);
  });

  it('finds the follows of a queued lay', () => {
    expect(followsForPendingLay(entries, 'L1').map((entry) => entry.id)).toEqual(['F1']);
  });

  it.each(['lay', 'follow'] as const)('makes %s ids as offline-{kind}-{uuid v4}', (kind) => {
    const id = newQueueId(kind);
    expect(id).toMatch(new RegExp(`^offline-${kind}-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`));
    expect(newQueueId(kind)).not.toBe(id);
  });
});
