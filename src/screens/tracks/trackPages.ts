import type { CachedTrack } from '../../offline';
import type { TracksAnswer, TracksQuery } from '../../server';

/*
 * The track list a page at a time. The first page is the interface's `limit` 50; further pages
 * follow the service's keyset cursor where it offers one (`next_cursor`), which has neither gaps
 * nor doubles when tracks are added or removed meanwhile. Against a service with `offset` only,
 * each further page overlaps the one before and is joined on the last track received, so a few
 * tracks added or removed above do not shift a track out of the list or into it twice; the
 * search and the period are then applied here, page by page.
 */

/** What the list is narrowed to; empty text and nulls mean no narrowing. */
export interface TrackFilter {
  /** Part of the title, in any letter case. */
  q: string;
  dogId: number | null;
  /** First and last day, YYYY-MM-DD. */
  from: string | null;
  to: string | null;
}

export const NO_FILTER: TrackFilter = { q: '', dogId: null, from: null, to: null };

const PAGE_SIZE = 50;
/** Tracks an offset page reaches back into the previous one. */
const OVERLAP = 10;
/** Offset pages read at most in one go while the search finds nothing new in them. */
const MAX_PAGES_PER_STEP = 10;

export function isFiltered(filter: TrackFilter): boolean {
  return filter.q.trim() !== '' || filter.dogId !== null || filter.from !== null || filter.to !== null;
}

/** Whether a track belongs to the filter, for the pages of a service that does not filter. */
export function matchesFilter(track: CachedTrack, filter: TrackFilter): boolean {
  if (filter.dogId !== null && track.dog_id !== filter.dogId) return false;
  const day = typeof track.date === 'string' ? track.date.slice(0, 10) : '';
  if (filter.from !== null && day < filter.from) return false;
  if (filter.to !== null && day > filter.to) return false;
  const q = filter.q.trim().toLocaleLowerCase('de');
  return q === '' || (track.title ?? '').toLocaleLowerCase('de').includes(q);
}

export type TrackPageFetch = (query: TracksQuery) => Promise<TracksAnswer | null>;

export class TrackPages {
  /** The tracks shown, in list order. */
  tracks: CachedTrack[] = [];
  /** True once the last page has arrived. */
  done = false;
  /** How many of `tracks` came with the first page. */
  private firstCount = 0;

  get firstPageCount(): number {
    return this.firstCount;
  }
  private cursor: string | null = null;
  /** Offset paging: the list position after the last track received, and that track. */
  private offset = 0;
  private lastReceivedId: number | null = null;
  private received = new Set<number>();
  private keyset = false;
  private generation = 0;
  private loading: Promise<CachedTrack[]> | null = null;

  constructor(
    private readonly fetchPage: TrackPageFetch,
    readonly filter: TrackFilter = NO_FILTER,
  ) {}

  private query(): TracksQuery {
    const query: TracksQuery = { limit: PAGE_SIZE };
    if (this.filter.dogId !== null) query.dog_id = this.filter.dogId;
    if (this.filter.q.trim() !== '') query.q = this.filter.q.trim();
    if (this.filter.from !== null) query.from = this.filter.from;
    if (this.filter.to !== null) query.to = this.filter.to;
    return query;
  }

  /** Loads the first page afresh; what was loaded before is dropped. */
  async first(): Promise<CachedTrack[]> {
    const generation = ++this.generation;
    this.loading = null;
    const answer = await this.fetchPage(this.query());
    if (generation !== this.generation) return this.tracks;
    const page = answer?.tracks ?? [];
    this.keyset = answer !== null && answer !== undefined && 'next_cursor' in answer;
    this.received = new Set(page.map((track) => track.id));
    if (this.keyset) {
      this.cursor = answer?.next_cursor ?? null;
      this.done = this.cursor === null;
      this.tracks = [...page];
    } else {
      this.offset = page.length;
      this.lastReceivedId = page.at(-1)?.id ?? null;
      this.done = page.length < PAGE_SIZE;
      this.tracks = page.filter((track) => matchesFilter(track, this.filter));
    }
    this.firstCount = this.tracks.length;
    return this.tracks;
  }

  /**
   * Loads the first page again and keeps the further pages already shown: tracks new at the top
   * come in, the shown ones that moved down stay once, the ones gone from the top go.
   */
  async refreshFirst(): Promise<CachedTrack[]> {
    const before = this.tracks;
    const beforeFirstCount = this.firstCount;
    const state = { cursor: this.cursor, offset: this.offset, lastReceivedId: this.lastReceivedId, received: this.received, done: this.done };
    const generation = this.generation + 1;
    const page = await this.first();
    if (generation !== this.generation || before.length <= beforeFirstCount) return this.tracks;
    const onPage = new Set(page.map((track) => track.id));
    const lastOfPage = page.at(-1);
    const joinAt = lastOfPage ? before.findIndex((track) => track.id === lastOfPage.id) : -1;
    if (joinAt < 0) return this.tracks;
    // The further pages go on where they ended.
    this.tracks = [...page, ...before.slice(joinAt + 1).filter((track) => !onPage.has(track.id))];
    this.cursor = state.cursor;
    this.offset = state.offset;
    this.lastReceivedId = state.lastReceivedId;
    this.received = new Set([...state.received, ...onPage]);
    this.done = state.done;
    return this.tracks;
  }

  /** Loads the next page; gives the tracks it added (none at the end). One load at a time. */
  more(): Promise<CachedTrack[]> {
    if (this.done) return Promise.resolve([]);
    this.loading ??= this.nextPage(this.generation).finally(() => (this.loading = null));
    return this.loading;
  }

  private async nextPage(generation: number): Promise<CachedTrack[]> {
    if (this.keyset) {
      const answer = await this.fetchPage({ ...this.query(), cursor: this.cursor ?? undefined });
      if (generation !== this.generation) return [];
      const added = (answer?.tracks ?? []).filter((track) => !this.received.has(track.id));
      for (const track of added) this.received.add(track.id);
      this.cursor = answer?.next_cursor ?? null;
      this.done = this.cursor === null;
      this.tracks = [...this.tracks, ...added];
      return added;
    }
    const added: CachedTrack[] = [];
    for (let pages = 0; pages < MAX_PAGES_PER_STEP && !this.done && added.length === 0; pages++) {
      const start = Math.max(0, this.offset - OVERLAP);
      const query: TracksQuery = { limit: PAGE_SIZE + (this.offset - start), offset: start };
      if (this.filter.dogId !== null) query.dog_id = this.filter.dogId;
      const rows = (await this.fetchPage(query))?.tracks ?? [];
      if (generation !== this.generation) return [];
      const joinAt = this.lastReceivedId === null ? -1 : rows.findIndex((track) => track.id === this.lastReceivedId);
      const fresh = rows.slice(joinAt + 1).filter((track) => !this.received.has(track.id));
      for (const track of fresh) this.received.add(track.id);
      this.offset = start + rows.length;
      this.lastReceivedId = rows.at(-1)?.id ?? this.lastReceivedId;
      this.done = rows.length < (query.limit ?? PAGE_SIZE);
      added.push(...fresh.filter((track) => matchesFilter(track, this.filter)));
    }
    this.tracks = [...this.tracks, ...added];
    return added;
  }
}
