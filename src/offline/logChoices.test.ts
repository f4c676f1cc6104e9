/*
 * Exercises LogChoicesStore over real OfflineRecords on an in-memory store, so sealing, account
 * scoping and normalising run as they do in the app. storeFor ties the three together and takes a
 * mutable account object: the records ask for its id on every access, which lets a test change the
 * signed-in account between two calls. Expectations go through read(), except where the stored
 * text itself matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { LOG_CHOICES_RECORD, LogChoicesStore, REMEMBERED_LAYER_NAMES } from './logChoices';
import { accountRecordKey, OFFLINE_KEY_NAME, OfflineRecords } from './offlineRecords';

function storeFor(account: { id: string | null }, kv = new MemoryKeyValueStore()) {
  const records = new OfflineRecords(kv, storedKeySource(kv, OFFLINE_KEY_NAME), () => account.id);
  return { kv, records, choices: new LogChoicesStore(records) };
}

describe('the remembered log choices', () => {
  it('put the last layer first, count a name once whatever its letter case, and keep only the newest few', async () => {
    const { choices } = storeFor({ id: '7' });
    // With a limit of 8, ten names leave Leger 10 down to Leger 3. Adding "leger 5" drops the old
    // spelling and goes first, so eight names remain; the blank name changes nothing.
    for (let n = 1; n <= REMEMBERED_LAYER_NAMES + 2; n++) await choices.rememberLayerName(`Leger ${n}`);
    await choices.rememberLayerName(' leger 5 ');
    await choices.rememberLayerName('   ');
    const { layerNames } = await choices.read();
    expect(layerNames[0]).toBe('leger 5');
    expect(layerNames).toHaveLength(REMEMBERED_LAYER_NAMES);
    expect(layerNames.filter((name) => name.toLowerCase() === 'leger 5')).toHaveLength(1);
    expect(layerNames).not.toContain('Leger 1');
  });

  it('keep changes made at the same moment, each on top of the one before', async () => {
    const { choices } = storeFor({ id: '7' });
    // All three start before any is written. Without the store's chain each could read the same
    // empty record, and the last write would erase the others.
    await Promise.all([choices.rememberMaterial('leder'), choices.rememberLayerName('Anna'), choices.rememberMaterial('holz')]);
    expect(await choices.read()).toEqual({ layerNames: ['Anna'], material: 'holz' });
  });

  it("are sealed and the signed-in account's own", async () => {
    const account = { id: '7' as string | null };
    const { kv, choices } = storeFor(account);
    await choices.rememberLayerName('Anna Berg');
    const stored = await kv.readValue(accountRecordKey(LOG_CHOICES_RECORD, '7'));
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('Anna');
    account.id = '8';
    expect(await choices.read()).toEqual({ layerNames: [], material: null });
    // Signed out nothing is read, and nothing fails.
    account.id = null;
    expect(await choices.read()).toEqual({ layerNames: [], material: null });
  });

  it('read a damaged or foreign record as nothing remembered', async () => {
    const { kv, choices } = storeFor({ id: '7' });
    await kv.writeValue(accountRecordKey(LOG_CHOICES_RECORD, '7'), 'kaputt');
    expect(await choices.read()).toEqual({ layerNames: [], material: null });
  });
});
