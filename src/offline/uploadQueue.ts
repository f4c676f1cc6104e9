import type { FollowQueueEntry, QueueEntry, QueueFailure } from './queueEntry';
import { UnreadableRecordError, type OfflineRecords } from './offlineRecords';
import { serialised } from './serialLock';
import { AppError } from '../core/appError';

/** The earlier layout: the whole queue as one sealed list. Read once to move it, then removed. */
export const QUEUE_KEY = 'tramora_offline_queue_v1';
/** The queue's order: entry ids, oldest first. Each entry is a sealed record of its own. */
export const QUEUE_INDEX_KEY = 'tramora_offline_queue_v2';
const ENTRY_KEY_PREFIX = 'tramora_queue_entry_v2_';
/** Stored texts that could not be opened, kept as they were instead of deleted. */
const SET_ASIDE_KEY = 'tramora_queue_set_aside_v1';

export function queueEntryKey(id: string): string {
  return `${ENTRY_KEY_PREFIX}${id}`;
}

/** Queue ids of sent lays with their server track ids, newest last; written only inside the queue's chain. */
export const SENT_LAYS_KEY = 'tramora_sent_lays_v1';
/** Enough for every follow that was started before its lay went out and is saved later. */
const SENT_LAYS_KEPT = 100;

const QUEUE_ENTRY_NOT_FOUND_MESSAGE = 'Warteschlangen-Eintrag nicht gefunden.';
export const LAY_NOT_QUEUED_MESSAGE = 'Die zugehörige Fährte ist nicht mehr in der Warteschlange.';
export const FOLLOW_BEING_SENT_MESSAGE = 'Dieser Ablauf wird gerade hochgeladen. Notizen danach bitte auf dem Server ändern.';

type SentLays = [layQueueId: string, serverTrackId: number][];

function sentLaysOf(value: unknown): SentLays {
  if (!Array.isArray(value)) return [];
  return value.filter((pair): pair is SentLays[number] => Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'number' && pair[1] > 0);
}

/** The queue refuses an entry it could never send; the message is for the user. */
export class QueueRefusalError extends AppError {
  override readonly name = 'QueueRefusalError';
}

/** A stored text that could not be opened, as it was found. */
export interface SetAsideRecord {
  /** The record's name in the queue (`tramora_queue_entry_v2_…`, the index, or the earlier single record). */
  name: string;
  text: string;
  /** ISO 8601 UTC, when it was set aside. */
  at: string;
}

interface SetAsideList {
  records: SetAsideRecord[];
  /** How many of them the user has been told about and dismissed. */
  acknowledged: number;
}

function isQueueEntry(value: unknown): value is QueueEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { kind, id } = value as { kind?: unknown; id?: unknown };
  return (kind === 'lay' || kind === 'follow') && typeof id === 'string' && id !== '';
}

function idList(value: unknown): string[] | null {
  if (typeof value !== 'object' || value === null) return null;
  const ids = (value as { ids?: unknown }).ids;
  return Array.isArray(ids) ? [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))] : null;
}

/**
 * The upload queue, oldest first. Each entry is a sealed record of its own and an index keeps the
 * order, so one damaged record costs that entry alone: it is set aside as it was, never deleted.
 * Every operation runs only after the one before it has written, so an entry saved while the sync
 * removes another is never lost. The chain is shared by every queue over the same store.
 */
export class UploadQueue {
  /** Entries a run is sending right now; a follow cannot be changed then (the service keeps runs as sent). */
  private readonly sending = new Set<string>();

  constructor(private readonly records: OfflineRecords) {}

  /** Entries that are objects of a known kind; empty when absent. */
  readQueue(): Promise<QueueEntry[]> {
    return this.exclusive(() => this.load());
  }

  /** Replaces the whole queue with the list. */
  writeQueue(queue: readonly QueueEntry[]): Promise<void> {
    return this.exclusive(async () => {
      const before = await this.load();
      // One record per id: of entries sharing an id the first is kept, as a lookup would find it.
      const unique = queue.filter((entry, index) => queue.findIndex((other) => other.id === entry.id) === index);
      for (const entry of unique) await this.putEntry(entry);
      await this.saveIndex(unique.map((entry) => entry.id));
      const kept = new Set(unique.map((entry) => entry.id));
      for (const entry of before) if (!kept.has(entry.id)) await this.records.removeEncrypted(queueEntryKey(entry.id));
    });
  }

  /**
   * Appends the entry. A follow of a queued lay that has been sent meanwhile goes in on the lay's
   * server track; one whose lay is neither queued nor sent is refused, as it could never be sent.
   */
  enqueue(entry: QueueEntry): Promise<void> {
    return this.exclusive(async () => {
      const queue = await this.load();
      const linked = await this.linkedToItsLay(entry, queue);
      // The record goes first: an interruption leaves an unlisted record, never a listed gap.
      await this.putEntry(linked);
      await this.saveIndex([...queue.map((queued) => queued.id).filter((id) => id !== linked.id), linked.id]);
    });
  }

  private async linkedToItsLay(entry: QueueEntry, queue: readonly QueueEntry[]): Promise<QueueEntry> {
    const layQueueId = entry.kind === 'follow' ? entry.pendingLayQueueId : undefined;
    if (entry.kind !== 'follow' || !layQueueId || queue.some((candidate) => candidate.id === layQueueId)) return entry;
    const serverTrackId = await this.sentTrackIdOf(layQueueId);
    if (serverTrackId === null) throw new QueueRefusalError(LAY_NOT_QUEUED_MESSAGE);
    return onServerTrack(entry, serverTrackId);
  }

  /** The server track id of a lay this queue has sent, or null. */
  sentLayTrackId(layQueueId: string): Promise<number | null> {
    return this.exclusive(() => this.sentTrackIdOf(layQueueId));
  }

  private async sentTrackIdOf(layQueueId: string): Promise<number | null> {
    return (await this.loadSentLays()).find(([id]) => id === layQueueId)?.[1] ?? null;
  }

  /**
   * After a lay is on the service: its follows point at the server track and the lay leaves the
   * queue, and the mapping is kept for follows saved later. The mapping is written first, so an
   * interruption leaves the lay queued to be sent again (same client id). When the user edited the
   * lay after `sentRevision` was read, the lay stays, marked as sent, so that the next step sends
   * the edit as an update of the server track.
   */
  completeLay(layQueueId: string, serverTrackId: number, sentRevision?: number): Promise<void> {
    return this.exclusive(async () => {
      const sent = (await this.loadSentLays()).filter(([id]) => id !== layQueueId);
      sent.push([layQueueId, serverTrackId]);
      await this.records.writeEncrypted(SENT_LAYS_KEY, sent.slice(-SENT_LAYS_KEPT));
      const queue = await this.load();
      for (const entry of queue) {
        if (entry.kind === 'follow' && entry.pendingLayQueueId === layQueueId) await this.putEntry(onServerTrack(entry, serverTrackId));
      }
      const lay = queue.find((entry) => entry.id === layQueueId);
      if (lay && lay.kind === 'lay' && sentRevision !== undefined && (lay.revision ?? 0) !== sentRevision) {
        await this.putEntry({ ...lay, sentTrackId: serverTrackId });
        return;
      }
      await this.dropEntries(queue, new Set([layQueueId]));
    });
  }

  private async loadSentLays(): Promise<SentLays> {
    const own = sentLaysOf(await this.records.readEncrypted(SENT_LAYS_KEY));
    return (await this.adoptUnboundSentLays(own)) ?? own;
  }

  /**
   * An earlier version kept the map without an account (its key names none): the first account
   * that opens it takes it over, as it does the queue it belongs to, so a follow queued against a
   * lay sent back then still finds the lay's server track. Null when there is nothing to take over.
   */
  private async adoptUnboundSentLays(own: SentLays): Promise<SentLays | null> {
    if (typeof this.records.currentAccount() !== 'string') return null;
    const text = await this.records.store.readValue(SENT_LAYS_KEY);
    if (text === null) return null;
    let earlier: SentLays = [];
    try {
      earlier = sentLaysOf(await this.records.decryptRecord(text));
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      // A map that cannot be opened links nothing any more.
    }
    const ownIds = new Set(own.map(([id]) => id));
    const merged = [...earlier.filter(([id]) => !ownIds.has(id)), ...own].slice(-SENT_LAYS_KEPT);
    // Written for the account before the old record goes, so an interruption loses nothing.
    if (earlier.length > 0) await this.records.writeEncrypted(SENT_LAYS_KEY, merged);
    await this.records.store.removeValue(SENT_LAYS_KEY);
    return merged;
  }

  /** Drops every entry with that id. */
  removeQueueEntry(id: string): Promise<void> {
    return this.exclusive(async () => this.dropEntries(await this.load(), new Set([id])));
  }

  /** Drops the entry and, for a lay, every follow of it, which could never be sent without it. */
  removeWithFollows(id: string): Promise<void> {
    return this.exclusive(async () => {
      const queue = await this.load();
      const ids = new Set([id, ...queue.filter((entry) => entry.kind === 'follow' && entry.pendingLayQueueId === id).map((entry) => entry.id)]);
      await this.dropEntries(queue, ids);
    });
  }

  /** Drops the follows of a server track (after the track was deleted there). */
  removeFollowsOfTrack(trackId: number): Promise<void> {
    return this.exclusive(async () => {
      const queue = await this.load();
      const ids = new Set(queue.filter((entry) => entry.kind === 'follow' && entry.trackId === trackId && trackId > 0).map((entry) => entry.id));
      if (ids.size > 0) await this.dropEntries(queue, ids);
    });
  }

  async findQueueEntry(id: string): Promise<QueueEntry | null> {
    return (await this.readQueue()).find((entry) => entry.id === id) ?? null;
  }

  /**
   * Replaces the entry in place and counts the edit; fails when it has left the queue meanwhile, and
   * for a follow that a run is sending right now.
   */
  updateQueueEntry(id: string, entry: QueueEntry): Promise<void> {
    return this.exclusive(async () => {
      const stored = (await this.load()).find((candidate) => candidate.id === id);
      if (!stored) throw new AppError(QUEUE_ENTRY_NOT_FOUND_MESSAGE);
      if (stored.kind === 'follow' && this.sending.has(id)) throw new QueueRefusalError(FOLLOW_BEING_SENT_MESSAGE);
      // What the run set meanwhile (a server id, a failure) stays; the editor knows only the fields it shows.
      const next = { ...entry, revision: (stored.revision ?? 0) + 1 } as QueueEntry;
      if (stored.kind === 'lay' && next.kind === 'lay' && stored.sentTrackId !== undefined) next.sentTrackId = stored.sentTrackId;
      await this.putEntry(next);
    });
  }

  /** Marks the entry as refused for good; it stays until the user decides. */
  markFailed(id: string, failure: QueueFailure): Promise<void> {
    return this.exclusive(async () => {
      const stored = (await this.load()).find((candidate) => candidate.id === id);
      if (stored) await this.putEntry({ ...stored, failure });
    });
  }

  /** Takes the refusal off, so the next run tries the entry again. */
  clearFailure(id: string): Promise<void> {
    return this.exclusive(async () => {
      const stored = (await this.load()).find((candidate) => candidate.id === id);
      if (!stored?.failure) return;
      const { failure: _dropped, ...rest } = stored;
      await this.putEntry(rest as QueueEntry);
    });
  }

  /** Runs `send` with the entry marked as being sent. */
  async whileSending<T>(id: string, send: () => Promise<T>): Promise<T> {
    this.sending.add(id);
    try {
      return await send();
    } finally {
      this.sending.delete(id);
    }
  }

  /**
   * Points the follows of a queued lay at the lay's new server track, setting `trackId` and dropping
   * `pendingLayQueueId` in one write per follow. Writes nothing when no follow matched.
   */
  remapPendingFollows(layQueueId: string, serverTrackId: number): Promise<void> {
    return this.exclusive(async () => {
      for (const entry of await this.load()) {
        if (entry.kind === 'follow' && entry.pendingLayQueueId === layQueueId) await this.putEntry(onServerTrack(entry, serverTrackId));
      }
    });
  }

  /** Stored texts that could not be opened and how many of them the user has not been told about yet. */
  async setAside(): Promise<{ records: SetAsideRecord[]; unacknowledged: number }> {
    const list = await this.exclusive(() => this.loadSetAside());
    return { records: list.records, unacknowledged: Math.max(0, list.records.length - list.acknowledged) };
  }

  /** Removes one set-aside text for good: the user has decided to discard it. */
  discardSetAside(record: Pick<SetAsideRecord, 'name' | 'at'>): Promise<void> {
    return this.exclusive(async () => {
      const list = await this.loadSetAside();
      const index = list.records.findIndex((candidate) => candidate.name === record.name && candidate.at === record.at);
      if (index < 0) return;
      list.records.splice(index, 1);
      // The notice counts what the user has not seen yet; a discarded text was seen.
      const acknowledged = Math.min(list.records.length, Math.max(0, list.acknowledged - (index < list.acknowledged ? 1 : 0)));
      await this.records.writeText(SET_ASIDE_KEY, JSON.stringify({ records: list.records, acknowledged }));
    });
  }

  /**
   * The recordings a set-aside text holds if it opens now: an entry, or the entries of the earlier
   * single record; none for the queue's order or for a text that still cannot be opened.
   */
  async openSetAside(record: Pick<SetAsideRecord, 'text'>): Promise<QueueEntry[]> {
    let value: unknown;
    try {
      value = await this.records.decryptRecord(record.text);
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      return [];
    }
    if (isQueueEntry(value)) return [value];
    return Array.isArray(value) ? value.filter(isQueueEntry) : [];
  }

  /** The user has seen the notice; the texts themselves stay. */
  acknowledgeSetAside(): Promise<void> {
    return this.exclusive(async () => {
      const list = await this.loadSetAside();
      if (list.acknowledged === list.records.length) return;
      await this.records.writeText(SET_ASIDE_KEY, JSON.stringify({ ...list, acknowledged: list.records.length }));
    });
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    return serialised(this.records.store, QUEUE_INDEX_KEY, task);
  }

  private async load(): Promise<QueueEntry[]> {
    const indexText = await this.records.readText(QUEUE_INDEX_KEY);
    const ids = indexText === null ? await this.migrateSingleRecord() : await this.openIndex(indexText);
    const entries: QueueEntry[] = [];
    let changed = false;
    for (const id of ids) {
      const entry = await this.openEntry(id);
      if (entry) entries.push(entry);
      else changed = true;
    }
    if (changed) await this.saveIndex(entries.map((entry) => entry.id));
    return entries;
  }

  /** The entry, or null when its record is missing, not an entry, or set aside now as unreadable. */
  private async openEntry(id: string): Promise<QueueEntry | null> {
    const name = queueEntryKey(id);
    const text = await this.records.readText(name);
    if (text === null) return null;
    let value: unknown;
    try {
      value = await this.records.decryptRecord(text);
    } catch (error) {
      // A keystore fault is passed on; only a text that can never be opened goes aside.
      if (!(error instanceof UnreadableRecordError)) throw error;
      await this.putAside(name, text);
      await this.records.removeEncrypted(name);
      return null;
    }
    return isQueueEntry(value) && value.id === id ? value : null;
  }

  private async openIndex(text: string): Promise<string[]> {
    try {
      const ids = idList(await this.records.decryptRecord(text));
      if (ids) return ids;
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
    }
    // The order is lost, the entries are not: they are found by their record names, oldest first.
    await this.putAside(QUEUE_INDEX_KEY, text);
    const ids = await this.entryIdsByAge();
    await this.saveIndex(ids);
    return ids;
  }

  private async entryIdsByAge(): Promise<string[]> {
    const names = (await this.records.accountRecordNames()).filter((name) => name.startsWith(ENTRY_KEY_PREFIX));
    const found: QueueEntry[] = [];
    for (const name of names) {
      const entry = await this.openEntry(name.slice(ENTRY_KEY_PREFIX.length));
      if (entry) found.push(entry);
    }
    return found.sort((a, b) => a.createdAt.localeCompare(b.createdAt)).map((entry) => entry.id);
  }

  /**
   * Moves the earlier single record into one record per entry, losing nothing: the entries are
   * written before the index, and the old record goes only after both.
   */
  private async migrateSingleRecord(): Promise<string[]> {
    const text = await this.readSingleRecord();
    if (text === null) return [];
    let value: unknown;
    try {
      value = await this.records.decryptRecord(text);
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      await this.putAside(QUEUE_KEY, text);
      await this.removeSingleRecord();
      return [];
    }
    const entries = Array.isArray(value) ? value.filter(isQueueEntry) : [];
    for (const entry of entries) await this.putEntry(entry);
    const ids = [...new Set(entries.map((entry) => entry.id))];
    await this.saveIndex(ids);
    await this.removeSingleRecord();
    return ids;
  }

  /** The earlier record was not tied to an account (its key names none): the first account that opens the queue adopts it. */
  private readSingleRecord(): Promise<string | null> {
    return this.records.store.readValue(QUEUE_KEY);
  }

  private removeSingleRecord(): Promise<void> {
    return this.records.store.removeValue(QUEUE_KEY);
  }

  private async putAside(name: string, text: string): Promise<void> {
    const list = await this.loadSetAside();
    list.records.push({ name, text, at: new Date().toISOString() });
    // The texts are sealed already (or were never readable); the list around them needs no seal of its own.
    await this.records.writeText(SET_ASIDE_KEY, JSON.stringify(list));
  }

  private async loadSetAside(): Promise<SetAsideList> {
    const text = await this.records.readText(SET_ASIDE_KEY);
    try {
      const value = text ? (JSON.parse(text) as Partial<SetAsideList>) : null;
      if (value && Array.isArray(value.records)) return { records: value.records, acknowledged: Number(value.acknowledged) || 0 };
    } catch {
      // Only this app writes the list; a damaged one starts afresh below.
    }
    return { records: [], acknowledged: 0 };
  }

  private putEntry(entry: QueueEntry): Promise<void> {
    return this.records.writeEncrypted(queueEntryKey(entry.id), entry);
  }

  private async dropEntries(queue: readonly QueueEntry[], ids: ReadonlySet<string>): Promise<void> {
    // The index first: a record left after an interruption is unlisted and harmless.
    await this.saveIndex(queue.map((entry) => entry.id).filter((id) => !ids.has(id)));
    for (const id of ids) await this.records.removeEncrypted(queueEntryKey(id));
  }

  private saveIndex(ids: readonly string[]): Promise<void> {
    return this.records.writeEncrypted(QUEUE_INDEX_KEY, { v: 2, ids });
  }
}

function onServerTrack(entry: FollowQueueEntry, serverTrackId: number): FollowQueueEntry {
  const { pendingLayQueueId: _dropped, ...rest } = entry;
  return { ...rest, trackId: serverTrackId };
}
