/*
 * Runs the paged track list against a started test service over real HTTP, through both ways it
 * can page. The set-up stores 160 tracks for two dogs once. The paging tests then run twice, with
 * the service's own answers and with answers cut down to plain offset paging. Before each test the
 * full list is read in one request, and the pages must add up to it. The tests share one service,
 * so a test that adds tracks deletes them again before it ends.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestUser } from '../../../service/test/helper';
import { ApiClient, RequestLayer, type TracksAnswer, type TracksQuery } from '../../server';
import { matchesFilter, NO_FILTER, TrackPages, type TrackFilter, type TrackPageFetch } from './trackPages';

let service: TestService;
let api: ApiClient;
let user: TestUser;
let dogId: number;
let otherDogId: number;
let added = 0;

const two = (value: number) => String(value).padStart(2, '0');

/** A track laid `day` days after 2023-01-01; later days are newer in the list. */
async function addTrack(day: number, title = `Fährte ${day}`, dog = dogId): Promise<number> {
  // Date.UTC carries surplus days into the following months, so day 59 gives 1 March 2023.
  const date = new Date(Date.UTC(2023, 0, 1 + day));
  // The running minute keeps tracks laid on the same day apart in time; it wraps after 60 tracks.
  const text = `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} 08:${two(added++ % 60)}:00`;
  const answer = await service.call('POST', '/tracks', { token: user.token, body: { dog_id: dog, title, date: text } });
  return answer.json().track.id as number;
}

const deleteTrack = (id: number) => service.call('DELETE', `/tracks/${id}`, { token: user.token });

/** The stand-in as a service of the interface alone: no cursor, no search, no period. */
const offsetOnly: TrackPageFetch = async (query) => {
  // A search or period in the query is dropped here, so the filter tests can pass only if
  // TrackPages narrows the rows itself.
  const plain: TracksQuery = { dog_id: query.dog_id, limit: query.limit, offset: query.offset };
  const answer = await api.tracks(plain);
  if (!answer) return null;
  // The key has to be gone, not just undefined: TrackPages chooses cursor paging by testing
  // whether `next_cursor` is in the answer.
  const { next_cursor: _ignored, ...rest } = answer;
  return rest as TracksAnswer;
};
const withCursor: TrackPageFetch = (query) => api.tracks(query);

/** Reads every page; `between` runs after each one, as things happen while the user scrolls. */
async function readAll(pages: TrackPages, between: (page: number) => Promise<void> = async () => {}): Promise<number[]> {
  await pages.first();
  // The cap of 100 rounds ends the loop even if `done` never becomes true, so such a failure shows
  // as a wrong list and not as a hang.
  for (let page = 0; !pages.done && page < 100; page++) {
    await between(page);
    await pages.more();
  }
  return pages.tracks.map((track) => track.id);
}

beforeAll(async () => {
  service = await startTestService();
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/v1`;
  user = await service.addUser();
  api = new ApiClient(new RequestLayer({ baseUrl: base, tokens: { readAuthToken: async () => user.token, clearAuthTokenIfCurrent: async () => undefined } }));
  dogId = await service.addDog(user.id, 'Aiko');
  otherDogId = await service.addDog(user.id, 'Bela');
  // 160 tracks make three full pages of 50 and a short fourth. Every fifth day goes to the other
  // dog, which gives it 32 tracks.
  for (let day = 0; day < 160; day++) await addTrack(day, day % 4 === 0 ? `Stoppelacker ${day}` : `Wiese ${day}`, day % 5 === 0 ? otherDogId : dogId);
});
afterAll(() => service.close());

let expected: number[];
beforeEach(async () => {
  // Read before each test, so it holds the list as it was before that test adds anything.
  expected = (await api.tracks({ limit: 500 }))!.tracks.map((track) => track.id);
});

describe.each([
  ['a service with the keyset cursor', withCursor],
  ['a service with offset only', offsetOnly],
])('pages of %s', (_name, fetchPage) => {
  it('start with the 50 newest, then reach every track once, down to the oldest', async () => {
    const pages = new TrackPages(fetchPage);
    expect((await pages.first()).map((track) => track.id)).toEqual(expected.slice(0, 50));
    expect(await readAll(pages)).toEqual(expected);
    expect(pages.done).toBe(true);
  });

  it('have no gaps or doubles while tracks are added at the top and removed above the reader', async () => {
    const newer: number[] = [];
    const gone = await addTrack(500, 'Bald gelöscht');
    const before = (await api.tracks({ limit: 500 }))!.tracks.map((track) => track.id);
    // With offsets, round 0 puts one track on top, so the last track received moves from index 49
    // to 50. The next request starts at 40, finds it at row 10 and takes the 49 rows after it. In
    // round 1 the addition and the deletion cancel out.
    const seen = await readAll(new TrackPages(fetchPage), async (page) => {
      newer.push(await addTrack(600 + page, 'Neu'));
      if (page === 1) await deleteTrack(gone);
    });
    // The deleted track is still expected, as it came with the first page; the new ones land above
    // the reader and stay out.
    expect(seen).toEqual(before);
    for (const id of newer) await deleteTrack(id);
  });

  it.each<[string, TrackFilter]>([
    ['a search', { ...NO_FILTER, q: 'STOPPEL' }],
    ['a period with a search', { ...NO_FILTER, q: 'wiese', from: '2023-03-01', to: '2023-04-30' }],
  ])('keep to %s on every page', async (_case, filter) => {
    const all = (await api.tracks({ limit: 500 }))!.tracks;
    const pages = new TrackPages(fetchPage, filter);
    await readAll(pages);
    expect(pages.tracks.map((track) => track.id)).toEqual(all.filter((track) => matchesFilter(track, filter)).map((track) => track.id));
    // Two empty lists would be equal too, so the filter has to match something.
    expect(pages.tracks.length).toBeGreaterThan(0);
  });

  it('keep the further pages when the first is loaded again after a new track came', async () => {
    const pages = new TrackPages(fetchPage);
    await pages.first();
    await pages.more();
    const shown = pages.tracks.map((track) => track.id);
    const fresh = await addTrack(700, 'Ganz neu');
    await pages.refreshFirst();
    expect(pages.tracks.map((track) => track.id)).toEqual([fresh, ...shown]);
    await pages.more();
    // The length is taken from the result because the two kinds of paging reach different depths
    // here: the offset page spends one more row on the overlap.
    expect(pages.tracks.map((track) => track.id)).toEqual([fresh, ...expected.slice(0, pages.tracks.length - 1)]);
    await deleteTrack(fresh);
  });
});

describe('one dog', () => {
  it('is kept to by the interface’s dog_id on both kinds of service', async () => {
    for (const fetchPage of [withCursor, offsetOnly]) {
      const pages = new TrackPages(fetchPage, { ...NO_FILTER, dogId: otherDogId });
      await readAll(pages);
      expect(pages.tracks).toHaveLength(32);
      expect(pages.tracks.every((track) => track.dog_id === otherDogId)).toBe(true);
    }
  });
});
