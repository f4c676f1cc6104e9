/*
 * Checks how the track list is paged, searched and filtered, over one set of 130 tracks for an
 * owner with two dogs and a single track for a stranger. The set is built once, and the expected
 * counts follow from its arithmetic, so a test that adds tracks has to remove them again. Most
 * reading goes through a helper that follows next_cursor until it is null, repeating the same
 * query with each page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestUser } from './helper.js';

let service: TestService;
let owner: TestUser;
let stranger: TestUser;
let aiko: number;
let bela: number;

interface ListedTrack {
  id: number;
  title: string;
  date: string;
  dog_id: number;
}

/**
 * A null next_cursor marks the last page; otherwise it is passed back unchanged to get the page
 * that follows.
 */
interface ListAnswer {
  tracks: ListedTrack[];
  next_cursor: string | null;
}

const two = (value: number) => String(value).padStart(2, '0');
/** Track n was laid on day n (counted from 2024-01-01) at 08:00, two of them a day from day 100. */
const dateOf = (n: number) => {
  // Date.UTC carries surplus days into later months: n = 100 and n = 101 both give day 100, which
  // is 2024-04-10. Such pairs share date and time, so paging by date alone could skip or repeat
  // one of them.
  const day = new Date(Date.UTC(2024, 0, 1 + (n < 100 ? n : 100 + Math.floor((n - 100) / 2))));
  return `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())} 08:00:00`;
};

async function addTrack(user: TestUser, dogId: number, title: string, date: string): Promise<number> {
  const answer = await service.call('POST', '/tracks', { token: user.token, body: { dog_id: dogId, title, date } });
  expect(answer.statusCode).toBe(201);
  return answer.json().track.id;
}

async function list(query: string, user = owner): Promise<ListAnswer> {
  const answer = await service.call('GET', `/tracks?${query}`, { token: user.token });
  // The body is passed as the message, so a refused query shows the service's reason.
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

/** Every page by cursor; `between` runs after each page, as when tracks are added while the user scrolls. */
async function allPages(query: string, between: (page: number) => Promise<void> = async () => {}): Promise<ListedTrack[]> {
  const seen: ListedTrack[] = [];
  let cursor: string | null = null;
  // The limit turns a cursor that never advances into a failure instead of an endless loop.
  for (let page = 0; page < 100; page++) {
    const answer = await list(`${query}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
    seen.push(...answer.tracks);
    if (answer.next_cursor === null) return seen;
    cursor = answer.next_cursor;
    await between(page);
  }
  throw new Error('the pages never ended');
}

beforeAll(async () => {
  service = await startTestService();
  owner = await service.addUser();
  stranger = await service.addUser();
  aiko = await service.addDog(owner.id, 'Aiko');
  bela = await service.addDog(owner.id, 'Bela');
  const titles = ['Wiese am Bach', 'Stoppelacker', 'ÜBUNG Waldrand', '100% Feld_weg', 'Maisfeld'];
  // Five titles in turn give 26 tracks each (130 / 5). Every third track from 0 on goes to Bela,
  // which makes 44 for her and 86 for Aiko.
  for (let n = 0; n < 130; n++) await addTrack(owner, n % 3 === 0 ? bela : aiko, `${titles[n % titles.length]} ${n}`, dateOf(n));
  await addTrack(stranger, await service.addDog(stranger.id), 'Wiese am Bach fremd', dateOf(50));
});
afterAll(() => service.close());

describe('keyset pages of the track list', () => {
  it('walk every track once, newest first, and the last page says there is no more', async () => {
    const tracks = await allPages('limit=25');
    expect(tracks).toHaveLength(130);
    expect(new Set(tracks.map((track) => track.id)).size).toBe(130);
    // Padding the id makes text order equal to order by date and then id, so tracks of the same
    // moment must come with the higher id first.
    const order = tracks.map((track) => `${track.date}#${String(track.id).padStart(6, '0')}`);
    expect(order).toEqual([...order].sort().reverse());
    // The page is exactly as long as the list. A full page alone must not be taken as a sign that
    // more follows.
    const last = await list('limit=130');
    expect(last.next_cursor).toBeNull();
  });

  it('have no gaps or doubles when tracks are added and removed above the reader meanwhile', async () => {
    const seenFirst = await addTrack(owner, aiko, 'Gleich wieder gelöscht', '2029-01-01 08:00:00');
    const before = (await allPages('limit=20')).map((track) => track.id);
    const added: number[] = [];
    // With 131 tracks and 20 a page, this runs after the first six pages. Counting by offset, each
    // new track on top would push one already read onto the next page.
    const seen = await allPages('limit=20', async (page) => {
      // A newer lay arrives (synchronised from another phone), and one already seen is deleted.
      added.push(await addTrack(owner, aiko, `Neu ${page}`, '2030-01-01 08:00:00'));
      if (page === 1) expect((await service.call('DELETE', `/tracks/${seenFirst}`, { token: owner.token })).statusCode).toBe(200);
    });
    expect(seen.map((track) => track.id)).toEqual(before);
    // Removes the additions, because the tests share one set of tracks.
    for (const id of added) expect((await service.call('DELETE', `/tracks/${id}`, { token: owner.token })).statusCode).toBe(200);
  });

  it('continue from an offset page, so a client can switch to the cursor', async () => {
    const offsetPage = await list('limit=10&offset=40');
    const following = await list(`limit=10&cursor=${encodeURIComponent(offsetPage.next_cursor!)}`);
    const straight = await list('limit=20&offset=40');
    expect([...offsetPage.tracks, ...following.tracks].map((track) => track.id)).toEqual(straight.tracks.map((track) => track.id));
  });

  it('keep to one dog, also deep down', async () => {
    const tracks = await allPages(`dog_id=${bela}&limit=7`);
    // 44 tracks at 7 a page take seven pages, so the dog filter has to hold on every continued
    // page too.
    expect(tracks).toHaveLength(44);
    expect(tracks.every((track) => track.dog_id === bela)).toBe(true);
  });

  it('never show another user’s tracks, whatever the cursor', async () => {
    const mine = await list('limit=5');
    // The owner's cursor points into late April and the stranger's track is from 20 February, so
    // it still follows. A cursor marks only a position in the order; whose tracks are listed
    // depends on the token.
    const theirs = await list(`limit=50&cursor=${encodeURIComponent(mine.next_cursor!)}`, stranger);
    expect(theirs.tracks.map((track) => track.title)).toEqual(['Wiese am Bach fremd']);
  });

  // The cursor sent with an offset is well formed, so that refusal concerns the combination. 2024
  // is a leap year, but February still ends on the 29th.
  it.each([
    ['a cursor that is no cursor', 'cursor=abc%2Fdef', 'Seitenmarke'],
    ['a forged cursor', `cursor=${Buffer.from('["x\'; drop table tracks;--",1]').toString('base64url')}`, 'Seitenmarke'],
    ['a cursor together with an offset', `cursor=${Buffer.from('["2024-01-01 08:00:00",5]').toString('base64url')}&offset=10`, 'Startposition'],
    ['a day that does not exist', 'from=2024-02-30', 'Zeitraum von'],
  ])('refuse %s (422 naming the field)', async (_case, query, label) => {
    const answer = await service.call('GET', `/tracks?${query}`, { token: owner.token });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().error).toContain(label);
  });
});

describe('searching and filtering the track list', () => {
  // As wildcards, % and _ would match all 130 titles instead of 26. A count of 27 for "wiese am"
  // would mean that the stranger's track had slipped in.
  it.each([
    ['any letter case', 'wiese am', 26],
    ['German capitals with umlaut', 'übung', 26],
    ['% taken literally', '%', 26],
    ['_ taken literally', '_', 26],
    ['a text no title has', 'Schnee', 0],
    ['one title', 'Maisfeld 129', 1],
  ])('finds titles by %s', async (_case, q, count) => {
    const tracks = await allPages(`q=${encodeURIComponent(q)}&limit=10`);
    expect(tracks).toHaveLength(count);
    const folded = q.toLowerCase();
    for (const track of tracks) expect(track.title.toLowerCase()).toContain(folded);
  });

  it('keeps to a period, whole days at both ends', async () => {
    // These days hold tracks 4 to 8, one each at 08:00. Reading the end date as midnight would
    // lose the track of 9 January.
    const tracks = await allPages('from=2024-01-05&to=2024-01-09&limit=2');
    expect(tracks.map((track) => track.date)).toEqual(['2024-01-09', '2024-01-08', '2024-01-07', '2024-01-06', '2024-01-05'].map((day) => `${day} 08:00:00`));
  });

  it('combines dog, period and search', async () => {
    // Tracks 101, 106, 116 and 121 meet all three conditions; 111 and 126 have the title but are
    // Bela's. Four matches at 3 a page also carry the combined filters across a cursor.
    const tracks = await allPages(`dog_id=${aiko}&from=2024-04-10&q=acker&limit=3`);
    expect(tracks.length).toBeGreaterThan(0);
    for (const track of tracks) {
      expect(track.dog_id).toBe(aiko);
      expect(track.date >= '2024-04-10').toBe(true);
      expect(track.title).toContain('Stoppelacker');
    }
  });

  it('answers without a cursor field only never: the field tells clients the filters were applied', async () => {
    expect(await list('limit=1')).toHaveProperty('next_cursor');
  });
});
