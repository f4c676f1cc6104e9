import { MemoryKeyValueStore, type KeyValueStore } from '../../core/keyValueStore';
import { installFakeMapViews, type FakeMapView } from '../../map/fakeMapView';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import {
  appDraftStore,
  appRecorder,
  configureRecording,
  EARTH_RADIUS_M,
  haversineDistance,
  type FollowStart,
  type TrackDraft,
} from '../../recording';
import { ScreenScope } from '../../shell/screenScope';
import { FULL_SCREEN_MARK } from './followHud';
import { renderRecordScreen } from './recordScreen';

/*
 * Test support for the recording screen: the real recorder on a memory store, fake host services
 * and fake map views, and positions given in metres from a fixed origin. Only tests import this.
 */

const ORIGIN = { lat: 48.2, lng: 11.5 };
const M_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;

/** The point `northM` metres north and `eastM` metres east of the test origin. */
export function at(northM: number, eastM = 0): { lat: number; lng: number } {
  const mPerDegreeLng = M_PER_DEGREE_LAT * Math.cos((ORIGIN.lat * Math.PI) / 180);
  return { lat: ORIGIN.lat + northM / M_PER_DEGREE_LAT, lng: ORIGIN.lng + eastM / mPerDegreeLng };
}

export interface RecordScreenKit {
  platform: TestPlatform;
  mapViews: FakeMapView[];
  root: HTMLElement;
  /** Draws route `record` in a fresh scope and waits until its watch runs (when it starts one). */
  open(): Promise<ScreenScope>;
  /** Delivers a position report and waits until the listeners have heard of it. */
  report(position: { lat: number; lng: number }, accuracy?: number): Promise<TrackDraft>;
  /**
   * Walks from the last reported position to `position`, one report a second at `speedMps`
   * (a walker, not a jump), the last one at `position`. Returns the last notified draft.
   */
  walkTo(position: { lat: number; lng: number }, accuracy?: number, speedMps?: number): Promise<TrackDraft>;
  /** Resolves with the next notified draft. */
  nextNotify(): Promise<TrackDraft>;
  /** A lay that is recording, its departure at the origin with accuracy 5 m. */
  startRecordingLay(): Promise<void>;
  startFollow(start?: Partial<FollowStart>): Promise<TrackDraft>;
  button(id: string): HTMLButtonElement;
  statusText(): string;
  close(): Promise<void>;
}

/** A laid track north of the origin: 100 m, departure at its start, two articles, one distraction. */
export function laidTrack(overrides: Partial<FollowStart> = {}): FollowStart {
  return {
    trackId: 7,
    trackTitle: 'Wiese Nord',
    trackDate: null,
    dogId: 1,
    dogName: 'Asta',
    layDeparture: at(0),
    layItems: [
      { id: 1, ...at(40) },
      { id: 2, ...at(80) },
    ],
    layVerleitungen: [{ id: 1, ...at(60) }],
    layCorners: [{ id: 1, ...at(50), turnDir: 'left', cornerShape: 'normal' }],
    layCoordinates: [0, 25, 50, 75, 100].map((northM, index) => ({ ...at(northM), accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 9, index)).toISOString() })),
    leashLengthM: null,
    ...overrides,
  };
}

/** `store` holds the draft; a memory store by default. */
export function createRecordScreenKit(options: { store?: KeyValueStore } = {}): RecordScreenKit {
  const platform = installTestPlatform();
  const { views } = installFakeMapViews();
  configureRecording({ store: options.store ?? new MemoryKeyValueStore() });
  const root = document.createElement('div');
  document.body.append(root);
  const scopes: ScreenScope[] = [];

  const nextNotify = () =>
    new Promise<TrackDraft>((resolve) => {
      const stop = appDraftStore().subscribeDraft((draft) => {
        stop();
        resolve(draft);
      });
    });

  let lastReported: { lat: number; lng: number } | null = null;
  const kit: RecordScreenKit = {
    platform,
    mapViews: views,
    root,
    async open() {
      const scope = new ScreenScope();
      scopes.push(scope);
      await renderRecordScreen(root, { name: 'record' }, scope);
      const status = appDraftStore().currentDraft?.status;
      if (status === 'recording' || status === 'awaiting_gps') {
        await waitUntil(() => platform.positions.activeWatches > 0 || root.querySelector('.record-status-error') !== null);
      }
      return scope;
    },
    async report(position, accuracy) {
      const notified = nextNotify();
      platform.positions.emit({ ...position, ...(accuracy === undefined ? {} : { accuracy }) });
      lastReported = position;
      return notified;
    },
    async walkTo(position, accuracy = 5, speedMps = 1.5) {
      const from = lastReported ?? position;
      const steps = Math.max(1, Math.ceil(haversineDistance(from, position) / speedMps));
      let draft: TrackDraft | null = null;
      for (let step = 1; step <= steps; step++) {
        const share = step / steps;
        draft = await kit.report({ lat: from.lat + (position.lat - from.lat) * share, lng: from.lng + (position.lng - from.lng) * share }, accuracy);
      }
      return draft!;
    },
    nextNotify,
    async startRecordingLay() {
      const recorder = appRecorder();
      await recorder.startLay(1, 'Asta', 'Wiese Nord');
      await recorder.startRecordingWatch();
      await kit.report(at(0), 5);
      const notified = nextNotify();
      await recorder.setDeparture();
      await notified;
    },
    async startFollow(start) {
      return appRecorder().startFollow(laidTrack(start));
    },
    button(id) {
      const button = root.querySelector<HTMLButtonElement>(`#${id}`);
      if (!button) throw new Error(`no button #${id}`);
      return button;
    },
    statusText() {
      return root.querySelector('#record-status')?.textContent ?? '';
    },
    async close() {
      for (const scope of scopes) scope.dispose();
      await appRecorder().stopRecordingWatch();
      uninstallTestPlatform();
      root.remove();
      document.documentElement.classList.remove(FULL_SCREEN_MARK);
    },
  };
  return kit;
}

/** Polls `condition` on the event loop; fails after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const startMs = performance.now();
  while (!condition()) {
    if (performance.now() - startMs > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
