/*
 * Records a lay on a store that can be switched to full and checks that points, markers and status
 * changes live on in memory while writes fail, and reach storage once there is room. The recorder
 * takes the fixes, the DraftStore holds the draft and reports trouble, and retried moves the fake
 * clock on by the retry delay. A second DraftStore on the same store shows what a restart would
 * find; it can read the draft because its key source uses that store too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedKeySource } from '../core/sealedText';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import type { TrackDraft } from './draft';
import { DRAFT_CIPHER_KEY_NAME, DRAFT_RETRY_MS, DraftStore, type DraftStorageTrouble } from './draftStore';
import { EARTH_RADIUS_M } from './geometry';
import { Recorder, STORAGE_FULL_START_MESSAGE } from './recorder';
import { FillableStore } from './storageFullTestKit';

// A recording while the phone's storage is full: nothing of it may get lost while the app runs,
// and once there is room again the stored draft is whole.

const M_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;
const at = (northM: number) => ({ lat: 48.2 + northM / M_PER_DEGREE_LAT, lng: 11.5 });

let platform: TestPlatform;
let store: FillableStore;
let drafts: DraftStore;
let recorder: Recorder;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(Date.UTC(2024, 4, 1, 9, 0, 0));
  platform = installTestPlatform();
  store = new FillableStore();
  drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME));
  recorder = new Recorder(drafts);
});

afterEach(async () => {
  await recorder.stopRecordingWatch();
  uninstallTestPlatform();
  vi.useRealTimers();
});

/**
 * The subscription is in place when this returns, since a promise's executor runs at once. Callers
 * take it before the fix or tap that triggers the notification and await it afterwards.
 */
function nextNotify(): Promise<TrackDraft> {
  return new Promise((resolve) => {
    const stop = drafts.subscribeDraft((draft) => {
      stop();
      resolve(draft);
    });
  });
}

/**
 * The first fix lies at fromM itself: walk(3, 19) covers 3 to 57 m, so walk(60, 25) carries on
 * without a repeat.
 */
async function walk(fromM: number, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const notified = nextNotify();
    vi.setSystemTime(Date.now() + 1000);
    platform.positions.emit({ ...at(fromM + i * 3), accuracy: 4 });
    await notified;
  }
}

/** Lets the retry come due and waits until its write (sealing runs outside the fake clock) has ended. */
async function retried(): Promise<void> {
  // The count is read before the clock moves, so that the wait below sees an attempt made by this
  // retry and not an earlier one.
  const attempts = store.attempts;
  const trouble = drafts.storageTrouble;
  await vi.advanceTimersByTimeAsync(DRAFT_RETRY_MS);
  // With no draft there is nothing to write, and waiting for another attempt would run into the
  // timeout.
  if (!drafts.currentDraft) return;
  await vi.waitFor(() => expect(store.attempts).toBeGreaterThan(attempts));
  // A write that fails keeps the same trouble; one that lands clears it.
  await vi.waitFor(() => expect(drafts.storageTrouble === null || (drafts.storageTrouble === trouble && store.full)).toBe(true));
}

/** The draft as a restart of the app finds it. */
const restarted = () => new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME)).loadDraft();

async function recordingLay(): Promise<void> {
  await recorder.startLay(7, 'Asta', 'Waldweg');
  await recorder.startRecordingWatch();
  const notified = nextNotify();
  platform.positions.emit({ ...at(0), accuracy: 5 });
  await notified;
  expect(await recorder.setDeparture()).toBe(true);
}

describe('a recording while the storage is full', () => {
  it('keeps every point and marker in memory, tells of the trouble at once, and stores it all once there is room', async () => {
    await recordingLay();
    await walk(3, 19);
    const storedPoints = drafts.currentDraft!.coordinates.length;
    const fullSinceMs = Date.now();
    const troubles: (DraftStorageTrouble | null)[] = [];
    drafts.onStorageTrouble((trouble) => troubles.push(trouble));

    store.full = true;
    await walk(60, 25);
    // Twenty-five fixes with failing writes give one report: listeners hear of a change of state,
    // not of each failure.
    expect(troubles).toEqual([{ full: true, sinceMs: expect.any(Number) }]);
    expect(drafts.storageTrouble?.full).toBe(true);
    // The tap counts on screen although its write failed.
    const notified = nextNotify();
    expect(await recorder.addItem()).toMatchObject({ id: 1 });
    expect((await notified).items).toHaveLength(1);
    expect(drafts.currentDraft!.coordinates.length).toBeGreaterThan(storedPoints);
    // A restart finds the path as last stored, with the way then held back, and nothing since.
    const found = (await restarted())!.coordinates;
    expect(found.slice(0, storedPoints)).toEqual(drafts.currentDraft!.coordinates.slice(0, storedPoints));
    expect(found.every((point) => Date.parse(point.time) <= fullSinceMs)).toBe(true);

    // Tried again while nothing changes (standing still), until a write lands.
    await retried();
    // This retry still meets a full store, so the trouble stays. The next one lands and adds null
    // to the list, which is the all-clear.
    expect(drafts.storageTrouble).not.toBeNull();
    store.full = false;
    await retried();
    expect(drafts.storageTrouble).toBeNull();
    expect(troubles).toEqual([{ full: true, sinceMs: expect.any(Number) }, null]);
    const stored = (await restarted())!;
    // Loading joins the held-back points to the path, so the stored coordinates are compared with
    // both parts of the draft in memory.
    expect(stored.coordinates).toEqual([...drafts.currentDraft!.coordinates, ...(drafts.currentDraft!.heldBack ?? [])]);
    expect(stored.items).toEqual(drafts.currentDraft!.items);
  });

  it('pauses, resumes and finishes from memory when the writes fail', async () => {
    await recordingLay();
    await walk(3, 5);
    store.full = true;
    // True means the change took effect in memory; the failed write shows in storageTrouble
    // instead.
    expect(await recorder.pauseRecording()).toBe(true);
    expect(drafts.currentDraft!.status).toBe('paused');
    expect(await recorder.resumeRecording()).toBe(true);
    await walk(30, 20);
    const finished = await recorder.finishRecording();
    expect(finished.status).toBe('pending_confirm');
    expect(finished.coordinates.length).toBeGreaterThan(3);
    expect(drafts.storageTrouble?.full).toBe(true);
    store.full = false;
    await retried();
    expect(drafts.storageTrouble).toBeNull();
    expect(await restarted()).toMatchObject({ status: 'pending_confirm', coordinates: finished.coordinates });
  });

  it('refuses to start a recording it could not keep, with a German reason, and clears the trouble', async () => {
    store.full = true;
    await expect(recorder.startLay(7, 'Asta', 'Waldweg')).rejects.toThrow(STORAGE_FULL_START_MESSAGE);
    expect(drafts.currentDraft).toBeNull();
    // The store is still full here, yet the trouble is gone once the retry delay has passed, as no
    // draft is left that needs saving.
    await retried();
    expect(drafts.storageTrouble).toBeNull();
  });

  it('tells a write failure of another kind apart from a full storage', async () => {
    await recordingLay();
    // Replaced after the lay has begun, so the start is written normally and the later writes fail
    // with an error that says nothing of space. The points still grow in memory.
    store.writeValue = () => Promise.reject(new Error('Schlüsselspeicher gesperrt'));
    await walk(3, 20);
    expect(drafts.storageTrouble).toMatchObject({ full: false });
    expect(drafts.currentDraft!.coordinates.length).toBeGreaterThan(1);
  });
});
