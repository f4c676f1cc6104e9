import { persistentStorage, type PersistentArea } from '../platform/persistentStorage';

/*
 * The device's copy of map resources (style, TileJSON, tiles, sprites, glyphs), kept in IndexedDB
 * so that it serves the browser and the phone web view alike. Resources seen while online stay
 * until the cache passes its cap, oldest use first; resources of a saved area are held by that area
 * and never evicted, and do not count against the cap.
 */

export interface MapResource {
  bytes: ArrayBuffer;
  contentType: string;
}

export interface SavedMapArea {
  id: string;
  /** What the user saved it for: a track's title or the surroundings of a lay. */
  label: string;
  /** South-west and north-east corner, longitude first. */
  bounds: [[number, number], [number, number]];
  minZoom: number;
  maxZoom: number;
  resourceCount: number;
  sizeBytes: number;
  savedAtMs: number;
  trackId?: number;
}

interface EntryRecord {
  sizeBytes: number;
  lastUsedMs: number;
  /** Saved areas holding the entry; an entry without any is a seen one. */
  areaIds: string[];
}

interface IndexRecord {
  version: 1;
  capBytes: number;
  entries: Record<string, EntryRecord>;
  areas: SavedMapArea[];
}

const MB = 1024 * 1024;
const DEFAULT_CACHE_CAP_BYTES = 200 * MB;
/** The caps the More screen offers. */
export const CACHE_CAP_CHOICES_BYTES: readonly number[] = [50 * MB, 100 * MB, 200 * MB, 500 * MB, 1000 * MB];
const INDEX_KEY = 'index';
/** Last-use times change on every tile drawn; they are written in batches. */
const INDEX_WRITE_DELAY_MS = 1000;

function emptyIndex(): IndexRecord {
  return { version: 1, capBytes: DEFAULT_CACHE_CAP_BYTES, entries: {}, areas: [] };
}

function isIndexRecord(value: unknown): value is IndexRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<IndexRecord>;
  return record.version === 1 && typeof record.capBytes === 'number' && typeof record.entries === 'object' && Array.isArray(record.areas);
}

export interface MapResourceCacheUsage {
  /** Resources seen while online (evictable). */
  seenBytes: number;
  /** Resources held by saved areas. */
  savedBytes: number;
  capBytes: number;
}

export class MapResourceCache {
  private index: IndexRecord | null = null;
  private loading: Promise<IndexRecord> | null = null;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly bodies: PersistentArea,
    private readonly indexArea: PersistentArea,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts reading the index, so that `knows` answers soon after start. */
  load(): Promise<IndexRecord> {
    if (this.index) return Promise.resolve(this.index);
    // A host without IndexedDB throws at once; it then has an empty cache.
    this.loading ??= Promise.resolve().then(() => this.indexArea.get(INDEX_KEY)).then(
      (stored) => (this.index = isIndexRecord(stored) ? stored : emptyIndex()),
      (error: unknown) => {
        console.warn('Map cache index unreadable', error);
        return (this.index = emptyIndex());
      },
    );
    return this.loading;
  }

  /** Whether `url` is kept; false while the index is still loading. */
  knows(url: string): boolean {
    return this.index?.entries[url] !== undefined;
  }

  async read(url: string): Promise<MapResource | null> {
    const index = await this.load();
    const entry = index.entries[url];
    if (!entry) return null;
    const stored = (await this.bodies.get(url)) as MapResource | undefined;
    if (!stored || !(stored.bytes instanceof ArrayBuffer)) {
      // The body went (storage cleared under pressure): forget the entry too.
      this.drop(index, url);
      this.scheduleWrite();
      return null;
    }
    entry.lastUsedMs = this.now();
    this.scheduleWrite();
    return stored;
  }

  /** Keeps `resource` under `url`, held by `areaId` when given; evicts seen resources over the cap. */
  async store(url: string, resource: MapResource, areaId?: string): Promise<void> {
    const index = await this.load();
    await this.bodies.set(url, resource);
    const entry = index.entries[url];
    const areaIds = entry ? entry.areaIds : [];
    if (areaId && !areaIds.includes(areaId)) areaIds.push(areaId);
    index.entries[url] = { sizeBytes: resource.bytes.byteLength, lastUsedMs: this.now(), areaIds };
    await this.evictOverCap(index);
    this.scheduleWrite();
  }

  /** Marks `url` as held by `areaId` (it is kept already). */
  async hold(url: string, areaId: string): Promise<boolean> {
    const index = await this.load();
    const entry = index.entries[url];
    if (!entry) return false;
    if (!entry.areaIds.includes(areaId)) entry.areaIds.push(areaId);
    this.scheduleWrite();
    return true;
  }

  async usage(): Promise<MapResourceCacheUsage> {
    const index = await this.load();
    let seenBytes = 0;
    let savedBytes = 0;
    for (const entry of Object.values(index.entries)) {
      if (entry.areaIds.length === 0) seenBytes += entry.sizeBytes;
      else savedBytes += entry.sizeBytes;
    }
    return { seenBytes, savedBytes, capBytes: index.capBytes };
  }

  /** Average size of the kept resources, or null when none is kept. */
  async averageResourceBytes(): Promise<number | null> {
    const entries = Object.values((await this.load()).entries);
    if (entries.length === 0) return null;
    return entries.reduce((sum, entry) => sum + entry.sizeBytes, 0) / entries.length;
  }

  async setCapBytes(capBytes: number): Promise<void> {
    if (!Number.isFinite(capBytes) || capBytes <= 0) throw new RangeError(`cache cap must be a positive number of bytes, got ${capBytes}`);
    const index = await this.load();
    index.capBytes = capBytes;
    await this.evictOverCap(index);
    await this.flush();
  }

  async areas(): Promise<SavedMapArea[]> {
    return [...(await this.load()).areas].sort((a, b) => b.savedAtMs - a.savedAtMs);
  }

  /** Records a finished area; its resources were stored or held under its id before. */
  async addArea(area: SavedMapArea): Promise<void> {
    const index = await this.load();
    index.areas = [...index.areas.filter((other) => other.id !== area.id), area];
    await this.flush();
  }

  /** Forgets the area; resources no other area holds become seen ones, subject to the cap. */
  async removeArea(areaId: string): Promise<void> {
    const index = await this.load();
    index.areas = index.areas.filter((area) => area.id !== areaId);
    for (const entry of Object.values(index.entries)) {
      const at = entry.areaIds.indexOf(areaId);
      if (at >= 0) entry.areaIds.splice(at, 1);
    }
    await this.evictOverCap(index);
    await this.flush();
  }

  /** Writes the index now (and waits for a pending write). */
  async flush(): Promise<void> {
    if (this.writeTimer) {
      clearTimeout(this.writeTimer);
      this.writeTimer = null;
    }
    const index = this.index;
    if (!index) return;
    // One write after the other: a slow older write must not overwrite a newer index.
    this.writing = this.writing.then(() => this.indexArea.set(INDEX_KEY, index)).catch((error: unknown) => console.warn('Map cache index not written', error));
    await this.writing;
  }

  private scheduleWrite(): void {
    if (this.writeTimer) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      void this.flush();
    }, INDEX_WRITE_DELAY_MS);
  }

  private drop(index: IndexRecord, url: string): void {
    delete index.entries[url];
  }

  private async evictOverCap(index: IndexRecord): Promise<void> {
    const seen = Object.entries(index.entries).filter(([, entry]) => entry.areaIds.length === 0);
    let seenBytes = seen.reduce((sum, [, entry]) => sum + entry.sizeBytes, 0);
    if (seenBytes <= index.capBytes) return;
    seen.sort(([, a], [, b]) => a.lastUsedMs - b.lastUsedMs);
    for (const [url, entry] of seen) {
      if (seenBytes <= index.capBytes) break;
      this.drop(index, url);
      seenBytes -= entry.sizeBytes;
      await this.bodies.remove(url);
    }
  }
}

let appCache: { storage: unknown; cache: MapResourceCache } | null = null;

/** The app's one map resource cache, on the platform's persistent storage of this moment. */
export function appMapResourceCache(): MapResourceCache {
  const storage = persistentStorage();
  if (appCache?.storage !== storage) {
    appCache = { storage, cache: new MapResourceCache(storage.area('mapResources'), storage.area('mapResourceIndex')) };
  }
  return appCache.cache;
}
