/*
 * Runs a Recorder against an installed test platform and checks what it tells and does beside
 * storing points: signal state, vibrations, voice, wake lock, notice and gap marks. Positions go
 * in through platform.positions.emit; results are read from the recorder, the current draft and
 * the platform's records of calls. A lay needs a fixed order: startLay, startRecordingWatch, one
 * good fix, then setDeparture. The first groups move a fully faked clock forward, while the
 * replayed walks fake the date alone and pace themselves by draft notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { DRAFT_CIPHER_KEY_NAME, DraftStore } from './draftStore';
import { FOLLOW_ALERT_SETTINGS_KEY, normalizeFollowAlertSettings } from './followAlertSettings';
import type { GeoPoint } from '../../common/geoPoint';
import { EARTH_RADIUS_M, haversineDistance, pathLength } from './geometry';
import { walkedLengthM } from './pathGaps';
import { Recorder, recordingNoticeText } from './recorder';
import { FIELD_COURSE, NOISE_LEVELS, phoneFixes, walkCourse, type ReplayFix, type TruthWalk } from './testing/gpsReplayTestKit';

// The recorder out in the field: the GPS signal it judges and the cues it gives, the screen it
// keeps on or lets go off, the phone's notice that names the recording, and the gaps in the path
// where the fixes stopped.

const M_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;
/**
 * Turns metres north of a fixed start into a position. Longitude stays the same, so the distance
 * between two such points is the difference of their metres.
 */
const at = (northM: number) => ({ lat: 48.2 + northM / M_PER_DEGREE_LAT, lng: 11.5 });

let platform: TestPlatform;
let drafts: DraftStore;
let recorder: Recorder;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 4, 1, 9));
  platform = installTestPlatform();
  const store = new MemoryKeyValueStore();
  drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME));
  recorder = new Recorder(drafts);
});

afterEach(async () => {
  await recorder.stopRecordingWatch();
  uninstallTestPlatform();
  vi.useRealTimers();
});

/** One report a second for `seconds`, walking north 3 m a second from `fromM`, at `accuracy`. */
async function walk(seconds: number, accuracy: number | null, fromM = 0): Promise<number> {
  // Counting from 1 puts the first fix 3 m beyond fromM. walk(10, 5) sends 3, 6 … 30 and returns
  // 30, so passing the result to the next call continues the way without repeating a point.
  for (let second = 1; second <= seconds; second += 1) {
    await vi.advanceTimersByTimeAsync(1000);
    platform.positions.emit({ ...at(fromM + 3 * second), ...(accuracy === null ? {} : { accuracy }) });
    await vi.advanceTimersByTimeAsync(0);
  }
  return fromM + 3 * seconds;
}

async function recordingLay(): Promise<void> {
  await recorder.startLay(1, 'Asta', ' Wiese Nord ');
  await recorder.startRecordingWatch();
  platform.positions.emit({ ...at(0), accuracy: 5 });
  await vi.advanceTimersByTimeAsync(0);
  expect(await recorder.setDeparture()).toBe(true);
}

const vibrations = () => platform.haptics.vibrations.map((call) => call.pattern);

describe('the GPS signal while recording', () => {
  it('warns once with its own vibration and voice when fixes are too poor, and says when they are good again', async () => {
    platform.preferences.values.set(FOLLOW_ALERT_SETTINGS_KEY, JSON.stringify(normalizeFollowAlertSettings({ voiceEnabled: true })));
    await recordingLay();
    let northM = await walk(10, 5);
    expect(recorder.gpsSignal()).toEqual({ state: 'good' });

    // The last good fix came at second 10. Poor fixes of 32 m at seconds 11 to 24 leave the state
    // good, as 14 s have passed; the one at second 25 makes it 15 s and turns it weak.
    northM = await walk(14, 32, northM);
    expect(recorder.gpsSignal()).toEqual({ state: 'good' });
    expect(vibrations()).toEqual([]);
    northM = await walk(1, 32, northM);
    expect(recorder.gpsSignal()).toEqual({ state: 'weak', accuracyM: 32 });
    expect(vibrations()).toEqual([[600, 250, 600]]);
    expect(platform.audio.paths).toEqual(['/voice/gps-schwach.mp3']);

    // Lasting: no second cue while it stays weak.
    northM = await walk(20, 32, northM);
    expect(vibrations()).toHaveLength(1);
    const pointsBefore = drafts.currentDraft!.coordinates.length;
    await walk(1, 6, northM);
    expect(recorder.gpsSignal()).toEqual({ state: 'good' });
    // The silence ended the way held back before it: that is in the path already. The way on from
    // the far side is held back, marked as after a gap from its first point.
    expect(drafts.currentDraft!.coordinates.length).toBe(pointsBefore);
    const heldBack = drafts.currentDraft!.heldBack!;
    expect(heldBack[0]).toMatchObject({ after_gap: true });
    expect(haversineDistance(heldBack[0]!, at(northM + 3))).toBeLessThan(2);
    expect(vibrations()).toEqual([
      [600, 250, 600],
      [60, 140, 60],
    ]);
    expect(platform.audio.paths).toEqual(['/voice/gps-schwach.mp3', '/voice/gps-wieder-gut.mp3']);
  });

  it('notices a loss when reports stop altogether and counts its seconds, without voice while voice cues are off', async () => {
    await recordingLay();
    await walk(3, 5);
    // Nothing is emitted from here on, so the change to lost must come from the passing of time:
    // 14 s after the last fix is still good, 15 s is lost. The further 45 s raise silentS to 60
    // without a second vibration.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(recorder.gpsSignal().state).toBe('good');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recorder.gpsSignal()).toEqual({ state: 'lost', silentS: 15 });
    expect(vibrations()).toEqual([[600, 250, 600]]);
    expect(platform.audio.paths).toEqual([]);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(recorder.gpsSignal()).toEqual({ state: 'lost', silentS: 60 });
    expect(vibrations()).toHaveLength(1);
  });

  it('judges nothing while waiting for GPS or paused', async () => {
    await recorder.startLay(1, 'Asta', 'Wiese Nord');
    await recorder.startRecordingWatch();
    await walk(30, 40);
    expect(recorder.gpsSignal()).toEqual({ state: 'good' });

    platform.positions.emit({ ...at(100), accuracy: 5 });
    await vi.advanceTimersByTimeAsync(0);
    await recorder.setDeparture();
    await recorder.pauseRecording();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(recorder.gpsSignal()).toEqual({ state: 'good' });
    expect(vibrations()).toEqual([]);

    // Resuming counts afresh.
    await recorder.resumeRecording();
    // No fix has come since before the pause, over 60 s ago. The state still holds for 14 s and
    // falls at 15, so the silence is counted from the resume and not from the last fix.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(recorder.gpsSignal()).toEqual({ state: 'good' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recorder.gpsSignal().state).toBe('lost');
  });
});

describe('the screen during a recording', () => {
  it('lets the screen go off when asked, and the recording goes on', async () => {
    await recordingLay();
    expect(platform.wakeLock.held).toBe(1);
    await recorder.setKeepScreenOn(false);
    // Both the lock and the listener for the page becoming visible must go; a listener left behind
    // could ask for the lock again on the next return to the app.
    expect(platform.wakeLock).toMatchObject({ held: 0, visibilityListeners: 0 });
    // Coming back to the page asks for nothing either.
    platform.wakeLock.becomeVisible();
    expect(platform.wakeLock.requests).toBe(1);
    await walk(40, 5);
    expect(drafts.currentDraft!.coordinates.length).toBeGreaterThan(2);

    await recorder.setKeepScreenOn(true);
    expect(platform.wakeLock).toMatchObject({ held: 1, requests: 2, visibilityListeners: 1 });
  });

  it('asks for no wake lock at the start while the screen may go off', async () => {
    await recorder.setKeepScreenOn(false);
    await recordingLay();
    expect(platform.wakeLock.requests).toBe(0);
    await recorder.stopRecordingWatch();
    // The watch is stopped by now, so switching the setting on asks for no lock: a lock goes with
    // a running watch.
    await recorder.setKeepScreenOn(true);
    expect(platform.wakeLock.requests).toBe(0);
  });
});

describe("the phone's notice while recording", () => {
  it('names the recording', async () => {
    await recordingLay();
    expect(platform.positions.lastOptions).toEqual({ notice: 'Fährte „Wiese Nord“ wird aufgezeichnet. Tippe zum Öffnen der App.' });
  });

  // A title of blanks counts as none, and the notice then drops the quotation marks too. %j prints
  // the title as JSON, which keeps the blanks visible in the test's name.
  it.each([
    ['Waldrand', 'Fährte „Waldrand“ wird aufgezeichnet. Tippe zum Öffnen der App.'],
    ['   ', 'Fährte wird aufgezeichnet. Tippe zum Öffnen der App.'],
  ])('reads for the title %j: %s', (title, notice) => {
    expect(recordingNoticeText(title)).toBe(notice);
  });
});

describe('gaps in the path, replayed with phone noise', () => {
  /** Replays a walk's fixes into a lay that begins at the first good fix, and finishes it. */
  async function recordReplay(fixes: readonly ReplayFix[]): Promise<GeoPoint[]> {
    await recorder.startLay(1, 'Asta', 'Waldecke');
    await recorder.startRecordingWatch();
    for (const each of fixes) {
      vi.setSystemTime(each.deliverAtMs);
      // The subscription is taken before the emit, otherwise a quick notification could be missed
      // and the await would hang. It removes itself after the first call, so one promise stands
      // for one fix.
      const heard = new Promise<void>((resolve) => {
        const stop = drafts.subscribeDraft(() => {
          stop();
          resolve();
        });
      });
      platform.positions.emit({ lat: each.lat, lng: each.lng, ...(each.accuracy === undefined ? {} : { accuracy: each.accuracy }), time: each.time });
      await heard;
      const draft = drafts.currentDraft!;
      if (draft.status === 'awaiting_gps' && typeof draft.lastAccuracy === 'number' && draft.lastAccuracy <= 10) await recorder.setDeparture();
    }
    return (await recorder.finishRecording()).coordinates;
  }

  /** Where the walker truly was at `timeMs`. */
  const truthAt = (walk: TruthWalk, timeMs: number) => walk.samples.reduce((best, sample) => (Math.abs(sample.timeMs - timeMs) < Math.abs(best.timeMs - timeMs) ? sample : best));

  it.each([
    ['open', 3],
    ['middle', 11],
    ['forest', 5],
  ] as const)('keeps 45 s without fixes across a corner as a gap (%s, seed %d)', async (level, seed) => {
    // The full fake clock from beforeEach is swapped for one that fakes the date alone:
    // recordReplay jumps it with setSystemTime and never advances timers, so anything waiting on a
    // timer needs the real one.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Round the first corner (at 100 m) while no fix comes: 50 m walked, about 36 m straight.
    const walk = walkCourse(FIELD_COURSE, { speedMps: 1.1, gaps: [{ atAlongM: 80, seconds: 45 }] });
    const path = await recordReplay(phoneFixes(walk, level, seed, { timeFaults: false }));
    const gapSamples = walk.samples.filter((sample) => sample.inGap);
    const [first, last] = [gapSamples[0]!, gapSamples.at(-1)!];

    const after = path.filter((point) => point.after_gap === true);
    // The mark sits on the first point beyond the silence, so one gap gives exactly one marked
    // point, and the point before it is the near end.
    expect(after).toHaveLength(1);
    const index = path.indexOf(after[0]!);
    // The gap lies where the fixes stopped: its ends bracket the silence, near the true places.
    expect(Date.parse(path[index - 1]!.time)).toBeLessThanOrEqual(first.timeMs);
    expect(Date.parse(after[0]!.time)).toBeGreaterThan(last.timeMs);
    const accuracyM = NOISE_LEVELS[level].accuracyM[1];
    expect(haversineDistance(after[0]!, truthAt(walk, Date.parse(after[0]!.time)))).toBeLessThan(2 * accuracyM + 5);

    // A run's way leaves the gap out, a lay's counts its straight line: the truth's way without the
    // gap's 50 m, and the straight line across it, each within the noise.
    const inGapM = last.walkedM - first.walkedM;
    const straightM = pathLength(path) - walkedLengthM(path);
    expect(straightM).toBeGreaterThan(0);
    expect(straightM).toBeLessThan(inGapM);
    expect(Math.abs(walkedLengthM(path) - (walk.walkedM - inGapM))).toBeLessThan(0.15 * walk.walkedM);
    expect(Math.abs(pathLength(path) - (walk.walkedM - inGapM + straightM))).toBeLessThan(0.15 * walk.walkedM);
  });

  it('finds no gap where fixes kept coming, also through a 2-minute stop', async () => {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date'] });
    const walk = walkCourse(FIELD_COURSE, { speedMps: 1.1, stops: [{ atAlongM: 150, seconds: 120 }] });
    const path = await recordReplay(phoneFixes(walk, 'middle', 4, { timeFaults: false }));
    // Without this a nearly empty path would pass the next check for want of points.
    expect(path.length).toBeGreaterThan(10);
    // Fixes go on during the 120 s of standing still, so what makes a gap is missing reports, not
    // missing movement.
    expect(path.some((point) => point.after_gap === true)).toBe(false);
  });

  it('finds no gap over a pause', async () => {
    await recordingLay();
    await walk(10, 5);
    await recorder.pauseRecording();
    // Two minutes pass in one jump, and the way goes on at 203 m after ending at 30 m. Time and
    // distance both look like a gap, yet a pause is not marked as one.
    vi.setSystemTime(Date.now() + 120_000);
    await recorder.resumeRecording();
    await walk(30, 5, 200);
    expect(drafts.currentDraft!.coordinates.some((point) => point.after_gap === true)).toBe(false);
  });
});
