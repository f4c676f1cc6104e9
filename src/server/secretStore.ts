import type { KeyValueStore } from '../core/keyValueStore';
import { SealedText, storedKeySource, type CipherKeySource, type KeyUse } from '../core/sealedText';
import { hostPlatform } from '../platform/binding';
import { subtleCrypto } from '../platform/crypto';
import { persistentStorage, type PersistentStorageBinding } from '../platform/persistentStorage';
import { secureStorage, type SecureStorageBinding } from '../platform/secureStorage';
import { askForPersistence, platformKeyValueStore } from './keyValueStore';

/*
 * Secrets (the bearer token with its expiry, the signed-in profile and the cipher keys) never lie
 * in the clear: phones keep them in the Keychain / Android Keystore, browsers seal them or keep
 * them as non-extractable WebCrypto keys.
 */

/** Browser key that seals the token, its expiry and the saved profile. */
const SESSION_KEY_NAME = 'tramora_session_key_v1';
const BROWSER_KEYS_AREA = 'keys';

/**
 * Phones: the platform's secure storage. A value an earlier version kept in the key-value store
 * moves over on first read, so no clear copy stays behind.
 */
class SecureKeyValueStore implements KeyValueStore {
  constructor(
    private readonly secure: SecureStorageBinding,
    private readonly legacy: KeyValueStore,
  ) {}

  async readValue(key: string): Promise<string | null> {
    const value = await this.secure.get(key);
    if (value !== null) return value;
    const legacy = await this.legacy.readValue(key);
    if (legacy === null) return null;
    await this.secure.set(key, legacy);
    await this.legacy.removeValue(key);
    return legacy;
  }

  async writeValue(key: string, value: string): Promise<void> {
    await this.secure.set(key, value);
    await this.legacy.removeValue(key);
  }

  async removeValue(key: string): Promise<void> {
    await this.secure.remove(key);
    await this.legacy.removeValue(key);
  }
}

/** Browser: values sealed under a key of their own; an unreadable one counts as absent and goes. */
class SealedKeyValueStore implements KeyValueStore {
  private readonly sealer: SealedText;

  constructor(
    private readonly store: KeyValueStore,
    keySource: CipherKeySource,
  ) {
    this.sealer = new SealedText(keySource);
  }

  async readValue(key: string): Promise<string | null> {
    const sealed = await this.store.readValue(key);
    if (sealed === null) return null;
    const plain = await this.sealer.open(sealed);
    if (plain === null) await this.store.removeValue(key);
    return plain;
  }

  async writeValue(key: string, value: string): Promise<void> {
    await this.store.writeValue(key, await this.sealer.seal(value));
  }

  removeValue(key: string): Promise<void> {
    return this.store.removeValue(key);
  }
}

const secureStores = new WeakMap<SecureStorageBinding, SecureKeyValueStore>();

function phoneSecrets(): SecureKeyValueStore {
  const secure = secureStorage();
  let store = secureStores.get(secure);
  if (!store) secureStores.set(secure, (store = new SecureKeyValueStore(secure, platformKeyValueStore)));
  return store;
}

const browserSecrets = new SealedKeyValueStore(platformKeyValueStore, cipherKeySource(SESSION_KEY_NAME));

/** The store for secrets; the platform is decided on every call. */
export const platformSecretStore: KeyValueStore = {
  readValue: (key) => currentSecrets().readValue(key),
  writeValue: (key, value) => currentSecrets().writeValue(key, value),
  removeValue: (key) => currentSecrets().removeValue(key),
};

function currentSecrets(): KeyValueStore {
  return hostPlatform() === 'web' ? browserSecrets : phoneSecrets();
}

/**
 * The AES-256-GCM key stored under `keyName` (`tramora_draft_key_v1`, `tramora_offline_key_v1`, …),
 * created on first use. Creation is single-flight: two first uses that start together end with
 * one key, otherwise records sealed under the losing key could never be opened again.
 */
export function cipherKeySource(keyName: string): CipherKeySource {
  return (use = 'open') => (hostPlatform() === 'web' ? browserCipherKey(persistentStorage(), keyName, use) : storedKeySource(phoneSecrets(), keyName)(use));
}

const pendingBrowserKeys = new WeakMap<PersistentStorageBinding, Map<string, Promise<CryptoKey>>>();

async function browserCipherKey(storage: PersistentStorageBinding, keyName: string, use: KeyUse): Promise<CryptoKey> {
  let byName = pendingBrowserKeys.get(storage);
  if (!byName) pendingBrowserKeys.set(storage, (byName = new Map()));
  let pending = byName.get(keyName);
  if (pending && use === 'seal') {
    // The key in memory may be gone from storage (site data cleared while the app runs): sealing
    // with it would leave records nothing can open after the next start. The stored one holds.
    const [loaded, stored] = await Promise.all([pending.catch(() => null), storage.area(BROWSER_KEYS_AREA).get(keyName)]);
    if (isAesKey(stored)) {
      if (stored !== loaded && byName.get(keyName) === pending) byName.set(keyName, Promise.resolve(stored));
      return stored;
    }
    if (byName.get(keyName) === pending) byName.delete(keyName);
    pending = byName.get(keyName);
  }
  if (pending) return pending;
  const loading = loadOrCreateBrowserKey(storage, keyName);
  byName.set(keyName, loading);
  // A failed load is not kept, so the next use tries again.
  loading.catch(() => byName.delete(keyName));
  return loading;
}

async function loadOrCreateBrowserKey(storage: PersistentStorageBinding, keyName: string): Promise<CryptoKey> {
  const area = storage.area(BROWSER_KEYS_AREA);
  const stored = await area.get(keyName);
  if (isAesKey(stored)) return stored;
  // Non-extractable: script in the page can use the key but never read its bytes.
  const key = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  askForPersistence(storage);
  await area.set(keyName, key);
  return key;
}

function isAesKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'AES-GCM';
}
