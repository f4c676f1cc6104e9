import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../common/geoPoint';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { normalizeDraft, type TrackDraft } from './draft';
import { DRAFT_CIPHER_KEY_NAME, DraftStore } from './draftStore';
import { haversineDistance, pathLength } from './geometry';
import { HELD_BACK_WRITE_MS, Recorder } from './recorder';
import { FIELD_COURSE, layPlan, pathLengthNearM, phoneFixes, walkCourse, type ReplayFix, type TruthWalk } from './testing/gpsReplayTestKit';

/*
 * The app killed in the middle of a lay and opened again: what the restored draft holds, against
 * the replay kit's truth. The position intake holds the newest 13–45 s of way back from the path;
 * a kill must cost at most a few seconds of it.
 */

let platform: TestPlatform;
let store: MemoryKeyValueStore;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  platform = installTestPlatform();
  store = new MemoryKeyValueStore();
});

afterEach(() => {
  uninstallTestPlatform();
  vi.useRealTimers();
});

/** One app run: a draft store on the shared device store and its recorder. */
function openApp(): { drafts: DraftStore; recorder: Recorder } {
  const drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME));
  return { drafts, recorder: new Recorder(drafts) };
}

/** Delivers one fix at its second and waits until the recorder has told the listeners. */
async function deliver(drafts: DraftStore, fix: ReplayFix): Promise<void> {
  vi.setSystemTime(fix.deliverAtMs);
  const heard = new Promise<void>((resolve) => {
    const stop = drafts.subscribeDraft(() => {
      stop();
      resolve();
    });
  });
  platform.positions.emit({ lat: fix.lat, lng: fix.lng, ...(fix.accuracy === undefined ? {} : { accuracy: fix.accuracy }), time: fix.time });
  await heard;
}

const WALK: TruthWalk = walkCourse(FIELD_COURSE, { ...layPlan(FIELD_COURSE), stops: [{ atAlongM: 0, seconds: 30 }, ...layPlan(FIELD_COURSE).stops!] });
const LONG_STOP = WALK.stops.find((stop) => stop.articleId === 2)!;
/** On the second leg, walking, well before the long stop and the gap. */
const WALKING_SECOND = WALK.samples.find((sample) => sample.alongM >= 115 && !sample.still)!.second;
/** Seconds the app is gone: killed, opened again, the watch started. */
const RESTART_S = 10;

/** Lays the walk until `killSecond`, kills the app there and opens it again; then lays on to the end. */
async function layWithRestart(seed: number, killSecond: number) {
  const baseline = await layWithoutRestart(seed);
  const fixes = phoneFixes(WALK, 'middle', seed);
  const first = openApp();
  await first.recorder.startLay(1, 'Asta', 'Neustart');
  await first.recorder.startRecordingWatch();
  let departed = false;
  const before = fixes.filter((fix) => fix.truth.second <= killSecond);
  for (const fix of before) {
    await deliver(first.drafts, fix);
    if (!departed && fix.kind === 'fix' && fix.accuracy !== undefined && fix.accuracy <= 10) departed = await first.recorder.setDeparture();
  }
  const inMemory = first.drafts.currentDraft!;
  const pathOnly = [...inMemory.coordinates];
  // What a pause at this moment would have put into the path.
  const pausedHere: GeoPoint[] = [...inMemory.coordinates, ...(inMemory.heldBack ?? [])];
  // Killed: the old app's watch ends without a word to storage.
  await first.recorder.stopRecordingWatch();

  const second = openApp();
  const restored = (await second.drafts.loadDraft())!;
  const restoredPath = [...restored.coordinates];
  await second.recorder.startRecordingWatch();
  for (const fix of fixes.filter((each) => each.truth.second > killSecond + RESTART_S)) await deliver(second.drafts, fix);
  const finished = await second.recorder.finishRecording();
  await second.recorder.stopRecordingWatch();
  return { pathOnly, pausedHere, restored, restoredPath, finished, baseline, killedAt: WALK.samples[killSecond]! };
}

/** The same lay, never killed. */
async function layWithoutRestart(seed: number): Promise<TrackDraft> {
  const app = openApp();
  await app.recorder.startLay(1, 'Asta', 'Durchgehend');
  await app.recorder.startRecordingWatch();
  let departed = false;
  for (const fix of phoneFixes(WALK, 'middle', seed)) {
    await deliver(app.drafts, fix);
    if (!departed && fix.kind === 'fix' && fix.accuracy !== undefined && fix.accuracy <= 10) departed = await app.recorder.setDeparture();
  }
  const finished = await app.recorder.finishRecording();
  await app.recorder.discardDraft();
  return finished;
}

const SEEDS = [1, 2, 3, 4, 5, 6];

describe('a lay killed and opened again', () => {
  it.each(SEEDS)('in the middle of walking loses at most a few seconds of the way (seed %i)', async (seed) => {
    const killSecond = WALKING_SECOND;
    const { pausedHere, restored, restoredPath, finished, baseline, killedAt } = await layWithRestart(seed, killSecond);
    expect(killedAt.still).toBe(false);
    // Everything the path and the held-back way held at the last write is in the path again.
    const last = restoredPath.at(-1)!;
    const lostS = (killedAt.timeMs - Date.parse(last.time)) / 1000;
    expect(lostS).toBeLessThanOrEqual(HELD_BACK_WRITE_MS / 1000 + 1);
    expect(pathLength(restoredPath)).toBeGreaterThan(pathLength(pausedHere) - 1.1 * (HELD_BACK_WRITE_MS / 1000 + 1) - 2);
    expect(restored.heldBack).toBeUndefined();
    // The restored path is the stored one, its times rising, and the lay goes on from its end.
    for (let i = 1; i < restoredPath.length; i++) expect(Date.parse(restoredPath[i]!.time)).toBeGreaterThan(Date.parse(restoredPath[i - 1]!.time));
    expect(finished.coordinates.slice(0, restoredPath.length)).toEqual(restoredPath);
    // Only the seconds of the restart are missing from the whole lay: it is as long as without one.
    expect(Math.abs(pathLength(finished.coordinates) - pathLength(baseline.coordinates))).toBeLessThan(15);
  });

  it.each(SEEDS)('in the middle of the 2-minute stop keeps the stop where the layer stands, without zig-zag (seed %i)', async (seed) => {
    const killSecond = LONG_STOP.fromSecond + 60;
    const { restored, restoredPath, finished, baseline, killedAt } = await layWithRestart(seed, killSecond);
    expect(killedAt.still).toBe(true);
    // The path reaches the stop: its last point is where the layer stands (within a fix's error).
    expect(haversineDistance(restoredPath.at(-1)!, killedAt)).toBeLessThan(12);
    expect(restored.heldBack).toBeUndefined();
    // The restart adds no zig-zag to what the stop drew without it.
    const nearM = pathLengthNearM(finished.coordinates, killedAt, 20, WALK);
    expect(nearM).toBeLessThan(pathLengthNearM(baseline.coordinates, killedAt, 20, WALK) + 2);
  });

  it('without the held-back way would have ended the path far behind the layer', async () => {
    const killSecond = WALKING_SECOND;
    const { pathOnly, restoredPath, killedAt } = await layWithRestart(1, killSecond);
    const kept = pathOnly.at(-1)!;
    expect((killedAt.timeMs - Date.parse(kept.time)) / 1000).toBeGreaterThan(10);
    expect(Date.parse(restoredPath.at(-1)!.time)).toBeGreaterThan(Date.parse(kept.time) + 5000);
  });
});

describe('the held-back way in the stored draft', () => {
  const point = (second: number, northM = second) => ({ lat: 48.2 + northM / 111_195, lng: 11.5, accuracy: 5, time: new Date(Date.UTC(2024, 4, 1, 9, 0, second)).toISOString() });
  const stored = (coordinates: GeoPoint[], heldBack?: unknown) => normalizeDraft({ title: 'Alt', status: 'recording', coordinates, ...(heldBack === undefined ? {} : { heldBack }) })!;

  it.each([
    ['a draft stored before there was a held-back way', undefined, [0, 10]],
    ['an empty held-back way', [], [0, 10]],
    ['points after the path', [point(15), point(20)], [0, 10, 15, 20]],
    ['points not after the path left out, times kept rising', [point(5), point(20), point(18), point(25)], [0, 10, 20, 25]],
    ['damaged points left out', [{ lat: 'x', lng: 11.5, time: point(12).time }, { ...point(14), time: 'gestern' }, point(16)], [0, 10, 16]],
    ['no list at all', 'kaputt', [0, 10]],
  ])('is put into the path on restore: %s', (_case, heldBack, seconds) => {
    const draft: TrackDraft = stored([point(0), point(10)], heldBack);
    expect(draft.coordinates.map((each) => Date.parse(each.time) / 1000 - Date.UTC(2024, 4, 1, 9) / 1000)).toEqual(seconds);
    expect(draft.heldBack).toBeUndefined();
  });
});
