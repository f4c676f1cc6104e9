import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, uninstallTestPlatform } from '../platform/testPlatform';
import { storedKeySource } from '../core/sealedText';
import { APP_PREFS_KEY, writeAppPrefs } from '../offline';
import { createLayDraft, DRAFT_CIPHER_KEY_NAME, DraftStore } from '../recording';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the draft store's record layout, to count its files
import { DRAFT_KEY_PREFIX, PATH_CHUNK_POINTS } from '../recording/draftStore';
import { keyFilePath, platformKeyValueStore as store } from './keyValueStore';

afterEach(() => uninstallTestPlatform());

describe('key file names', () => {
  it.each([
    ['tramora_offline_queue_v1', 'tramora-secure-kv/tramora_offline_queue_v1.txt'],
    ['tramora_gps_cache_12', 'tramora-secure-kv/tramora_gps_cache_12.txt'],
    ['a/b c', 'tramora-secure-kv/a%2Fb%20c.txt'],
    ["-_.!~*'()", "tramora-secure-kv/-_.!~*'().txt"],
    ['Fährte?#%', 'tramora-secure-kv/F%C3%A4hrte%3F%23%25.txt'],
  ])('%s is stored in %s', (key, path) => {
    expect(keyFilePath(key)).toBe(path);
  });
});

describe.each(['ios', 'android'] as const)('%s backing: one file per key in the private file area', (host) => {
  const phone = () => installTestPlatform({ host });

  it('moves a value found only in the preferences into its file on first read', async () => {
    const { libraryFiles, preferences } = phone();
    preferences.values.set('tramora_auth_expires', '2030-01-01T00:00:00Z');
    expect(await store.readValue('tramora_auth_expires')).toBe('2030-01-01T00:00:00Z');
    expect(libraryFiles.files.get('tramora-secure-kv/tramora_auth_expires.txt')).toBe('2030-01-01T00:00:00Z');
    expect(preferences.values.has('tramora_auth_expires')).toBe(false);
    // Moved once: later reads come from the file alone.
    const callsAfterMove = preferences.calls.length;
    expect(await store.readValue('tramora_auth_expires')).toBe('2030-01-01T00:00:00Z');
    expect(preferences.calls.length).toBe(callsAfterMove);
  });

  it('returns an empty file as a value without asking the preferences', async () => {
    const { libraryFiles, preferences } = phone();
    await store.writeValue('k', 'x');
    libraryFiles.files.set(keyFilePath('k'), '');
    preferences.values.set('k', 'old');
    expect(await store.readValue('k')).toBe('');
    expect(preferences.values.get('k')).toBe('old');
  });

  it('keeps a key with / and a blank in a single file', async () => {
    const { libraryFiles } = phone();
    await store.writeValue('a/b c', 'wert');
    expect([...libraryFiles.files.keys()]).toEqual(['tramora-secure-kv/a%2Fb%20c.txt']);
    expect(await store.readValue('a/b c')).toBe('wert');
  });

  it('reads null for a key in neither place and removes a missing key without failure', async () => {
    const { libraryFiles, preferences } = phone();
    expect(await store.readValue('tramora_nothing')).toBeNull();
    // Asked once: the preferences gain no record of the store's keys later on.
    expect(await store.readValue('tramora_nothing')).toBeNull();
    expect(preferences.calls).toEqual(['get tramora_nothing']);
    await expect(store.removeValue('tramora_nothing')).resolves.toBeUndefined();
    expect(libraryFiles.files.size).toBe(0);
  });

  it('removes file and preferences copy', async () => {
    const { libraryFiles, preferences } = phone();
    await store.writeValue('k', 'v');
    preferences.values.set('k', 'old');
    await store.removeValue('k');
    expect([libraryFiles.files.size, preferences.values.has('k'), await store.readValue('k')]).toEqual([0, false, null]);
  });

  it('drops the preferences copy on write; a failed write keeps it and fails', async () => {
    const { libraryFiles, preferences } = phone();
    preferences.values.set('k', 'old');
    await store.writeValue('k', 'new');
    expect(preferences.values.has('k')).toBe(false);

    preferences.values.set('j', 'old');
    libraryFiles.failWrites = true;
    await expect(store.writeValue('j', 'new')).rejects.toThrow();
    await expect(store.readValue('j')).rejects.toThrow();
    expect(preferences.values.get('j')).toBe('old');
  });

  it('passes a failing preferences service on while a value still has to move', async () => {
    const { preferences } = phone();
    preferences.failWith = new Error('native failure');
    await expect(store.readValue('k')).rejects.toThrow('native failure');
  });

  it('tries the removal of a stale preferences copy again on the next write when it failed', async () => {
    const { libraryFiles, preferences } = phone();
    preferences.values.set('k', 'old');
    preferences.failWith = new Error('native failure');
    await store.writeValue('k', 'v1');
    preferences.failWith = null;
    await store.writeValue('k', 'v2');
    expect([libraryFiles.files.get(keyFilePath('k')), preferences.values.has('k')]).toEqual(['v2', false]);
  });

  it('leaves the preferences alone after the first write of a key: each further write touches one file only', async () => {
    const { libraryFiles, preferences } = phone();
    const keys = ['tramora_draft_v2:-:head', 'tramora_draft_v2:-:p:g1:0', 'tramora_offline_queue_v1'];
    for (const key of keys) await store.writeValue(key, 'erster Stand');
    const callsAfterFirstWrites = [...preferences.calls];
    expect(callsAfterFirstWrites).toEqual(keys.map((key) => `remove ${key}`));

    const bytesBefore = libraryFiles.bytesWritten;
    const writesBefore = libraryFiles.writeCount;
    for (let fix = 0; fix < 50; fix++) await store.writeValue(keys[0]!, `Kopf ${fix}`);
    expect(await store.readValue(keys[0]!)).toBe('Kopf 49');
    expect(preferences.calls).toEqual(callsAfterFirstWrites);
    expect(libraryFiles.writeCount - writesBefore).toBe(50);
    // Only the head's own bytes were written, never the other keys' values.
    const headBytes = Array.from({ length: 50 }, (_, fix) => `Kopf ${fix}`.length).reduce((a, b) => a + b, 0);
    expect(libraryFiles.bytesWritten - bytesBefore).toBe(headBytes);
    expect([...libraryFiles.files.keys()].sort()).toEqual(keys.map(keyFilePath).sort());
  });

  it('a write made while a read still moves the old value keeps the newer value', async () => {
    const { libraryFiles, preferences } = phone();
    preferences.values.set('tramora_offline_queue_v1', 'alter Stand');
    // Both calls start before either has finished, as a restore and the first save can.
    const [read] = await Promise.all([store.readValue('tramora_offline_queue_v1'), store.writeValue('tramora_offline_queue_v1', 'neuer Stand')]);
    expect(read).toBe('alter Stand');
    expect(libraryFiles.files.get(keyFilePath('tramora_offline_queue_v1'))).toBe('neuer Stand');
    expect(await store.readValue('tramora_offline_queue_v1')).toBe('neuer Stand');
    expect(preferences.values.has('tramora_offline_queue_v1')).toBe(false);
  });

  it('creates the folder once per run and does not retry a failed creation', async () => {
    const { libraryFiles, preferences } = phone();
    libraryFiles.failMakeFolder = true;
    preferences.values.set('k', 'v');
    // Without the folder the migration cannot write the file: the failure reaches the caller.
    await expect(store.readValue('k')).rejects.toThrow();
    await expect(store.writeValue('k', 'v2')).rejects.toThrow();
    libraryFiles.failMakeFolder = false;
    await expect(store.removeValue('k')).resolves.toBeUndefined();
    expect(libraryFiles.makeFolderCalls).toBe(1);
  });
});

describe('Android: records in files, small settings in the preferences', () => {
  it('keeps a recorded draft in per-key files and the app prefs in the preferences service', async () => {
    const { libraryFiles, preferences } = installTestPlatform({ host: 'android' });
    const drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME), () => null);
    const draft = createLayDraft({ clientUuid: 'c0ffee00-0000-4000-8000-00000000a001', startedAt: '2024-05-01T09:00:00.000Z' }, 7, 'Asta', 'Wiese');
    draft.status = 'recording';
    drafts.replaceDraft(draft);
    for (let i = 0; i < 40; i++) {
      draft.coordinates.push({ lat: 48.1 + i * 0.00003, lng: 9.2, accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 9, 0, i)).toISOString() });
      await drafts.persistDraft();
    }
    await writeAppPrefs({ offerLiegezeitWecker: false });

    const draftFiles = [...libraryFiles.files.keys()].filter((path) => path.includes(encodeURIComponent(DRAFT_KEY_PREFIX)));
    // The head and two full chunks of the path, each in its own file.
    expect(draftFiles).toHaveLength(1 + Math.floor(40 / PATH_CHUNK_POINTS));
    expect([...preferences.values.keys()]).toEqual([APP_PREFS_KEY]);
    expect(preferences.calls.filter((call) => call.startsWith('set '))).toEqual([`set ${APP_PREFS_KEY}`]);

    const reopened = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME), () => null);
    expect((await reopened.loadDraft())?.coordinates).toHaveLength(40);
  });
});

describe('browser backing: IndexedDB', () => {
  // No test platform: the real binding runs on fake-indexeddb.
  it('keeps values across reads and forgets removed ones', async () => {
    expect(await store.readValue('web_a')).toBeNull();
    await store.writeValue('web_a', '');
    expect(await store.readValue('web_a')).toBe('');
    await store.writeValue('web_a', 'zwei');
    expect(await store.readValue('web_a')).toBe('zwei');
    await store.removeValue('web_a');
    expect(await store.readValue('web_a')).toBeNull();
    await expect(store.removeValue('web_never')).resolves.toBeUndefined();
  });

  it('holds a value beyond the 5 242 880 characters localStorage allows per origin', async () => {
    const large = 'x'.repeat(6_000_000);
    await store.writeValue('web_large', large);
    expect((await store.readValue('web_large'))?.length).toBe(6_000_000);
  });

  it('asks the browser once for persistent storage', async () => {
    const { persistentStorage } = installTestPlatform({ host: 'web' });
    await store.writeValue('a', '1');
    await store.writeValue('b', '2');
    expect(persistentStorage.persistenceRequests).toBe(1);
  });
});
