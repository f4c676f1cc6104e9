import { base64ToBytes, bytesToBase64 } from './base64';
import type { KeyValueStore } from './keyValueStore';
import { randomBytes, subtleCrypto } from '../platform/crypto';

/*
 * The app's encrypted text form: AES-256-GCM, a fresh 12-byte IV per seal, the 16-byte tag
 * appended to the ciphertext, no additional data, stored as standard Base64 of IV|ciphertext|tag.
 */

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** What the key is wanted for: sealing must use the key that is stored now, opening may use the one in memory. */
export type KeyUse = 'seal' | 'open';

/** Supplies the AES-256-GCM key of one kind of record, creating it on first use. */
export type CipherKeySource = (use?: KeyUse) => Promise<CryptoKey>;

export class SealedText {
  constructor(private readonly keySource: CipherKeySource) {}

  seal(plain: string): Promise<string> {
    return this.sealBytes(new TextEncoder().encode(plain));
  }

  /**
   * Seals UTF-8 bytes directly, for callers that already hold them (the draft). A 12-byte IV is
   * exactly 16 Base64 characters, so IV and ciphertext are encoded apart without a joined copy.
   */
  async sealBytes(plain: Uint8Array<ArrayBuffer>): Promise<string> {
    const key = await this.keySource('seal');
    const iv = randomBytes(IV_BYTES);
    const cipher = await subtleCrypto().encrypt({ name: 'AES-GCM', iv }, key, plain);
    return bytesToBase64(iv) + bytesToBase64(new Uint8Array(cipher));
  }

  /** The plain text, or null when the sealed text is unreadable (not Base64, too short, other key, altered). */
  async open(sealed: string): Promise<string | null> {
    const decoded = base64ToBytes(sealed);
    if (!decoded || decoded.length < IV_BYTES + TAG_BYTES) return null;
    const bytes = new Uint8Array(decoded);
    const key = await this.keySource('open');
    try {
      const plain = await subtleCrypto().decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES));
      return new TextDecoder().decode(plain);
    } catch {
      // GCM authentication failed: another key or an altered text.
      return null;
    }
  }
}

function importAesKey(raw: Uint8Array<ArrayBuffer>, extractable = false): Promise<CryptoKey> {
  return subtleCrypto().importKey('raw', raw, { name: 'AES-GCM' }, extractable, ['encrypt', 'decrypt']);
}

interface LoadedKey {
  key: CryptoKey;
  /** The stored text it came from. */
  text: string;
}

const pendingKeys = new WeakMap<KeyValueStore, Map<string, Promise<LoadedKey>>>();

/**
 * A key kept as standard Base64 of 32 random bytes under `keyName`, created when absent or empty.
 * Creation is single-flight per store and key name: two first uses that start together end with
 * one key, otherwise a record sealed under the losing key could never be opened again. Before a
 * seal the stored text is read again: a key removed or replaced while the app runs is never used
 * to seal, as nothing could open those records after the next start.
 */
export function storedKeySource(store: KeyValueStore, keyName: string): CipherKeySource {
  return async (use = 'open') => {
    let byName = pendingKeys.get(store);
    if (!byName) {
      byName = new Map();
      pendingKeys.set(store, byName);
    }
    let pending = byName.get(keyName);
    if (pending && use === 'seal') {
      const [loaded, stored] = await Promise.all([pending.catch(() => null), store.readValue(keyName)]);
      if (loaded && loaded.text === stored) return loaded.key;
      // Another seal may have replaced the stale key meanwhile; then that one is used.
      if (byName.get(keyName) === pending) byName.delete(keyName);
      pending = byName.get(keyName);
    }
    if (!pending) {
      const loading = loadOrCreateKey(store, keyName);
      pending = loading;
      byName.set(keyName, loading);
      // A failed load is not cached, so the next use tries again.
      const names = byName;
      loading.catch(() => {
        if (names.get(keyName) === loading) names.delete(keyName);
      });
    }
    return (await pending).key;
  };
}

async function loadOrCreateKey(store: KeyValueStore, keyName: string): Promise<LoadedKey> {
  const stored = await store.readValue(keyName);
  const existing = stored ? base64ToBytes(stored) : null;
  if (stored && existing && existing.length === KEY_BYTES) return { key: await importAesKey(new Uint8Array(existing)), text: stored };
  const raw = randomBytes(KEY_BYTES);
  const text = bytesToBase64(raw);
  await store.writeValue(keyName, text);
  return { key: await importAesKey(raw), text };
}
