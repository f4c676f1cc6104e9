// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../core/appError';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { screenTestKit } from '../screens/testing/screenTestKit';
import { ApiClientError, TIMEOUT_MESSAGE } from '../server';
import type { FollowStart } from './draft';
import { FOLLOW_ALERT_SETTINGS_KEY } from './followAlertSettings';
import { FOLLOW_FAILED_MESSAGE, FOLLOW_NO_GPS_MESSAGE, FOLLOW_NOT_ALLOWED_MESSAGE, QUEUED_LAY_FOLLOW_WORDING, startFollowFrom, type LaidTrackSource } from './followStart';
import { appDraftStore, appRecorder, configureRecording } from './appRecording';

/*
 * Starting a follow for every screen that offers one, on the app's real session (a fresh account
 * signed in to the stand-in service per case), draft store and leash dialog.
 */

const kit = screenTestKit();

beforeEach(() => {
  configureRecording({ store: new MemoryKeyValueStore() });
});

afterEach(async () => {
  await appRecorder().stopRecordingWatch();
});

const at = (northM: number) => ({ lat: 48.2 + northM / 111_195, lng: 11.5 });

function laidTrack(fields: Partial<FollowStart> = {}): Omit<FollowStart, 'leashLengthM'> {
  return {
    trackId: 12,
    trackTitle: 'Wiese Nord',
    trackDate: '2024-05-01 09:00:00',
    dogId: 3,
    dogName: 'Asta',
    layItems: [{ id: 1, ...at(40) }],
    layDeparture: at(0),
    layVerleitungen: [],
    layCorners: [],
    layCoordinates: [0, 25, 50].map((northM, index) => ({ ...at(northM), accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 9, index)).toISOString() })),
    ...fields,
  };
}

function source(fields: Partial<LaidTrackSource> = {}): LaidTrackSource & { kept: number[] } {
  const kept: number[] = [];
  return { leashLength: '8', load: async () => laidTrack(), keepLeashLength: (leashM) => void kept.push(leashM), kept, ...fields };
}

function leashDialogButton(text: string): HTMLButtonElement {
  return [...document.querySelectorAll<HTMLButtonElement>('.modal-backdrop button')].find((button) => button.textContent === text)!;
}

describe('startFollowFrom', () => {
  it('starts a follow draft of the laid track with its own leash length', async () => {
    const outcome = await startFollowFrom(appRecorder(), source());
    expect(outcome.kind).toBe('started');
    expect(appDraftStore().currentDraft).toMatchObject({ mode: 'follow', status: 'awaiting_gps', parentTrackId: 12, title: 'Wiese Nord', meta: { leash_length: '8' } });
    expect(appDraftStore().currentDraft?.layPath).toHaveLength(3);
    expect(document.querySelector('.modal-backdrop')).toBeNull();
  });

  it('asks for the leash in leash mode: cancelling starts nothing, a confirmed length is kept and followed with', async () => {
    await kit.platform.preferences.set(FOLLOW_ALERT_SETTINGS_KEY, JSON.stringify({ considerTrackLeashLength: true }));
    const laid = source();

    const cancelled = startFollowFrom(appRecorder(), laid);
    await vi.waitFor(() => expect(document.querySelector('.modal-backdrop select')).not.toBeNull());
    leashDialogButton('Abbrechen').click();
    expect(await cancelled).toEqual({ kind: 'cancelled' });
    expect(appDraftStore().currentDraft).toBeNull();

    const confirmed = startFollowFrom(appRecorder(), laid);
    await vi.waitFor(() => expect(document.querySelector('.modal-backdrop select')).not.toBeNull());
    document.querySelector<HTMLSelectElement>('.modal-backdrop select')!.value = '5';
    leashDialogButton('Bestätigen und folgen').click();
    expect((await confirmed).kind).toBe('started');
    expect(laid.kept).toEqual([5]);
    expect(appDraftStore().currentDraft?.meta.leash_length).toBe('5');
  });

  it('refuses an account without the right to follow, before anything is loaded', async () => {
    await kit.service.signInNewUser({ capabilities: ['recordLay', 'liveShare'] });
    const load = vi.fn(async () => laidTrack());
    expect(await startFollowFrom(appRecorder(), source({ load }))).toEqual({ kind: 'refused', message: FOLLOW_NOT_ALLOWED_MESSAGE });
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['no laid track', null],
    ['a laid track without points', laidTrack({ layCoordinates: [] })],
  ])('refuses %s', async (_case, lay) => {
    expect(await startFollowFrom(appRecorder(), source({ load: async () => lay }))).toEqual({ kind: 'refused', message: FOLLOW_NO_GPS_MESSAGE });
    expect(appDraftStore().currentDraft).toBeNull();
  });

  it('words a missing path and a failure without a message as the asking screen does', async () => {
    const wording = QUEUED_LAY_FOLLOW_WORDING;
    expect(await startFollowFrom(appRecorder(), source({ load: async () => null, wording }))).toEqual({ kind: 'refused', message: wording.noLaidPath });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failed = await startFollowFrom(appRecorder(), source({ load: () => Promise.reject(new TypeError('Failed to fetch')), wording }));
    warn.mockRestore();
    expect(failed).toEqual({ kind: 'refused', message: wording.failed });
  });

  it('keeps an unsaved recording and says it waits', async () => {
    await appRecorder().startLay(3, 'Asta', 'Noch nicht gespeichert');
    await appRecorder().finishRecording();
    expect(await startFollowFrom(appRecorder(), source())).toEqual({ kind: 'recording-waits' });
    expect(appDraftStore().currentDraft).toMatchObject({ mode: 'lay', title: 'Noch nicht gespeichert', status: 'pending_confirm' });
  });

  it('starts nothing once the screen that asked is gone', async () => {
    let wanted = true;
    const load = async () => {
      wanted = false;
      return laidTrack();
    };
    expect(await startFollowFrom(appRecorder(), source({ load, isWanted: () => wanted }))).toEqual({ kind: 'cancelled' });
    expect(appDraftStore().currentDraft).toBeNull();
  });

  it.each([
    ['the service\'s message', new ApiClientError(TIMEOUT_MESSAGE, 0), TIMEOUT_MESSAGE],
    ['the app\'s own message', new AppError('Offline: Keine Legespur im Cache.'), 'Offline: Keine Legespur im Cache.'],
    ['the fixed text for a failure of another kind', new TypeError('Failed to fetch'), FOLLOW_FAILED_MESSAGE],
  ])('a failed start says %s', async (_case, failure, shown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const outcome = await startFollowFrom(appRecorder(), source({ load: () => Promise.reject(failure) }));
    expect(outcome).toEqual({ kind: 'refused', message: shown });
    // What the user was spared is in the log.
    expect(warn.mock.calls.some((call) => call.includes(failure))).toBe(shown === FOLLOW_FAILED_MESSAGE);
    warn.mockRestore();
  });
});
