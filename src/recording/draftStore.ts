import type { GeoPoint } from '../../common/geoPoint';
import type { KeyValueStore } from '../core/keyValueStore';
import { SealedText, type CipherKeySource } from '../core/sealedText';
import { isStorageFullError } from '../platform/storageQuota';
import { defaultDraftMeta, defaultDraftWeather, normalizeDraft, type DraftMeta, type DraftWeather, type TrackDraft } from './draft';
import { rememberSetAsideDraft } from './setAsideDrafts';

/** Where an earlier version kept the whole draft as one sealed JSON text; read once and moved. */
export const LEGACY_DRAFT_RECORD_KEY = 'tramora_track_draft_v1';
/** The draft's own cipher key; never the offline records' key. */
export const DRAFT_CIPHER_KEY_NAME = 'tramora_draft_key_v1';
/** Prefix of every record of the append-only draft: one head and the path chunks, per account. */
export const DRAFT_KEY_PREFIX = 'tramora_draft_v2';
/** Prefix of drafts that could not be opened and were moved aside. */
export const DRAFT_ASIDE_PREFIX = 'tramora_draft_aside_v1';
/** Points per sealed chunk of the recorded path; fewer stay in the head until the chunk is full. */
export const PATH_CHUNK_POINTS = 16;
/** Points per sealed chunk of a follow's laid path, which is written once when the follow starts. */
export const LAID_CHUNK_POINTS = 1000;

export const DRAFT_SET_ASIDE_MESSAGE =
  'Eine angefangene Aufzeichnung konnte nicht geöffnet werden. Sie wurde beiseitegelegt und nicht gelöscht.';

/** After a failed write the draft is written again this long after, until a write lands. */
export const DRAFT_RETRY_MS = 5000;

/** The draft in memory is not (fully) on the device: its last write failed. */
export interface DraftStorageTrouble {
  /** The device or the origin's quota has no room left. */
  full: boolean;
  /** `Date.now()` of the first failed write since the last one that landed. */
  sinceMs: number;
}

type StorageTroubleListener = (trouble: DraftStorageTrouble | null) => void;

/** `changed` is false when nothing the draft holds has changed (a watcher error). */
type DraftListener = (draft: TrackDraft, changed: boolean) => void;
/** The signed-in account the draft belongs to, or null when nobody is signed in. */
export type DraftAccountSource = () => string | null;

type ListName = 'p' | 'l';

/** What of one path list is stored in sealed chunks. */
interface StoredList {
  namespace: string;
  /** The list object the chunks were cut from; another object means the path was replaced. */
  list: readonly GeoPoint[];
  /** Changes whenever the chunks are written afresh, so old and new chunks never share a key. */
  generation: string;
  chunks: number;
  /** The last point of the last chunk, to tell a grown list from a changed one. */
  lastChunked: GeoPoint | undefined;
}

interface HeadList {
  generation: string;
  chunks: number;
  /** The points after the last full chunk (the recorded path only). */
  tail: GeoPoint[];
}

interface HeadRecord {
  version: 2;
  account: string | null;
  draft: Omit<TrackDraft, 'coordinates' | 'layPath'>;
  path: HeadList;
  laid: HeadList;
}

/** The namespace of drafts made while nobody is signed in. */
const NOBODY = '-';

export function namespaceOf(account: string | null): string {
  return account === null ? NOBODY : encodeURIComponent(account);
}

export function draftHeadKey(namespace: string): string {
  return `${DRAFT_KEY_PREFIX}:${namespace}:head`;
}

function chunkKey(namespace: string, name: ListName, generation: string, index: number): string {
  return `${DRAFT_KEY_PREFIX}:${namespace}:${name}:${generation}:${index}`;
}

function chunkKeys(namespace: string, name: ListName, list: Pick<HeadList, 'generation' | 'chunks'>): string[] {
  return Array.from({ length: list.chunks }, (_, index) => chunkKey(namespace, name, list.generation, index));
}

let generationCounter = 0;
function newGeneration(): string {
  generationCounter += 1;
  return `${Date.now().toString(36)}${generationCounter.toString(36)}`;
}

function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseHeadList(value: unknown): HeadList | null {
  if (!isRecordObject(value)) return null;
  const { generation, chunks, tail } = value;
  if (typeof generation !== 'string' || typeof chunks !== 'number' || !Number.isInteger(chunks) || chunks < 0 || !Array.isArray(tail)) return null;
  return { generation, chunks, tail: tail as GeoPoint[] };
}

function parseHead(plain: string): HeadRecord | null {
  try {
    const raw: unknown = JSON.parse(plain);
    if (!isRecordObject(raw) || raw.version !== 2 || !isRecordObject(raw.draft)) return null;
    const path = parseHeadList(raw.path);
    const laid = parseHeadList(raw.laid);
    if (!path || !laid) return null;
    const account = typeof raw.account === 'string' ? raw.account : null;
    return { version: 2, account, draft: raw.draft as HeadRecord['draft'], path, laid };
  } catch {
    return null;
  }
}

function parseList(plain: string | null): GeoPoint[] | null {
  if (plain === null) return null;
  try {
    const list: unknown = JSON.parse(plain);
    return Array.isArray(list) ? (list as GeoPoint[]) : null;
  } catch {
    return null;
  }
}

/** The draft in opened JSON text, or null when it is no draft (the record counts as unreadable). */
function parseDraft(plain: string): TrackDraft | null {
  try {
    return normalizeDraft(JSON.parse(plain));
  } catch {
    return null;
  }
}

/** A write prepared at the call: the plain text is taken then, sealing runs meanwhile. */
interface PreparedWrite {
  key: string;
  sealing: Promise<string>;
}

/** A chunk write with the place it fills, so a later head can tell whether it names it. */
interface ChunkWrite extends PreparedWrite {
  namespace: string;
  name: ListName;
  generation: string;
  index: number;
}

/** What a load found: a draft, nothing, a record that cannot be opened, or a store that failed. */
type LoadResult = { kind: 'draft'; draft: TrackDraft } | { kind: 'none' } | { kind: 'damaged'; records: Map<string, string> };

/**
 * Owns the one recording in progress: keeps it in memory, seals and writes it after changes and
 * tells the subscribed screens. The stored form is append-only: a small head (state, markers,
 * settings and the newest points) that every write replaces, and the path in sealed chunks that
 * are written once, so a write costs the same in the first minute and the third hour. Writes take
 * effect in the order they were started, so the stored draft always ends as the latest change.
 * Each account has a draft of its own; a record that cannot be opened is moved aside, never
 * deleted.
 */
export class DraftStore {
  private draft: TrackDraft | null = null;
  private readonly listeners: { listener: DraftListener }[] = [];
  private readonly sealed: SealedText;
  private readonly stored = new Map<ListName, StoredList>();
  /**
   * Chunks that a failed write was to store, by key. `stored` counts them as written (later
   * writes were planned on that), so the next write stores them before its head names them.
   */
  private readonly unlanded = new Map<string, ChunkWrite>();
  private setAsideCount = 0;
  /** Settles after the last started write or removal; never rejects. */
  private writeChain: Promise<void> = Promise.resolve();
  private trouble: DraftStorageTrouble | null = null;
  private readonly troubleListeners = new Set<StorageTroubleListener>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    keySource: CipherKeySource,
    private readonly account: DraftAccountSource = () => null,
  ) {
    this.sealed = new SealedText(keySource);
  }

  /** The in-memory draft; screens read it synchronously. */
  get currentDraft(): TrackDraft | null {
    return this.draft;
  }

  /** Puts a draft in memory (or none) without writing or notifying; the recorder does both itself. */
  replaceDraft(draft: TrackDraft | null): void {
    this.draft = draft;
  }

  /**
   * Set while the last write of the draft failed: what memory holds beyond the stored draft is
   * lost if the app ends now. Cleared by the next write that lands (tried again every
   * `DRAFT_RETRY_MS` meanwhile) and when the draft is removed.
   */
  get storageTrouble(): DraftStorageTrouble | null {
    return this.trouble;
  }

  /** Called whenever the trouble comes, changes or goes; returns the unsubscribe. */
  onStorageTrouble(listener: StorageTroubleListener): () => void {
    this.troubleListeners.add(listener);
    return () => this.troubleListeners.delete(listener);
  }

  /**
   * True once after a load moved a draft aside that could not be opened; the caller tells the
   * user then.
   */
  takeSetAsideNotice(): boolean {
    const any = this.setAsideCount > 0;
    this.setAsideCount = 0;
    return any;
  }

  /**
   * Reads, opens and normalises the signed-in account's stored draft and puts it (or null) in
   * memory; notifies when a draft results. Never raises: a record that cannot be opened is moved
   * aside (see `takeSetAsideNotice`), a store that fails leaves everything as it is.
   */
  async loadDraft(): Promise<TrackDraft | null> {
    const account = this.account();
    const namespace = namespaceOf(account);
    let result: LoadResult;
    try {
      // A write still in flight must land before we read, or we would load an older state.
      await this.writeChain;
      result = await this.readStored(namespace, account);
    } catch {
      // The store or the key failed: the records may be fine, so keep them and start without a draft.
      console.warn('Draft load failed');
      this.draft = null;
      return null;
    }
    if (result.kind === 'damaged') {
      try {
        await this.enqueue(() => this.moveAside(namespace, result.records));
        this.setAsideCount += 1;
      } catch {
        // Retried on the next start; the app starts without a draft either way.
        console.warn('Draft load failed');
      }
      this.draft = null;
      return null;
    }
    this.draft = result.kind === 'draft' ? result.draft : null;
    if (result.kind === 'draft') this.notifyDraftListeners();
    return this.draft;
  }

  /** The in-memory draft, or else the stored one. */
  async ensureDraft(): Promise<TrackDraft | null> {
    return this.draft ?? this.loadDraft();
  }

  /** Listeners are called with the draft in the order of subscription; returns the unsubscribe. */
  subscribeDraft(listener: DraftListener): () => void {
    const entry = { listener };
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Calls every listener with the current draft; nothing without a draft. */
  notifyDraftListeners(changed = true): void {
    const draft = this.draft;
    if (!draft) return;
    for (const { listener } of [...this.listeners]) {
      try {
        listener(draft, changed);
      } catch (error) {
        // One broken screen must not keep the others (or the recorder) from going on; the
        // error still surfaces as an uncaught one.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /**
   * Seals and writes the draft as it is now: the head, and the path chunks that have filled up
   * since the last write. The content is taken at the call; the write waits for every earlier
   * write and removal. Store errors reject the returned promise; whatever the order of failures,
   * the stored draft is always the whole state of the last write that succeeded.
   */
  persistDraft(): Promise<void> {
    const draft = this.draft;
    if (!draft) return Promise.resolve();
    const account = this.account();
    const namespace = namespaceOf(account);
    const writes: ChunkWrite[] = [];
    const stale: string[] = [];
    const path = this.chunkList('p', draft.coordinates, PATH_CHUNK_POINTS, false, namespace, writes, stale);
    const laid = this.chunkList('l', draft.layPath, LAID_CHUNK_POINTS, true, namespace, writes, stale);
    const { coordinates: _path, layPath: _laid, ...rest } = draft;
    const head: HeadRecord = { version: 2, account, draft: rest, path, laid };
    const headWrite = this.prepare(draftHeadKey(namespace), JSON.stringify(head));
    const names = (write: ChunkWrite) =>
      write.namespace === namespace && write.index < (write.name === 'p' ? path : laid).chunks && write.generation === (write.name === 'p' ? path : laid).generation;
    const done = this.enqueue(async () => {
      // Chunks an earlier write failed to store go first when this head names them; the rest
      // belong to a path that was cut afresh since and are never read.
      const chunks = [...this.unlanded.values()].filter(names);
      this.unlanded.clear();
      chunks.push(...writes);
      let landed = 0;
      try {
        // Chunks first: a head is written only when everything it names is stored.
        for (const chunk of chunks) {
          await this.store.writeValue(chunk.key, await chunk.sealing);
          landed += 1;
        }
        await this.store.writeValue(headWrite.key, await headWrite.sealing);
      } catch (error) {
        for (const chunk of chunks.slice(landed)) this.unlanded.set(chunk.key, chunk);
        throw error;
      }
      for (const key of stale) await this.removeQuietly(key);
    });
    // Registered before the caller's handlers, so the trouble is known when the caller goes on.
    done.then(
      () => this.setTrouble(null),
      (error: unknown) => this.setTrouble(error),
    );
    return done;
  }

  /** Removes the account's stored draft, after any write already started; the key stays. */
  clearStoredDraft(): Promise<void> {
    // Nothing is left that could be lost: a removed draft has no storage trouble.
    this.setTrouble(null);
    const namespace = namespaceOf(this.account());
    const known: string[] = [];
    for (const [name, list] of this.stored) if (list.namespace === namespace) known.push(...chunkKeys(namespace, name, list));
    this.stored.clear();
    this.unlanded.clear();
    return this.enqueue(async () => {
      const keys = new Set(known);
      const head = await this.store.readValue(draftHeadKey(namespace));
      const opened = head === null ? null : await this.sealed.open(head).catch(() => null);
      const record = opened === null ? null : parseHead(opened);
      if (record) for (const key of [...chunkKeys(namespace, 'p', record.path), ...chunkKeys(namespace, 'l', record.laid)]) keys.add(key);
      // The head goes first: chunks without a head are never read, a head without its chunks would be damaged.
      await this.store.removeValue(draftHeadKey(namespace));
      if (namespace !== NOBODY) await this.store.removeValue(LEGACY_DRAFT_RECORD_KEY);
      for (const key of keys) await this.store.removeValue(key);
    });
  }

  async setDraftNotes(notes: string): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    draft.notes = notes;
    await this.persistDraft();
    this.notifyDraftListeners();
  }

  /** Lays the given fields over the default weather; nothing given clears the weather. */
  async setDraftWeather(fields?: Partial<DraftWeather> | null): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    draft.weather = fields ? { ...defaultDraftWeather(), ...fields } : null;
    await this.persistDraft();
    this.notifyDraftListeners();
  }

  /** Sets the lay's log fields that are given (who laid it, blind, the articles' materials); persists, notifies. */
  async setDraftLog(fields: Partial<Pick<TrackDraft, 'layerKind' | 'layerName' | 'blind' | 'itemMaterials'>>): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    Object.assign(draft, fields);
    await this.persistDraft();
    this.notifyDraftListeners();
  }

  async setDraftMeta(fields: Partial<DraftMeta>): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    draft.meta = { ...defaultDraftMeta(), ...draft.meta, ...fields };
    await this.persistDraft();
    this.notifyDraftListeners();
  }

  /** Records how the last write ended (null: it landed) and keeps a retry going while it fails. */
  private setTrouble(failure: unknown): void {
    const before = this.trouble;
    if (failure === null) {
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.trouble = null;
    } else {
      const full = isStorageFullError(failure);
      this.trouble = before && before.full === full ? before : { full, sinceMs: before?.sinceMs ?? Date.now() };
      this.retryTimer ??= setTimeout(() => {
        this.retryTimer = null;
        if (!this.trouble) return;
        // Without a draft nothing is at risk any more.
        if (!this.draft) return this.setTrouble(null);
        // Each write stores the whole draft as it is then, so one that lands makes up for all that failed.
        this.persistDraft().catch(() => undefined);
      }, DRAFT_RETRY_MS);
    }
    if (this.trouble === before) return;
    for (const listener of [...this.troubleListeners]) listener(this.trouble);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const done = this.writeChain.then(step);
    this.writeChain = done.catch(() => undefined);
    return done;
  }

  private prepare(key: string, plain: string): PreparedWrite {
    const sealing = this.sealed.seal(plain);
    // Handled once the earlier writes are done; this only keeps an early failure from counting
    // as unhandled in the meantime.
    sealing.catch(() => undefined);
    return { key, sealing };
  }

  private async removeQuietly(key: string): Promise<void> {
    try {
      await this.store.removeValue(key);
    } catch {
      // A chunk of an older generation that stays behind is never read again.
    }
  }

  /**
   * Brings the stored chunks of one list up to date: new full chunks are prepared for writing,
   * a replaced or shortened list is cut afresh under a new generation. With `whole`, the last
   * partial chunk is stored too (the laid path never grows); otherwise it goes in the head.
   */
  private chunkList(
    name: ListName,
    list: readonly GeoPoint[],
    size: number,
    whole: boolean,
    namespace: string,
    writes: ChunkWrite[],
    stale: string[],
  ): HeadList {
    let state = this.stored.get(name);
    const chunkedPoints = state ? state.chunks * size : 0;
    const intact =
      state !== undefined &&
      state.namespace === namespace &&
      state.list === list &&
      (whole
        ? // A whole list is stored complete; any change to it means cutting it afresh.
          state.chunks === Math.ceil(list.length / size) && list[list.length - 1] === state.lastChunked
        : chunkedPoints <= list.length && (state.chunks === 0 || list[chunkedPoints - 1] === state.lastChunked));
    if (!state || !intact) {
      if (state && state.namespace === namespace) stale.push(...chunkKeys(namespace, name, state));
      state = { namespace, list, generation: newGeneration(), chunks: 0, lastChunked: undefined };
      this.stored.set(name, state);
    }
    const target = whole ? Math.ceil(list.length / size) : Math.floor(list.length / size);
    for (let index = state.chunks; index < target; index++) {
      const points = list.slice(index * size, (index + 1) * size);
      const key = chunkKey(namespace, name, state.generation, index);
      writes.push({ ...this.prepare(key, JSON.stringify(points)), namespace, name, generation: state.generation, index });
    }
    state.chunks = target;
    state.lastChunked = target === 0 ? undefined : list[Math.min(list.length, target * size) - 1];
    const tail = whole ? [] : list.slice(target * size);
    return { generation: state.generation, chunks: target, tail };
  }

  /** The stored draft of `namespace`; a draft kept the old way is moved into the new form first. */
  private async readStored(namespace: string, account: string | null): Promise<LoadResult> {
    const headText = await this.store.readValue(draftHeadKey(namespace));
    // The old record belongs to whoever used the phone before the update: it waits, untouched,
    // for the first account that signs in.
    if (headText === null) return account === null ? { kind: 'none' } : this.readLegacy();
    const records = new Map([[draftHeadKey(namespace), headText]]);
    const opened = await this.sealed.open(headText);
    const head = opened === null ? null : parseHead(opened);
    if (!head || head.account !== account) return { kind: 'damaged', records };
    const read = async (name: ListName, list: HeadList): Promise<GeoPoint[] | null> => {
      const keys = chunkKeys(namespace, name, list);
      const texts = await Promise.all(keys.map((key) => this.store.readValue(key)));
      texts.forEach((text, index) => {
        if (text !== null) records.set(keys[index]!, text);
      });
      const lists = await Promise.all(texts.map(async (text) => (text === null ? null : parseList(await this.sealed.open(text)))));
      if (lists.some((points) => points === null)) return null;
      return (lists as GeoPoint[][]).flat().concat(list.tail);
    };
    const [coordinates, layPath] = await Promise.all([read('p', head.path), read('l', head.laid)]);
    const draft = coordinates && layPath ? normalizeDraft({ ...head.draft, coordinates, layPath }) : null;
    if (!draft) return { kind: 'damaged', records };
    this.stored.clear();
    this.unlanded.clear();
    this.remember('p', namespace, draft.coordinates, head.path, PATH_CHUNK_POINTS);
    this.remember('l', namespace, draft.layPath, head.laid, LAID_CHUNK_POINTS);
    return { kind: 'draft', draft };
  }

  private remember(name: ListName, namespace: string, list: GeoPoint[], stored: HeadList, size: number): void {
    const chunked = Math.min(list.length, stored.chunks * size);
    this.stored.set(name, { namespace, list, generation: stored.generation, chunks: stored.chunks, lastChunked: chunked ? list[chunked - 1] : undefined });
  }

  /** One migration: the old single record becomes the first signed-in account's draft in the new form. */
  private async readLegacy(): Promise<LoadResult> {
    const legacy = await this.store.readValue(LEGACY_DRAFT_RECORD_KEY);
    if (legacy === null) return { kind: 'none' };
    const plain = await this.sealed.open(legacy);
    const draft = plain === null ? null : parseDraft(plain);
    if (!draft) return { kind: 'damaged', records: new Map([[LEGACY_DRAFT_RECORD_KEY, legacy]]) };
    const previous = this.draft;
    this.draft = draft;
    this.stored.clear();
    try {
      await this.persistDraft();
      await this.store.removeValue(LEGACY_DRAFT_RECORD_KEY);
    } finally {
      this.draft = previous;
    }
    return { kind: 'draft', draft };
  }

  /** Keeps the unreadable records under one aside key, then removes them from their places. */
  private async moveAside(namespace: string, records: Map<string, string>): Promise<void> {
    const movedAt = new Date(Date.now()).toISOString();
    const asideKey = `${DRAFT_ASIDE_PREFIX}:${namespace}:${movedAt}`;
    await this.store.writeValue(asideKey, JSON.stringify({ movedAt, records: Object.fromEntries(records) }));
    // Listed before the originals go: the store cannot list its keys, and the screen finds it only by name.
    await rememberSetAsideDraft(this.store, namespace, asideKey);
    for (const key of records.keys()) await this.store.removeValue(key);
  }
}
