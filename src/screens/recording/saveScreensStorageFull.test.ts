// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FillableStore } from '../../recording/storageFullTestKit';
import type { LocalTestServer } from '../../server/localTestServer';
import { LAY_SAVE_FAILED_MESSAGE } from './saveLayScreen';
import { RUN_SAVE_FAILED_MESSAGE } from './saveFollowScreen';
import {
  change,
  feedback,
  finishedFollow,
  finishedLay,
  mountSummary,
  pressSave,
  releaseCase,
  saveRig,
  signedIn,
  startSaveKit,
  storeDraft,
  walkedPath,
  type SaveKit,
  type SaveRig,
} from './saveScreenTestKit';
import { STORAGE_FULL_TITLE } from './storageWarning';

// The save screens when the phone ran out of room during the recording: what they say must be
// true, and the recording must still reach the service or the queue.

let kit: SaveKit;
const servers: LocalTestServer[] = [];

beforeAll(async () => {
  kit = await startSaveKit();
});
afterAll(() => kit.close());
afterEach(() => releaseCase(servers));

/**
 * A finished recording whose last points and marker came after the phone filled up: the stored
 * draft lacks them, memory has them.
 */
async function filledUpDuring(rig: SaveRig, store: FillableStore, draft: ReturnType<typeof finishedLay>): Promise<void> {
  await storeDraft(rig.drafts, draft);
  store.full = true;
  const more = walkedPath(9).slice(draft.coordinates.length);
  draft.coordinates.push(...more);
  if (draft.mode === 'lay') draft.items.push({ id: draft.items.length + 1, lat: more.at(-1)!.lat, lng: more.at(-1)!.lng });
  await rig.drafts.persistDraft().catch(() => undefined);
}

describe('saving a recording while the phone’s storage is full', () => {
  it('offline, says that the lay is neither sent nor stored instead of "Entwurf bleibt lokal erhalten", and queues it whole once there is room', async () => {
    const { dogId, api } = await signedIn(kit);
    const store = new FillableStore();
    const rig = saveRig(api, 'web', store);
    rig.platform.network.goOffline();
    await filledUpDuring(rig, store, finishedLay({ dogId }));
    const screen = await mountSummary(rig.parts);
    expect(screen.get('.storage-warning').hidden).toBe(false);
    expect(screen.text('.storage-warning')).toContain(STORAGE_FULL_TITLE);
    // Chosen while nothing can be written: it still counts for the save.
    change(screen.get<HTMLSelectElement>('#save-lay-leash'), '5');
    change(screen.get<HTMLTextAreaElement>('#save-lay-notes'), 'Am Waldrand');

    await pressSave(screen, rig);
    const text = feedback(screen)!;
    expect(text).toContain('Der Speicher des Telefons ist voll');
    expect(text).toContain('weder hochgeladen noch auf dem Telefon gesichert');
    expect(text).not.toContain(LAY_SAVE_FAILED_MESSAGE);
    expect(rig.drafts.currentDraft?.status).toBe('pending_confirm');
    expect(rig.navigations).toEqual([]);

    store.full = false;
    screen.get<HTMLButtonElement>('.save-submit').click();
    await screen.until(() => rig.navigations.length > 0, 'the save to end');
    expect(rig.navigations).toEqual([{ name: 'tracks' }]);
    const [queued] = await rig.queue.readQueue();
    expect(queued?.kind === 'lay' && [queued.gps.coordinates.length, queued.gps.items.length, queued.track.leash_length]).toEqual([9, 4, '5']);
    expect(queued?.kind === 'lay' && queued.track.notes).toContain('Am Waldrand');
  });

  it('online, uploads the whole lay from memory and leaves as after any save', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const store = new FillableStore();
    const rig = saveRig(api, 'web', store);
    const draft = finishedLay({ dogId, meta: { leash_length: '5' } as never });
    await filledUpDuring(rig, store, draft);
    const screen = await mountSummary(rig.parts);
    await pressSave(screen, rig);
    expect(feedback(screen)).toBeNull();
    expect(rig.navigations).toEqual([{ name: 'tracks' }]);
    const [track] = (await kit.service.call('GET', '/tracks', { token: user.token })).json().tracks;
    const gps = (await kit.service.call('GET', `/tracks/${track.id}/gps`, { token: user.token })).json();
    expect([gps.coordinates.length, gps.items.length]).toEqual([9, 4]);
    expect(rig.drafts.currentDraft).toBeNull();
  });

  it('online, sends the whole run from memory and opens its comparison', async () => {
    const { dogId, user, api } = await signedIn(kit);
    const created = await kit.service.call('POST', '/tracks', { token: user.token, body: { dog_id: dogId, title: 'Wiese', date: '2024-05-01 11:00:00', client_uuid: crypto.randomUUID() } });
    const trackId = created.json().track.id as number;
    const store = new FillableStore();
    const rig = saveRig(api, 'web', store);
    await filledUpDuring(rig, store, finishedFollow({ dogId, parentTrackId: trackId }));
    const screen = await mountSummary(rig.parts);
    expect(screen.text('.storage-warning')).toContain(STORAGE_FULL_TITLE);
    await pressSave(screen, rig);
    expect(feedback(screen)).toBeNull();
    const [run] = (await kit.service.call('GET', `/tracks/${trackId}/runs`, { token: user.token })).json().runs;
    expect(rig.navigations).toEqual([{ name: 'compare', trackId, runId: run.id }]);
    const detail = (await kit.service.call('GET', `/tracks/${trackId}/runs/${run.id}`, { token: user.token })).json();
    expect(detail.gps.coordinates).toHaveLength(9);
  });

  it('offline, says of a run that it is neither sent nor stored', async () => {
    const { dogId, api } = await signedIn(kit);
    const store = new FillableStore();
    const rig = saveRig(api, 'web', store);
    rig.platform.network.goOffline();
    await filledUpDuring(rig, store, finishedFollow({ dogId, parentTrackId: 41 }));
    const screen = await mountSummary(rig.parts);
    await pressSave(screen, rig);
    const text = feedback(screen)!;
    expect(text).toContain('Der Ablauf ist weder hochgeladen noch auf dem Telefon gesichert');
    expect(text).not.toContain(RUN_SAVE_FAILED_MESSAGE);
  });
});
