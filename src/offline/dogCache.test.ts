import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { ApiClientError } from '../server';
import { DOGS_CACHE_KEY, DogCache } from './dogCache';
import { OFFLINE_KEY_NAME, OfflineRecords } from './offlineRecords';
import { startServiceForClients, withOverrides, type ServiceForClients } from './serviceTestClient';

let clients: ServiceForClients;

beforeAll(async () => {
  clients = await startServiceForClients();
});

afterAll(async () => {
  await clients.close();
});

const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

function recordsOn() {
  const store = new MemoryKeyValueStore();
  return new OfflineRecords(store, storedKeySource(store, OFFLINE_KEY_NAME));
}

async function giveDogPicture(dogId: number): Promise<void> {
  await clients.service.app.db.updateTable('dogs').set({ image: PNG_BYTES, image_mime: 'image/png' }).where('id', '=', dogId).execute();
}

describe('dogImageUrl', () => {
  it('loads a picture once for two calls at the same time, and both get the same reference', async () => {
    const { dogId, api } = await clients.signedInClient();
    await giveDogPicture(dogId);
    const calls: string[] = [];
    const dogs = new DogCache(recordsOn(), withOverrides(api, {}, calls));
    const [first, second] = await Promise.all([dogs.dogImageUrl(dogId), dogs.dogImageUrl(dogId)]);
    expect(first).toMatch(/^blob:/);
    expect(second).toBe(first);
    expect(await dogs.dogImageUrl(dogId)).toBe(first);
    expect(calls).toEqual(['dogProfileImage']);
    const picture = await (await fetch(first!)).arrayBuffer();
    expect(Buffer.from(picture)).toEqual(PNG_BYTES);
  });

  it('gives null for a dog without picture and asks again on the next call', async () => {
    const { dogId, api } = await clients.signedInClient();
    const calls: string[] = [];
    const dogs = new DogCache(recordsOn(), withOverrides(api, {}, calls));
    expect(await dogs.dogImageUrl(dogId)).toBeNull();
    await giveDogPicture(dogId);
    expect(await dogs.dogImageUrl(dogId)).toMatch(/^blob:/);
    expect(calls).toEqual(['dogProfileImage', 'dogProfileImage']);
  });

  it.each([
    ['a failed load', () => Promise.reject(new ApiClientError('Bild nicht ladbar (500)', 500))],
    ['an empty picture', () => Promise.resolve(new Blob([]))],
  ])('gives null for %s', async (_name, answer) => {
    const { dogId, api } = await clients.signedInClient();
    const dogs = new DogCache(recordsOn(), withOverrides(api, { dogProfileImage: answer }));
    expect(await dogs.dogImageUrl(dogId)).toBeNull();
  });
});

describe('dogs cache', () => {
  it('keeps the dog list sealed and reads it back', async () => {
    const records = recordsOn();
    const { api } = await clients.signedInClient();
    const dogs = new DogCache(records, api);
    await dogs.cacheDogs([{ id: 3, name: 'Asta' }, { id: 4, name: 'Bello' }]);
    await expect(records.store.readValue(DOGS_CACHE_KEY)).resolves.not.toContain('Asta');
    expect(await dogs.readDogsCache()).toEqual([{ id: 3, name: 'Asta' }, { id: 4, name: 'Bello' }]);
  });

  it.each([
    ['absent', undefined],
    ['not a list', { dogs: [] }],
  ])('reads an %s dog list as empty', async (_name, value) => {
    const records = recordsOn();
    if (value !== undefined) await records.writeEncrypted(DOGS_CACHE_KEY, value);
    const { api } = await clients.signedInClient();
    expect(await new DogCache(records, api).readDogsCache()).toEqual([]);
  });
});
