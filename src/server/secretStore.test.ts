import 'fake-indexeddb/auto';
import { createStore, del, get } from 'idb-keyval';
import { afterEach, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../core/base64';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { SealedText, storedKeySource } from '../core/sealedText';
import { randomBytes } from '../platform/crypto';
import { installTestPlatform, uninstallTestPlatform } from '../platform/testPlatform';
import { appAuthTokens } from './authToken';
import { platformKeyValueStore } from './keyValueStore';
import { cipherKeySource, platformSecretStore } from './secretStore';

const TEST_TOKEN = 'test-bearer-value';

afterEach(() => uninstallTestPlatform());

describe.each(['ios', 'android'] as const)('secrets on %s', (host) => {
  it('keeps the token in secure storage and nowhere else', async () => {
    const { secureStorage, preferences, libraryFiles } = installTestPlatform({ host });
    await appAuthTokens.saveAuthToken(TEST_TOKEN, '2030-01-01T00:00:00Z');
    expect(secureStorage.values.get('tramora_auth_token') === TEST_TOKEN).toBe(true);
    expect(secureStorage.values.get('tramora_auth_expires')).toBe('2030-01-01T00:00:00Z');
    expect([preferences.values.size, libraryFiles.files.size]).toEqual([0, 0]);
  });

  it('moves a token an earlier version kept in the key-value store into secure storage', async () => {
    const { secureStorage } = installTestPlatform({ host });
    await platformKeyValueStore.writeValue('tramora_auth_token', TEST_TOKEN);
    expect((await appAuthTokens.readAuthToken()) === TEST_TOKEN).toBe(true);
    expect(secureStorage.values.has('tramora_auth_token')).toBe(true);
    expect(await platformKeyValueStore.readValue('tramora_auth_token')).toBeNull();
  });

  it('creates a cipher key once, even for two first uses that start together', async () => {
    const { secureStorage } = installTestPlatform({ host });
    const first = new SealedText(cipherKeySource('tramora_offline_key_v1'));
    const second = new SealedText(cipherKeySource('tramora_offline_key_v1'));
    const [a, b] = await Promise.all([first.seal('eins'), second.seal('zwei')]);
    expect([await second.open(a), await first.open(b)]).toEqual(['eins', 'zwei']);
    expect(Buffer.from(secureStorage.values.get('tramora_offline_key_v1')!, 'base64')).toHaveLength(32);
  });

  it('opens records sealed under a key an earlier version kept in the key-value store', async () => {
    const { secureStorage } = installTestPlatform({ host });
    const legacy = new MemoryKeyValueStore();
    legacy.values.set('tramora_draft_key_v1', bytesToBase64(randomBytes(32)));
    const sealed = await new SealedText(storedKeySource(legacy, 'tramora_draft_key_v1')).seal('Entwurf');
    await platformKeyValueStore.writeValue('tramora_draft_key_v1', legacy.values.get('tramora_draft_key_v1')!);

    expect(await new SealedText(cipherKeySource('tramora_draft_key_v1')).open(sealed)).toBe('Entwurf');
    expect(secureStorage.values.has('tramora_draft_key_v1')).toBe(true);
    expect(await platformKeyValueStore.readValue('tramora_draft_key_v1')).toBeNull();
  });

  it('never replaces a key it could not read', async () => {
    const { secureStorage } = installTestPlatform({ host });
    secureStorage.values.set('tramora_draft_key_v1', 'existing');
    secureStorage.failReadsWith = new Error('device locked');
    await expect(cipherKeySource('tramora_draft_key_v1')()).rejects.toThrow('device locked');
    expect(secureStorage.values.get('tramora_draft_key_v1')).toBe('existing');
  });
});

describe('secrets in the browser', () => {
  // No test platform: the real IndexedDB binding runs on fake-indexeddb.
  const keysArea = createStore('tramora-keys', 'keys');
  const valuesArea = createStore('tramora-values', 'values');

  it('keeps a cipher key as a non-extractable CryptoKey under its own name', async () => {
    const sealed = await new SealedText(cipherKeySource('tramora_draft_key_v1')).seal('Abgang');
    const stored = (await get('tramora_draft_key_v1', keysArea)) as CryptoKey;
    expect([stored.constructor.name, stored.extractable, stored.algorithm.name]).toEqual(['CryptoKey', false, 'AES-GCM']);
    // A key read anew from the database opens what the first one sealed.
    expect(await new SealedText(async () => stored).open(sealed)).toBe('Abgang');
  });

  it('ends two concurrent first uses with one key', async () => {
    const [a, b] = await Promise.all([cipherKeySource('tramora_offline_key_v1')(), cipherKeySource('tramora_offline_key_v1')()]);
    expect(a).toBe(b);
  });

  it('seals with the stored key, not with one removed from the database while the app runs', async () => {
    const sealer = new SealedText(cipherKeySource('tramora_lost_key_v1'));
    await sealer.seal('vorher');
    await del('tramora_lost_key_v1', keysArea);
    const after = await sealer.seal('nachher');
    const stored = (await get('tramora_lost_key_v1', keysArea)) as CryptoKey;
    expect(stored).toBeInstanceOf(CryptoKey);
    // What a restart finds in the database opens the record sealed after the loss.
    expect(await new SealedText(async () => stored).open(after)).toBe('nachher');
  });

  it('stores the token sealed, never in the clear', async () => {
    await appAuthTokens.saveAuthToken(TEST_TOKEN, '2030-01-01T00:00:00Z');
    const raw = (await get('tramora_auth_token', valuesArea)) as string;
    expect(typeof raw === 'string' && raw.length > 0 && !raw.includes(TEST_TOKEN)).toBe(true);
    expect((await appAuthTokens.readAuthToken()) === TEST_TOKEN).toBe(true);
    expect(await get('tramora_session_key_v1', keysArea)).toBeInstanceOf(CryptoKey);
  });

  it('treats an unreadable sealed secret as absent and removes it', async () => {
    await platformKeyValueStore.writeValue('tramora_session_profile_v1', '{"user":{"id":1}}');
    expect(await platformSecretStore.readValue('tramora_session_profile_v1')).toBeNull();
    expect(await platformKeyValueStore.readValue('tramora_session_profile_v1')).toBeNull();
  });
});
