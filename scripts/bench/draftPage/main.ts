/// <reference types="vite/client" />
import type { KeyValueStore } from '../../../src/core/keyValueStore';
import type { GeoPoint } from '../../../common/geoPoint';
import { storedKeySource } from '../../../src/core/sealedText';
import { persistentStorage } from '../../../src/platform/persistentStorage';
import { defaultDraftMeta, defaultDraftWeather, type TrackDraft } from '../../../src/recording/draft';
import { DRAFT_CIPHER_KEY_NAME, DraftStore } from '../../../src/recording/draftStore';
import { BrowserKeyValueStore } from '../../../src/server/keyValueStore';

/*
 * A page that runs the app's draft store on the browser's real IndexedDB, driven by
 * draftWrite.bench.ts through `window.draftBench`.
 */

/** Counts what reaches IndexedDB and keeps the size of every stored value. */
class CountingStore implements KeyValueStore {
  written = 0;
  writes = 0;
  readonly sizes = new Map<string, number>();

  constructor(private readonly inner: KeyValueStore) {}

  readValue(key: string): Promise<string | null> {
    return this.inner.readValue(key);
  }

  async writeValue(key: string, value: string): Promise<void> {
    this.written += value.length;
    this.writes += 1;
    this.sizes.set(key, value.length);
    await this.inner.writeValue(key, value);
  }

  async removeValue(key: string): Promise<void> {
    this.sizes.delete(key);
    await this.inner.removeValue(key);
  }

  storedSize(): number {
    let total = 0;
    for (const [key, size] of this.sizes) if (key !== DRAFT_CIPHER_KEY_NAME) total += size;
    return total;
  }
}

const START_MS = Date.UTC(2024, 4, 1, 9, 0, 0);
/** Points of the way the intake holds back beyond the path: 2–3 in 9 of 10 fixes on the replay kit, up to 6. */
const HELD_BACK_POINTS = 3;

/** Degrees to the 7 decimals (about a centimetre) the intake stores. */
const stored = (degrees: number) => Math.round(degrees * 1e7) / 1e7;

function point(i: number): GeoPoint {
  // About 2.5 m apart, with the jitter of real fixes so the numbers have realistic digit counts.
  return Object.freeze({
    lat: stored(48.137154 + i * 0.0000225 + Math.sin(i) * 0.000003),
    lng: stored(11.576124 + Math.cos(i / 7) * 0.00002),
    accuracy: 3 + (i % 9) * 0.7,
    time: new Date(START_MS + i * 1000).toISOString(),
  });
}

function markers(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, lat: 48.1 + i / 1000, lng: 11.5 }));
}

function corners(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, lat: 48.1, lng: 11.5, turnDir: i % 2 ? 'left' : 'right', cornerShape: 'normal' }) as const);
}

function benchDraft(mode: 'lay' | 'follow', pathPoints: number, laidPoints: number): TrackDraft {
  const coordinates = Array.from({ length: pathPoints }, (_, i) => point(i));
  const lay = mode === 'lay';
  return {
    clientUuid: '2f1c5a9e-8d7b-4c3a-9e1f-0a2b3c4d5e6f',
    dogId: 12,
    dogName: 'Asta',
    title: 'Waldrand Nord',
    startedAt: new Date(START_MS).toISOString(),
    endedAt: null,
    pausedMs: 0,
    pauseStartedAt: null,
    status: 'recording',
    mode,
    parentTrackId: lay ? null : 41,
    pendingLayQueueId: null,
    parentTrackDate: lay ? null : '2024-05-01T08:00:00Z',
    coordinates,
    items: lay ? markers(5) : [],
    departure: lay ? { id: 0, lat: 48.137154, lng: 11.576124 } : null,
    verleitungen: lay ? markers(1) : [],
    corners: lay ? [...corners(6)] : [],
    layItems: lay ? [] : markers(5),
    layDeparture: lay ? null : { id: 0, lat: 48.137154, lng: 11.576124 },
    layVerleitungen: lay ? [] : markers(1),
    layCorners: lay ? [] : [...corners(6)],
    layPath: Array.from({ length: laidPoints }, (_, i) => point(i + 7)),
    itemFindStatus: lay ? {} : { '1': 'verwiesen' },
    foundItemIds: lay ? [] : [1],
    verleitungFindStatus: {},
    foundVerleitungIds: [],
    lastKnownPosition: { ...coordinates[coordinates.length - 1]!, heading: 87 },
    lastAccuracy: 4,
    notes: '',
    weather: defaultDraftWeather(),
    meta: defaultDraftMeta(),
  };
}

export interface RunFigures {
  perFixMs: number[];
  writtenPerFix: number;
  writesPerFix: number;
  storedBefore: number;
  storedAfter: number;
}

let current: { drafts: DraftStore; draft: TrackDraft; store: CountingStore; next: number } | null = null;


declare global {
  interface Window {
    draftBench: {
      prepare(mode: 'lay' | 'follow', pathPoints: number, laidPoints: number): Promise<number>;
      fixes(count: number): Promise<RunFigures>;
      finish(): Promise<void>;
    };
  }
}

window.draftBench = {
  async prepare(mode, pathPoints, laidPoints) {
    const store = new CountingStore(new BrowserKeyValueStore(persistentStorage()));
    const drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME));
    const draft = benchDraft(mode, pathPoints, laidPoints);
    drafts.replaceDraft(draft);
    // The first write stores what the fixes before the measured ones would have stored.
    await drafts.persistDraft();
    current = { drafts, draft, store, next: pathPoints };
    return store.storedSize();
  },
  async fixes(count) {
    const run = current!;
    const storedBefore = run.store.storedSize();
    const written = run.store.written;
    const writes = run.store.writes;
    const perFixMs: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const fix = point(run.next++);
      run.draft.lastKnownPosition = { ...fix, heading: 90 };
      run.draft.lastAccuracy = fix.accuracy;
      run.draft.coordinates.push(fix);
      run.draft.heldBack = Array.from({ length: HELD_BACK_POINTS }, (_, k) => point(run.next + k));
      await run.drafts.persistDraft();
      perFixMs.push(performance.now() - started);
    }
    return {
      perFixMs,
      writtenPerFix: (run.store.written - written) / count,
      writesPerFix: (run.store.writes - writes) / count,
      storedBefore,
      storedAfter: run.store.storedSize(),
    };
  },
  async finish() {
    await current?.drafts.clearStoredDraft();
    current = null;
  },
};
