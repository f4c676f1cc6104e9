import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './keyValueStore';
import { SealedText, storedKeySource } from './sealedText';

const KEY_NAME = 'tramora_draft_key_v1';

function sealerFor(store = new MemoryKeyValueStore()) {
  return { store, sealed: new SealedText(storedKeySource(store, KEY_NAME)) };
}

/** Opens a sealed text with node:crypto alone, as the stored form is documented. */
function openWithNodeCrypto(sealed: string, keyBase64: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const iv = bytes.subarray(0, 12);
  const tag = bytes.subarray(bytes.length - 16);
  const cipher = bytes.subarray(12, bytes.length - 16);
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyBase64, 'base64'), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(cipher), decipher.final()]).toString('utf8');
}

describe('SealedText', () => {
  it.each([
    ['empty text', ''],
    ['German text', 'Fährte „Wald“ – 3 Gegenstände, Boden: nass'],
    ['a large JSON record', JSON.stringify({ coordinates: Array.from({ length: 2000 }, (_, i) => ({ lat: 48 + i / 1e5, lng: 9 })) })],
  ])('round-trips %s', async (_name, plain) => {
    const { sealed } = sealerFor();
    expect(await sealed.open(await sealed.seal(plain))).toBe(plain);
  });

  it('stores IV|ciphertext|tag as padded Base64 that node:crypto opens on its own', async () => {
    const { store, sealed } = sealerFor();
    const text = await sealed.seal('Abgang gesetzt');
    const key = store.values.get(KEY_NAME)!;
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(text.length % 4).toBe(0);
    expect(Buffer.from(text, 'base64')).toHaveLength(12 + 'Abgang gesetzt'.length + 16);
    expect(openWithNodeCrypto(text, key)).toBe('Abgang gesetzt');
  });

  it('uses a fresh IV for every seal', async () => {
    const { sealed } = sealerFor();
    const [a, b] = [await sealed.seal('x'), await sealed.seal('x')];
    expect(a.slice(0, 16)).not.toBe(b.slice(0, 16));
  });

  it('creates the key when the stored key text is empty', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(KEY_NAME, '');
    const { sealed } = sealerFor(store);
    expect(await sealed.open(await sealed.seal('a'))).toBe('a');
    expect(store.values.get(KEY_NAME)).toHaveLength(44);
  });

  it.each([
    ['one altered character', (t: string) => (t[20] === 'A' ? t.slice(0, 20) + 'B' + t.slice(21) : t.slice(0, 20) + 'A' + t.slice(21))],
    ['not Base64', () => 'kein base64 !!'],
    ['too short for IV and tag', () => Buffer.alloc(27).toString('base64')],
    ['empty text', () => ''],
  ])('treats %s as unreadable', async (_name, damage) => {
    const { sealed } = sealerFor();
    const text = await sealed.seal('Gegenstand 1');
    expect(await sealed.open(damage(text))).toBeNull();
  });

  it('cannot open what another key sealed', async () => {
    const text = await sealerFor().sealed.seal('geheim');
    expect(await sealerFor().sealed.open(text)).toBeNull();
  });

  it('ends two concurrent first uses with one key, so both records stay readable', async () => {
    const store = new MemoryKeyValueStore();
    const first = new SealedText(storedKeySource(store, KEY_NAME));
    const second = new SealedText(storedKeySource(store, KEY_NAME));
    const [a, b] = await Promise.all([first.seal('eins'), second.seal('zwei')]);
    const key = store.values.get(KEY_NAME)!;
    expect(openWithNodeCrypto(a, key)).toBe('eins');
    expect(openWithNodeCrypto(b, key)).toBe('zwei');
  });
});

describe('a key lost while the app runs', () => {
  it.each([
    ['removed', (store: MemoryKeyValueStore) => store.values.delete('k')],
    ['replaced by another key', (store: MemoryKeyValueStore) => store.values.set('k', Buffer.alloc(32, 7).toString('base64'))],
  ])('%s: the next seal uses the key stored now, so its record opens after a restart', async (_name, lose) => {
    const store = new MemoryKeyValueStore();
    const running = new SealedText(storedKeySource(store, 'k'));
    await running.seal('vorher');
    lose(store);
    const after = await running.seal('nachher');

    // A restart: a fresh store with the same stored texts, nothing kept in memory.
    const restarted = new MemoryKeyValueStore();
    for (const [key, value] of store.values) restarted.values.set(key, value);
    expect(await new SealedText(storedKeySource(restarted, 'k')).open(after)).toBe('nachher');
    expect(await running.open(after)).toBe('nachher');
  });
});
