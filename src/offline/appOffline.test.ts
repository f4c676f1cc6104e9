import { createDecipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, uninstallTestPlatform } from '../platform/testPlatform';
import { defaultDraftMeta, normalizeDraft } from '../recording';
import { appAuthTokens, appSession, cipherKeySource, platformKeyValueStore } from '../server';
import { enqueue, readQueue, removeAccountDeviceData, removeUnboundCaches, runSync } from './appOffline';
import { OfflineRecords as UnboundRecords } from './offlineRecords';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the key store's file names, to read what it wrote
import { keyFilePath } from '../server/keyValueStore';
import { accountRecordKey, OFFLINE_KEY_NAME } from './offlineRecords';
import { buildLayQueueEntry } from './queueEntryBuilders';
import { queueEntryKey } from './uploadQueue';

afterEach(async () => {
  await appSession.signOut().catch(() => undefined);
  vi.unstubAllGlobals();
  uninstallTestPlatform();
});

/** Signs the app's session in from a saved profile, as an offline start does; the service is not reached. */
async function signInOffline(userId: number): Promise<void> {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  await appAuthTokens.saveAuthToken(`token-${userId}`, new Date(Date.now() + 3_600_000).toISOString());
  await appSession.saveSessionProfile({ user: { id: userId, email: `u${userId}@example.org` } as never, entitlements: { can_use: {} } as never, links: {} });
  expect(await appSession.restoreSession()).toBe(true);
}

function layEntry(title: string) {
  const draft = normalizeDraft({ clientUuid: crypto.randomUUID(), dogId: 1, dogName: 'Asta', title, startedAt: '2024-05-01T09:00:00.000Z', coordinates: [], items: [], verleitungen: [], meta: defaultDraftMeta() });
  return buildLayQueueEntry(draft!, '', false);
}

describe('the app-wide offline store', () => {
  it('keeps the browser queue sealed under a non-extractable device key', async () => {
    const platform = installTestPlatform({ host: 'web' });
    await signInOffline(7);
    const entries = ['eins', 'zwei', 'drei'].map((title) => layEntry(title));
    await Promise.all(entries.map((entry) => enqueue(entry)));
    expect((await readQueue()).map((entry) => entry.kind === 'lay' && entry.title)).toEqual(['eins', 'zwei', 'drei']);
    const stored = platform.persistentStorage.areas.get('values')!.get(accountRecordKey(queueEntryKey(entries[0]!.id), '7'));
    expect(typeof stored === 'string' && !stored.includes('eins')).toBe(true);
    const key = platform.persistentStorage.areas.get('keys')!.get(OFFLINE_KEY_NAME) as CryptoKey;
    expect([key.algorithm.name, key.extractable]).toEqual(['AES-GCM', false]);
  });

  it('keeps the phone device key in secure storage, and node:crypto opens the queue with it', async () => {
    const platform = installTestPlatform({ host: 'android' });
    await signInOffline(7);
    const entry = layEntry('Wiese');
    await enqueue(entry);
    const keyText = platform.secureStorage.values.get(OFFLINE_KEY_NAME)!;
    const bytes = Buffer.from(platform.libraryFiles.files.get(keyFilePath(accountRecordKey(queueEntryKey(entry.id), '7')))!, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyText, 'base64'), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    const plain = Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
    expect(JSON.parse(plain)).toMatchObject({ kind: 'lay', title: 'Wiese' });
  });

  it('does not sync while the platform reports no network', async () => {
    const platform = installTestPlatform();
    await signInOffline(7);
    platform.network.goOffline();
    await enqueue(layEntry('später'));
    expect(await runSync()).toEqual({ synced: 0, remaining: 1, error: null });
  });

  it('keeps each account\'s queue apart: the next account neither sees nor sends it, the first gets it back', async () => {
    const platform = installTestPlatform();
    platform.network.goOffline();
    await signInOffline(7);
    await enqueue(layEntry('von Konto 7'));
    await appSession.signOut();
    await expect(readQueue()).rejects.toThrow();

    await signInOffline(8);
    expect(await readQueue()).toEqual([]);
    expect(await runSync()).toEqual({ synced: 0, remaining: 0, error: null });
    await appSession.signOut();

    await signInOffline(7);
    expect((await readQueue()).map((entry) => entry.kind === 'lay' && entry.title)).toEqual(['von Konto 7']);
  });

  it('removes every device record of a deleted account and leaves the other account\'s alone', async () => {
    const platform = installTestPlatform();
    platform.network.goOffline();
    await signInOffline(8);
    await enqueue(layEntry('bleibt'));
    await appSession.signOut();
    await signInOffline(7);
    await enqueue(layEntry('geht'));
    await removeAccountDeviceData('7');
    const keys = [...platform.preferences.values.keys(), ...(platform.persistentStorage.areas.get('values')?.keys() ?? [])];
    expect(keys.filter((key) => key.endsWith('.u7'))).toEqual([]);
    expect(keys.some((key) => key.endsWith('.u8'))).toBe(true);
    expect(await readQueue()).toEqual([]);
    await appSession.signOut();
    await signInOffline(8);
    expect((await readQueue()).map((entry) => entry.kind === 'lay' && entry.title)).toEqual(['bleibt']);
  });
});

describe('caches of an earlier version without an account', () => {
  it('go, while a queue of that time is adopted by the account that opens it', async () => {
    const platform = installTestPlatform({ host: 'android' });
    const unbound = new UnboundRecords(platformKeyValueStore, cipherKeySource(OFFLINE_KEY_NAME));
    await unbound.writeEncrypted('tramora_tracks_list_v1', [{ id: 4, title: 'Alt' }]);
    await unbound.writeEncrypted('tramora_track_meta_v1_4', { id: 4, title: 'Alt' });
    await unbound.writeEncrypted('tramora_gps_ready_ids_v1', { v: 2, ids: [9], scanned: [9] });
    await unbound.writeEncrypted('tramora_gps_cache_9', { track_id: 9, coordinates: [{ lat: 1, lng: 2 }] });
    await unbound.writeEncrypted('tramora_dogs_cache_v1', [{ id: 1, name: 'Asta' }]);
    await unbound.writeEncrypted('tramora_offline_queue_v1', [layEntry('von früher')]);
    await removeUnboundCaches();
    expect([...platform.libraryFiles.files.keys()]).toEqual([keyFilePath('tramora_offline_queue_v1')]);
    expect(platform.preferences.values.size).toBe(0);
    await signInOffline(7);
    expect((await readQueue()).map((entry) => entry.kind === 'lay' && entry.title)).toEqual(['von früher']);
  });
});
