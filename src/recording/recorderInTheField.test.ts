import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { DRAFT_CIPHER_KEY_NAME, DraftStore } from './draftStore';
import { FOLLOW_ALERT_SETTINGS_KEY, normalizeFollowAlertSettings } from './followAlertSettings';
import { EARTH_RADIUS_M } from './geometry';
import { Recorder } from './recorder';

// The recorder out in the field: the GPS signal it judges and the cues it gives, the screen it
// keeps on or lets go off, and the phone's notice that names the recording.

const M_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;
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
    expect(drafts.currentDraft!.coordinates.length).toBe(pointsBefore + 1);
    expect(vibrations()).toEqual([
      [600, 250, 600],
      [60, 140, 60],
    ]);
    expect(platform.audio.paths).toEqual(['/voice/gps-schwach.mp3', '/voice/gps-wieder-gut.mp3']);
  });

  it('notices a loss when reports stop altogether and counts its seconds, without voice while voice cues are off', async () => {
    await recordingLay();
    await walk(3, 5);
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
    expect(platform.wakeLock).toMatchObject({ held: 0, visibilityListeners: 0 });
    // Coming back to the page asks for nothing either.
    platform.wakeLock.becomeVisible();
    expect(platform.wakeLock.requests).toBe(1);
    await walk(5, 5);
    expect(drafts.currentDraft!.coordinates).toHaveLength(6);

    await recorder.setKeepScreenOn(true);
    expect(platform.wakeLock).toMatchObject({ held: 1, requests: 2, visibilityListeners: 1 });
  });

  it('asks for no wake lock at the start while the screen may go off', async () => {
    await recorder.setKeepScreenOn(false);
    await recordingLay();
    expect(platform.wakeLock.requests).toBe(0);
    await recorder.stopRecordingWatch();
    await recorder.setKeepScreenOn(true);
    expect(platform.wakeLock.requests).toBe(0);
  });
});

describe("the phone's notice while recording", () => {
  it('names the recording', async () => {
    await recordingLay();
    expect(platform.positions.lastOptions).toEqual({ notice: 'Fährte „Wiese Nord“ wird aufgezeichnet. Tippe zum Öffnen der App.' });
  });
});
