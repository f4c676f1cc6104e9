/*
 * Damages stored drafts and checks what SetAsideDrafts can still make of them. Data passes through
 * one MemoryKeyValueStore: stored() persists a draft, the case alters raw values in the map, and a
 * second device() over the same store plays the restart. Its loadDraft() must come before list(),
 * because that call is what moves the damaged records aside and fills the index that list() starts
 * from. Expected paths are rebuilt with layDraft() rather than kept from the stored draft.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../common/geoPoint';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { SealedText, storedKeySource } from '../core/sealedText';
import { createLayDraft, type TrackDraft } from './draft';
import { DRAFT_CIPHER_KEY_NAME, DraftStore, LEGACY_DRAFT_RECORD_KEY, PATH_CHUNK_POINTS, draftHeadKey, namespaceOf } from './draftStore';
import { SetAsideDrafts, draftAsideIndexKey } from './setAsideDrafts';

/*
 * What the draft store sets aside is read back by the same device: each case stores a real draft,
 * damages it the way a crash or a failed write does, lets a restart set it aside and reads it back.
 */

const ACCOUNT = '17';
const NAMESPACE = namespaceOf(ACCOUNT);

/**
 * One point per second, each a little north of the last. The result depends on the index alone,
 * and seconds past 59 roll over, so point 60 has the time 09:01:00.
 */
function point(i: number): GeoPoint {
  return { lat: 48.1 + i * 0.00003, lng: 9.2, accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 9, 0, i)).toISOString() };
}

function layDraft(points: number): TrackDraft {
  const draft = createLayDraft({ clientUuid: 'c0ffee00-0000-4000-8000-000000000009', startedAt: '2024-05-01T09:00:00.000Z' }, 7, 'Asta', 'Wiese Süd');
  draft.status = 'recording';
  draft.coordinates.push(...Array.from({ length: points }, (_, i) => point(i)));
  draft.departure = { id: 0, lat: 48.1, lng: 9.2 };
  draft.items.push({ id: 1, lat: 48.1005, lng: 9.2 });
  return draft;
}

/**
 * The cipher key source reads from the given store, so a second device over the same store can
 * open what the first one sealed.
 */
function device(store = new MemoryKeyValueStore(), account: string | null = ACCOUNT) {
  const keys = storedKeySource(store, DRAFT_CIPHER_KEY_NAME);
  return { store, drafts: new DraftStore(store, keys, () => account), aside: new SetAsideDrafts(store, keys, () => namespaceOf(account)) };
}

async function stored(points: number) {
  const phone = device();
  phone.drafts.replaceDraft(layDraft(points));
  await phone.drafts.persistDraft();
  return phone;
}

/**
 * The sort is by text and would put index 10 before 2; the cases here stay at three chunks or
 * fewer, where it matches the path order.
 */
const pathChunkKeys = (store: MemoryKeyValueStore) => [...store.values.keys()].filter((key) => key.startsWith(`tramora_draft_v2:${NAMESPACE}:p:`)).sort();
/**
 * Seals with the device's own key, so the altered text still opens and only its content is wrong.
 */
const seal = (store: MemoryKeyValueStore, plain: string) => new SealedText(storedKeySource(store, DRAFT_CIPHER_KEY_NAME)).seal(plain);

describe('set-aside drafts read back', () => {
  it('a draft whose head counts a chunk that never landed gives every point of the other chunks and its details', async () => {
    const { store } = await stored(3 * PATH_CHUNK_POINTS + 5);
    // With 16 points to a chunk, 53 points make three chunks and a tail of 5 in the head. Removing
    // the second chunk loses points 16 to 31 and leaves 37.
    store.values.delete(pathChunkKeys(store)[1]!);

    const restarted = device(store);
    expect(await restarted.drafts.loadDraft()).toBeNull();
    const [found, ...more] = await restarted.aside.list();

    expect(more).toEqual([]);
    expect(found).toMatchObject({ readability: 'partial', missingPathChunks: 1 });
    const expected = layDraft(3 * PATH_CHUNK_POINTS + 5).coordinates.filter((_, i) => i < PATH_CHUNK_POINTS || i >= 2 * PATH_CHUNK_POINTS);
    expect(found!.draft?.coordinates).toEqual(expected);
    expect(found!.draft).toMatchObject({ title: 'Wiese Süd', dogName: 'Asta', departure: { lat: 48.1 }, items: [{ id: 1 }] });
    expect(Date.parse(found!.movedAt)).not.toBeNaN();
  });

  it('a head naming another account is readable whole, with the chunks it left in place', async () => {
    const { store } = await stored(2 * PATH_CHUNK_POINTS + 3);
    const head = store.values.get(draftHeadKey(NAMESPACE))!;
    const plain = (await new SealedText(storedKeySource(store, DRAFT_CIPHER_KEY_NAME)).open(head))!;
    // The head still opens but names account 99, so it is refused and moved alone. Its two chunks
    // stay under their own keys, where collect() finds them through the head's generation and
    // count.
    store.values.set(draftHeadKey(NAMESPACE), await seal(store, plain.replace('"account":"17"', '"account":"99"')));

    const restarted = device(store);
    expect(await restarted.drafts.loadDraft()).toBeNull();
    const [found] = await restarted.aside.list();
    expect(found).toMatchObject({ readability: 'whole', missingPathChunks: 0 });
    expect(found!.draft?.coordinates).toEqual(layDraft(2 * PATH_CHUNK_POINTS + 3).coordinates);

    // Discarding takes those chunks too; a new recording of the account is untouched.
    restarted.drafts.replaceDraft(layDraft(PATH_CHUNK_POINTS + 1));
    await restarted.drafts.persistDraft();
    await restarted.aside.discard(found!.key);
    expect(await restarted.aside.list()).toEqual([]);
    // The new recording has one full chunk and one tail point, so a single key remains only if
    // discard() also removed the old draft's two chunks.
    expect(pathChunkKeys(store)).toHaveLength(1);
    expect(store.values.has(found!.key)).toBe(false);
    expect(await device(store).drafts.loadDraft()).toEqual(layDraft(PATH_CHUNK_POINTS + 1));
  });

  it.each([
    ['a head that is not Base64', async (store: MemoryKeyValueStore) => void store.values.set(draftHeadKey(NAMESPACE), 'kaputt!')],
    ['an old-way record that is no draft', async (store: MemoryKeyValueStore) => {
      // Without a head the old single record is what gets set aside. Its text opens but is cut-off
      // JSON, so openJson() yields undefined and no draft results.
      store.values.delete(draftHeadKey(NAMESPACE));
      store.values.set(LEGACY_DRAFT_RECORD_KEY, await seal(store, '{"status":'));
    }],
  ])('%s is listed as unreadable', async (_case, damage) => {
    const { store } = await stored(PATH_CHUNK_POINTS + 2);
    await damage(store);
    const restarted = device(store);
    await restarted.drafts.loadDraft();
    const list = await restarted.aside.list();
    // An unreadable head names no generation, so the path chunk still in the store cannot be found
    // through it, and the result is 'none' rather than 'path-only'.
    expect(list.map(({ readability, draft }) => [readability, draft])).toEqual([['none', null]]);
  });

  it('an old-way record that opens is readable whole', async () => {
    const store = new MemoryKeyValueStore();
    const draft = layDraft(4);
    // Set aside by hand as an earlier start would have: only its opening failed then.
    const key = `tramora_draft_aside_v1:${NAMESPACE}:2024-05-01T10:00:00.000Z`;
    store.values.set(key, JSON.stringify({ movedAt: '2024-05-01T10:00:00.000Z', records: { [LEGACY_DRAFT_RECORD_KEY]: await seal(store, JSON.stringify(draft)) } }));
    // list() visits only keys named in the index, so the record alone would not be found.
    store.values.set(draftAsideIndexKey(NAMESPACE), JSON.stringify([key]));
    const [found] = await device(store).aside.list();
    expect(found).toMatchObject({ readability: 'whole', movedAt: '2024-05-01T10:00:00.000Z' });
    expect(found!.draft?.coordinates).toEqual(draft.coordinates);
  });

  it('each account sees only its own; discarding a key of another account does nothing', async () => {
    const { store } = await stored(PATH_CHUNK_POINTS + 2);
    store.values.set(draftHeadKey(NAMESPACE), 'kaputt!');
    await device(store).drafts.loadDraft();
    const [own] = await device(store).aside.list();
    expect(own).toBeDefined();

    const other = device(store, '18');
    expect(await other.aside.list()).toEqual([]);
    // discard() looks the key up in the index of account 18, does not find it and returns before
    // removing anything.
    await other.aside.discard(own!.key);
    expect(await device(store).aside.list()).toHaveLength(1);
    expect(await device(store, null).aside.list()).toEqual([]);
  });
});
