import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { L_SHAPED_GPS, runBody, trackBody } from './fixtures.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

/** Everything the owner has; the intruder tries to reach it with their own valid token. */
interface Owned {
  dogId: number;
  trackId: number;
  runId: number;
  shareToken: string;
}

let service: TestService;
let owner: TestUser;
let intruder: TestUser;
let intruderDogId: number;
let owned: Owned;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.addUser();
  intruder = await service.addUser();
  intruderDogId = await service.addDog(intruder.id, 'Fremd');
  const dogId = await service.addDog(owner.id, 'Eigen');
  await service.app.db.updateTable('dogs').set({ image: Buffer.from('89504e470d0a1a0a', 'hex'), image_mime: 'image/png' }).where('id', '=', dogId).execute();
  const trackId = (await service.call('POST', '/tracks', { token: owner.token, body: trackBody(dogId) })).json().track.id;
  await service.call('PUT', `/tracks/${trackId}/gps`, { token: owner.token, body: L_SHAPED_GPS });
  const runId = (await service.call('POST', `/tracks/${trackId}/runs`, { token: owner.token, body: runBody() })).json().run.id;
  const shareToken = (await service.call('POST', '/live/start', { token: owner.token, body: { track_id: trackId } })).json().token;
  owned = { dogId, trackId, runId, shareToken };
});
afterAll(() => service.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const attempts: [string, Method, (o: Owned) => string, (o: Owned) => unknown][] = [
  ['dog picture', 'GET', (o) => `/dogs/${o.dogId}/profile-image`, () => undefined],
  ['track with a foreign dog', 'POST', () => '/tracks', (o) => trackBody(o.dogId)],
  ['track detail', 'GET', (o) => `/tracks/${o.trackId}`, () => undefined],
  ['track update', 'PUT', (o) => `/tracks/${o.trackId}`, () => ({ title: 'Übernommen' })],
  ['track delete', 'DELETE', (o) => `/tracks/${o.trackId}`, () => undefined],
  ['GPS read', 'GET', (o) => `/tracks/${o.trackId}/gps`, () => undefined],
  ['GPS write', 'PUT', (o) => `/tracks/${o.trackId}/gps`, () => ({ coordinates: [] })],
  ['run list', 'GET', (o) => `/tracks/${o.trackId}/runs`, () => undefined],
  ['run detail', 'GET', (o) => `/tracks/${o.trackId}/runs/${o.runId}`, () => undefined],
  ['run create', 'POST', (o) => `/tracks/${o.trackId}/runs`, () => runBody()],
  ['run update', 'PUT', (o) => `/tracks/${o.trackId}/runs/${o.runId}`, () => ({ notes: 'Übernommen' })],
  ['run delete', 'DELETE', (o) => `/tracks/${o.trackId}/runs/${o.runId}`, () => undefined],
  ['live start', 'POST', () => '/live/start', (o) => ({ track_id: o.trackId })],
  ['live end by token', 'POST', () => '/live/end', (o) => ({ token: o.shareToken })],
  ['live end by track', 'POST', () => '/live/end', (o) => ({ track_id: o.trackId })],
];

describe('objects of another user', () => {
  it.each(attempts)('%s answers 404', async (_what, method, path, body) => {
    const response = await service.call(method, path(owned), { token: intruder.token, body: body(owned) });
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toBeTruthy();
  });

  it('leave everything of the owner as it was', async () => {
    const as = (path: string) => service.call('GET', path, { token: owner.token });
    expect((await as(`/tracks/${owned.trackId}`)).json().track.title).toBe('Wiese am Bach');
    expect((await as(`/tracks/${owned.trackId}/gps`)).json().coordinates).toHaveLength(3);
    expect((await as(`/tracks/${owned.trackId}/runs`)).json().runs).toHaveLength(1);
    expect((await as(`/dogs/${owned.dogId}/profile-image`)).statusCode).toBe(200);
    expect((await service.call('GET', `/live/session?token=${owned.shareToken}`)).statusCode).toBe(200);
  });

  it('never appear in lists, nor under a foreign dog filter, nor by moving a track to a foreign dog', async () => {
    const intruderDogs = (await service.call('GET', '/dogs', { token: intruder.token })).json().dogs;
    expect(intruderDogs.map((d: { name: string }) => d.name)).toEqual(['Fremd']);
    expect((await service.call('GET', `/tracks?dog_id=${owned.dogId}`, { token: intruder.token })).json().tracks).toEqual([]);
    expect((await service.call('GET', '/tracks', { token: intruder.token })).json().tracks).toEqual([]);
    const moved = await service.call('PUT', `/tracks/${owned.trackId}`, { token: owner.token, body: { dog_id: intruderDogId } });
    expect(moved.statusCode).toBe(404);
  });

  it('a client_uuid of another user creates a new record instead of returning theirs', async () => {
    const ownerTrack = (await service.call('GET', `/tracks/${owned.trackId}`, { token: owner.token })).json().track;
    const response = await service.call('POST', '/tracks', { token: intruder.token, body: trackBody(intruderDogId, { client_uuid: ownerTrack.client_uuid }) });
    expect(response.statusCode).toBe(201);
    expect(response.json().track.id).not.toBe(owned.trackId);
  });
});
