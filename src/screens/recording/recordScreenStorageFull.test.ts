// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDraftStore, appRecorder } from '../../recording';
import { FillableStore } from '../../recording/storageFullTestKit';
import { navigate } from '../../shell/router';
import { at, createRecordScreenKit, laidTrack, waitUntil, type RecordScreenKit } from './recordScreenTestKit';
import { STORAGE_FULL_TITLE } from './storageWarning';

// The recording screen when the phone runs out of room: it says so at once and for as long as
// it lasts, and the recording goes on as before.

let kit: RecordScreenKit;
let store: FillableStore;

beforeEach(async () => {
  store = new FillableStore();
  kit = createRecordScreenKit({ store });
  await navigate({ name: 'record' });
});

afterEach(async () => {
  await kit.close();
});

const warning = () => kit.root.querySelector<HTMLElement>('.storage-warning');

describe('the recording screen with the storage full', () => {
  it('warns at the first failed write, still counts the article, and drops the warning once a write lands', async () => {
    await kit.startRecordingLay();
    await kit.open();
    expect(warning()?.hidden).toBe(true);

    store.full = true;
    // Far enough for the recorder to put points into the path, whose write then fails.
    await kit.walkTo(at(60), 4);
    expect(warning()?.hidden).toBe(false);
    expect(warning()?.getAttribute('role')).toBe('alert');
    expect(warning()?.textContent).toContain(STORAGE_FULL_TITLE);
    expect(warning()?.textContent).toContain('Der Telefonspeicher ist voll');
    expect(appDraftStore().currentDraft!.coordinates.length).toBeGreaterThan(1);

    const counted = kit.nextNotify();
    kit.button('item').click();
    await counted;
    expect(kit.button('item').textContent).toBe('Gegenstand (1/10)');
    // Lasting: further fixes and redraws leave it in place.
    await kit.walkTo(at(64), 4);
    expect(warning()?.hidden).toBe(false);

    store.full = false;
    await kit.walkTo(at(100), 4);
    expect(warning()?.hidden).toBe(true);
    expect((await appDraftStore().loadDraft())?.items).toHaveLength(1);
  });

  it('shows the warning in the follow HUD, full screen and compact', async () => {
    await kit.startFollow(laidTrack());
    await kit.open();
    await kit.report(at(0), 4);
    expect(await appRecorder().startFollowRecording()).toBe(true);
    store.full = true;
    await kit.walkTo(at(60), 4);
    await waitUntil(() => warning()?.hidden === false);
    expect(warning()?.closest('.follow-hud-top')).not.toBeNull();
    kit.button('layout-toggle').click();
    expect(warning()?.hidden).toBe(false);
    expect(warning()?.closest('.follow-hud-top')).toBeNull();
    expect(warning()?.textContent).toContain(STORAGE_FULL_TITLE);
  });
});
