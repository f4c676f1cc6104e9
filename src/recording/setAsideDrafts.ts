import type { GeoPoint } from '../../common/geoPoint';
import type { KeyValueStore } from '../core/keyValueStore';
import { SealedText, type CipherKeySource } from '../core/sealedText';
import { normalizeDraft, type TrackDraft } from './draft';

/*
 * Reading back what the draft store set aside. A set-aside record keeps the stored texts of one
 * draft as they were found (head, path chunks, or the single record of an earlier version); any
 * of them may be unreadable. Whatever still opens is put together again: the details from the
 * head, the path from every chunk that opens, in order.
 */

/** Per account: the keys of the draft records set aside, oldest first; names only, no content. */
const DRAFT_ASIDE_INDEX_PREFIX = 'tramora_draft_aside_index_v1';
/** The single record an earlier version kept the whole draft in. */
const LEGACY_RECORD_KEY = 'tramora_track_draft_v1';

export function draftAsideIndexKey(namespace: string): string {
  return `${DRAFT_ASIDE_INDEX_PREFIX}:${namespace}`;
}

/** What of a set-aside draft could be read. */
export type SetAsideReadability = 'whole' | 'partial' | 'path-only' | 'none';

export interface SetAsideDraft {
  /** The set-aside record's key. */
  key: string;
  /** ISO 8601 UTC, when it was set aside. */
  movedAt: string;
  /** Everything that could be read, or null when nothing could. */
  draft: TrackDraft | null;
  readability: SetAsideReadability;
  /** Chunks of the recorded path that are missing or could not be opened (16 points each at most). */
  missingPathChunks: number;
}

const pending = new WeakMap<KeyValueStore, Promise<unknown>>();

/** Index changes run one at a time per store, so a set-aside and a discard never lose each other's key. */
function serialised<T>(store: KeyValueStore, task: () => Promise<T>): Promise<T> {
  const before = pending.get(store) ?? Promise.resolve();
  const result = before.then(task, task);
  pending.set(
    store,
    result.catch(() => undefined),
  );
  return result;
}

function parseKeyList(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    // A damaged index only loses the overview; the records stay where they are.
    return [];
  }
}

/** Names a set-aside record in the account's index; the draft store calls it when it moves records aside. */
export function rememberSetAsideDraft(store: KeyValueStore, namespace: string, key: string): Promise<void> {
  return serialised(store, async () => {
    const indexKey = draftAsideIndexKey(namespace);
    const keys = parseKeyList(await store.readValue(indexKey));
    if (keys.includes(key)) return;
    await store.writeValue(indexKey, JSON.stringify([...keys, key]));
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface ChunkName {
  list: 'p' | 'l';
  generation: string;
  index: number;
}

/** `…:p:{generation}:{index}` and `…:l:{generation}:{index}` name the chunks of the path and the laid path. */
function chunkName(key: string): ChunkName | null {
  const match = /:([pl]):([^:]+):(\d+)$/.exec(key);
  return match ? { list: match[1] as 'p' | 'l', generation: match[2]!, index: Number(match[3]) } : null;
}

interface HeadList {
  generation: string;
  chunks: number;
  tail: GeoPoint[];
}

function headList(value: unknown): HeadList | null {
  if (!isObject(value)) return null;
  const { generation, chunks, tail } = value;
  if (typeof generation !== 'string' || typeof chunks !== 'number' || !Number.isInteger(chunks) || chunks < 0) return null;
  return { generation, chunks, tail: Array.isArray(tail) ? (tail as GeoPoint[]) : [] };
}

/** The set-aside drafts of one account, as far as they can be read, and their removal. */
export class SetAsideDrafts {
  private readonly sealed: SealedText;

  constructor(
    private readonly store: KeyValueStore,
    keySource: CipherKeySource,
    /** The account's namespace as the draft store names it. */
    private readonly namespace: () => string,
  ) {
    this.sealed = new SealedText(keySource);
  }

  /** Oldest first. A record that is gone or not a set-aside record is left out. */
  async list(): Promise<SetAsideDraft[]> {
    const keys = parseKeyList(await this.store.readValue(draftAsideIndexKey(this.namespace())));
    const found: SetAsideDraft[] = [];
    for (const key of keys) {
      const record = await this.collect(key);
      if (record) found.push(await this.readBack(key, record.movedAt, record.texts));
    }
    return found;
  }

  /** Removes the record, and what of its draft was left in place, for good and from the index. */
  discard(key: string): Promise<void> {
    return serialised(this.store, async () => {
      const indexKey = draftAsideIndexKey(this.namespace());
      const keys = parseKeyList(await this.store.readValue(indexKey));
      // Only a key of this account's index: the screen never removes anything else.
      if (!keys.includes(key)) return;
      const record = await this.collect(key);
      for (const left of record?.leftInPlace ?? []) await this.store.removeValue(left);
      await this.store.removeValue(key);
      await this.store.writeValue(
        indexKey,
        JSON.stringify(keys.filter((other) => other !== key)),
      );
    });
  }

  /**
   * The record's texts. A head that opened but was refused (another account named in it) was moved
   * alone; the chunks it names are still in their places and are read from there.
   */
  private async collect(key: string): Promise<{ movedAt: string; texts: Map<string, string>; leftInPlace: string[] } | null> {
    const text = await this.store.readValue(key);
    const record = text === null ? null : this.parseRecord(text);
    if (!record) return null;
    const leftInPlace: string[] = [];
    for (const [name, sealed] of [...record.texts]) {
      if (!name.endsWith(':head')) continue;
      const head = await this.openJson(sealed);
      if (!isObject(head)) continue;
      const base = name.slice(0, -'head'.length);
      for (const [list, stored] of [['p', headList(head.path)], ['l', headList(head.laid)]] as const) {
        for (let index = 0; stored && index < stored.chunks; index++) {
          const chunkKey = `${base}${list}:${stored.generation}:${index}`;
          if (record.texts.has(chunkKey)) continue;
          const left = await this.store.readValue(chunkKey);
          if (left === null) continue;
          record.texts.set(chunkKey, left);
          leftInPlace.push(chunkKey);
        }
      }
    }
    return { ...record, leftInPlace };
  }

  private parseRecord(text: string): { movedAt: string; texts: Map<string, string> } | null {
    try {
      const value: unknown = JSON.parse(text);
      if (!isObject(value) || !isObject(value.records)) return null;
      const texts = new Map<string, string>();
      for (const [key, sealed] of Object.entries(value.records)) if (typeof sealed === 'string') texts.set(key, sealed);
      return { movedAt: typeof value.movedAt === 'string' ? value.movedAt : '', texts };
    } catch {
      return null;
    }
  }

  private async openJson(text: string): Promise<unknown> {
    const plain = await this.sealed.open(text).catch(() => null);
    if (plain === null) return undefined;
    try {
      return JSON.parse(plain) as unknown;
    } catch {
      return undefined;
    }
  }

  private async readBack(key: string, movedAt: string, texts: Map<string, string>): Promise<SetAsideDraft> {
    const legacy = texts.get(LEGACY_RECORD_KEY);
    if (legacy !== undefined) {
      const draft = normalizeDraft(await this.openJson(legacy));
      return { key, movedAt, draft, readability: draft ? 'whole' : 'none', missingPathChunks: 0 };
    }
    let head: { draft: Record<string, unknown>; path: HeadList | null; laid: HeadList | null } | null = null;
    const chunks: { name: ChunkName; points: GeoPoint[] }[] = [];
    for (const [name, text] of texts) {
      const value = await this.openJson(text);
      if (name.endsWith(':head')) {
        if (isObject(value) && isObject(value.draft)) head = { draft: value.draft, path: headList(value.path), laid: headList(value.laid) };
        continue;
      }
      const chunk = chunkName(name);
      if (chunk && Array.isArray(value)) chunks.push({ name: chunk, points: value as GeoPoint[] });
    }
    const pieces = (list: 'p' | 'l', stored: HeadList | null) => {
      // With a head, only its own generation counts; without one, every chunk that opened.
      const own = chunks.filter(({ name }) => name.list === list && (!stored || name.generation === stored.generation)).sort((a, b) => a.name.index - b.name.index);
      const expected = stored ? stored.chunks : own.length;
      return { points: own.flatMap(({ points }) => points).concat(stored?.tail ?? []), missing: Math.max(0, expected - own.length) };
    };
    const path = pieces('p', head?.path ?? null);
    const laid = pieces('l', head?.laid ?? null);
    if (!head) {
      if (path.points.length === 0) return { key, movedAt, draft: null, readability: 'none', missingPathChunks: 0 };
      const draft = normalizeDraft({ title: '', dogName: '', startedAt: path.points[0]?.time ?? movedAt, coordinates: path.points, layPath: laid.points });
      return { key, movedAt, draft, readability: 'path-only', missingPathChunks: 0 };
    }
    const draft = normalizeDraft({ ...head.draft, coordinates: path.points, layPath: laid.points });
    const whole = path.missing === 0 && laid.missing === 0;
    return { key, movedAt, draft, readability: whole ? 'whole' : 'partial', missingPathChunks: path.missing };
  }
}
