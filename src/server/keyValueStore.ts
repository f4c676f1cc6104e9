import type { KeyValueStore } from '../core/keyValueStore';
import { hostPlatform } from '../platform/binding';
import { libraryFiles, type LibraryFilesBinding } from '../platform/files';
import { persistentStorage, type PersistentArea, type PersistentStorageBinding } from '../platform/persistentStorage';
import { preferences, type PreferencesBinding } from '../platform/preferences';

export const SECURE_KV_FOLDER = 'tramora-secure-kv';

/**
 * The file of one key: letters, digits and - _ . ! ~ * ' ( ) stay, every other UTF-8 byte becomes
 * %XX, so a key with `/` still names a single file in the folder.
 */
export function keyFilePath(key: string): string {
  return `${SECURE_KV_FOLDER}/${encodeURIComponent(key)}.txt`;
}

/**
 * The phones: one file per key in the app's private file area. Android's preferences service keeps
 * all keys in one file and rewrites it whole on every change, which would rewrite the draft, the
 * queue and every cache on each fix; a file per key rewrites only the value that changed.
 * Values an earlier version kept in the preferences service move into their file on first read.
 */
export class FileKeyValueStore implements KeyValueStore {
  private folderReady: Promise<void> | null = null;
  /**
   * Keys known to have no preferences copy left in this run. Only an earlier version wrote these
   * keys there, so once a copy is gone it stays gone and later writes leave the service alone.
   */
  private readonly clearOfPreferences = new Set<string>();
  /** The last pending call per key: calls on one key run in order, so a migrating read never lays an old value over a newer write. */
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(
    private readonly files: LibraryFilesBinding,
    private readonly legacyPreferences: PreferencesBinding,
  ) {}

  readValue(key: string): Promise<string | null> {
    return this.inOrder(key, () => this.readInTurn(key));
  }

  writeValue(key: string, value: string): Promise<void> {
    return this.inOrder(key, () => this.writeInTurn(key, value));
  }

  removeValue(key: string): Promise<void> {
    return this.inOrder(key, () => this.removeInTurn(key));
  }

  private inOrder<T>(key: string, call: () => Promise<T>): Promise<T> {
    const before = this.pending.get(key) ?? Promise.resolve();
    const result = before.then(call, call);
    const settled = result.catch(() => undefined);
    this.pending.set(key, settled);
    void settled.then(() => {
      if (this.pending.get(key) === settled) this.pending.delete(key);
    });
    return result;
  }

  private async readInTurn(key: string): Promise<string | null> {
    await this.prepareFolder();
    const path = keyFilePath(key);
    let text: string | null = null;
    try {
      text = await this.files.readText(path);
    } catch {
      // No file, no permission or no text: all mean "not in a file yet", so try the migration.
    }
    if (text !== null) return text;
    if (this.clearOfPreferences.has(key)) return null;
    const legacy = await this.legacyPreferences.get(key);
    if (legacy === null) {
      this.clearOfPreferences.add(key);
      return null;
    }
    await this.files.writeText(path, legacy);
    await this.legacyPreferences.remove(key);
    this.clearOfPreferences.add(key);
    return legacy;
  }

  private async writeInTurn(key: string, value: string): Promise<void> {
    await this.prepareFolder();
    await this.files.writeText(keyFilePath(key), value);
    if (this.clearOfPreferences.has(key)) return;
    await this.legacyPreferences.remove(key).then(
      () => this.clearOfPreferences.add(key),
      () => {
        // A stale copy is harmless: reads find the file first. The next write tries again.
      },
    );
  }

  private async removeInTurn(key: string): Promise<void> {
    await this.prepareFolder();
    await this.files.deleteFile(keyFilePath(key)).catch(() => {
      // Removing an absent key is no failure.
    });
    // Removals are rare (a finished draft, a dropped cache), so they always clear the service too.
    await this.legacyPreferences.remove(key).then(
      () => this.clearOfPreferences.add(key),
      () => {
        // Same: nothing left to remove is fine.
      },
    );
  }

  /** One folder creation per run; a failure is not retried and shows up as failing file calls. */
  private prepareFolder(): Promise<void> {
    this.folderReady ??= this.files.makeFolder(SECURE_KV_FOLDER).catch(() => undefined);
    return this.folderReady;
  }
}

const BROWSER_VALUES_AREA = 'values';

const persistenceAsked = new WeakSet<PersistentStorageBinding>();

/**
 * Asks once per run that the browser keep the app's storage under pressure: an evicted database
 * would take unsent recordings and the keys of every sealed record with it.
 */
export function askForPersistence(storage: PersistentStorageBinding): void {
  if (persistenceAsked.has(storage)) return;
  persistenceAsked.add(storage);
  void storage.requestPersistence();
}

/** Browser: IndexedDB, which holds far more than localStorage's 5 MB per origin. */
export class BrowserKeyValueStore implements KeyValueStore {
  private readonly area: PersistentArea;

  constructor(private readonly storage: PersistentStorageBinding) {
    this.area = storage.area(BROWSER_VALUES_AREA);
  }

  async readValue(key: string): Promise<string | null> {
    const value = await this.area.get(key);
    return typeof value === 'string' ? value : null;
  }

  async writeValue(key: string, value: string): Promise<void> {
    askForPersistence(this.storage);
    await this.area.set(key, value);
  }

  removeValue(key: string): Promise<void> {
    return this.area.remove(key);
  }
}

// One backing per platform service object: the real services are constant, so the app has one of
// each; a swapped service (another test platform) gets a fresh backing with its own folder state.
const fileStores = new WeakMap<LibraryFilesBinding, WeakMap<PreferencesBinding, FileKeyValueStore>>();
const browserStores = new WeakMap<PersistentStorageBinding, BrowserKeyValueStore>();

function currentBacking(): KeyValueStore {
  const host = hostPlatform();
  if (host === 'ios' || host === 'android') {
    const files = libraryFiles();
    const prefs = preferences();
    let byPrefs = fileStores.get(files);
    if (!byPrefs) fileStores.set(files, (byPrefs = new WeakMap()));
    let store = byPrefs.get(prefs);
    if (!store) byPrefs.set(prefs, (store = new FileKeyValueStore(files, prefs)));
    return store;
  }
  const storage = persistentStorage();
  let store = browserStores.get(storage);
  if (!store) browserStores.set(storage, (store = new BrowserKeyValueStore(storage)));
  return store;
}

/** The app's key-value store; the platform is decided on every call. */
export const platformKeyValueStore: KeyValueStore = {
  readValue: (key) => currentBacking().readValue(key),
  writeValue: (key, value) => currentBacking().writeValue(key, value),
  removeValue: (key) => currentBacking().removeValue(key),
};
