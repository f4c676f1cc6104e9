// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenTestKit } from '../screens/testing/screenTestKit';
import { DiaryState } from './diaryState';
import { addEntry, addVideo, buttonByText, checkboxByLabel, igpExerciseId, openDiary, title, toggle, until } from './trainingTestSupport';

const kit = screenTestKit();
let entryId: number;

beforeEach(async () => {
  entryId = await addEntry(kit.service, kit.user, kit.dogId, { exercise_id: await igpExerciseId(kit.service, kit.user, 'Freifolge') });
  kit.service.requests.length = 0;
});

/** The diary opened on the one entry's detail. */
async function openDetail() {
  const drawn = await openDiary(new DiaryState());
  kit.scopes.push(drawn.scope);
  await until(() => expect(drawn.root.querySelector('.training-entry-main')).not.toBeNull());
  drawn.root.querySelector<HTMLButtonElement>('.training-entry-main')!.click();
  await until(() => expect(drawn.root.querySelector('.training-video-card')).not.toBeNull());
  await kit.service.settled();
  return drawn.root;
}

const card = (root: HTMLElement) => root.querySelector<HTMLElement>('.training-video-card')!;
const listStatus = (root: HTMLElement) => card(root).querySelector('.training-video-status')?.textContent;
const uploadStatus = (root: HTMLElement) => card(root).querySelector('.training-upload-status')?.textContent;
const items = (root: HTMLElement) =>
  [...card(root).querySelectorAll('.training-video')].map((item) => ({
    player: item.querySelector('video')?.getAttribute('src') ?? item.querySelector('.training-video-placeholder')?.textContent,
    caption: item.querySelector('.training-video-caption')?.textContent,
  }));

function chooseFile(root: HTMLElement, file: File): HTMLInputElement {
  const chooser = card(root).querySelector<HTMLInputElement>('input[type="file"]')!;
  const transfer = new DataTransfer();
  transfer.items.add(file);
  chooser.files = transfer.files;
  return chooser;
}

/** A chosen clip: an MP4's first box (ftyp), then filler. */
function clip(name = 'welpe.mp4', bytes = 64): File {
  const content = new Uint8Array(bytes).fill(7);
  content.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
  return new File([content], name, { type: 'video/mp4' });
}

describe('video list', () => {
  it('says when the entry has no video', async () => {
    const root = await openDetail();
    expect(card(root).querySelector('h2')?.textContent).toBe('Videos');
    expect(listStatus(root)).toBe('Noch kein Video zu dieser Einheit.');
    expect(card(root).querySelector('input[type="file"]')?.getAttribute('accept')).toBe('video/*,.mp4,.mov,.webm,.m4v,.avi,.mkv');
  });

  it('plays each video from a local address and releases them all when the detail is left', async () => {
    await addVideo(kit.service, kit.user, kit.dogId, entryId, '  Fuß  ');
    await addVideo(kit.service, kit.user, kit.dogId, entryId, '');
    const root = await openDetail();
    await until(() => expect(card(root).querySelectorAll('video')).toHaveLength(2));
    expect(items(root).map((item) => item.caption)).toEqual([expect.stringMatching(/^Fuß\u00a0· \d+\u202F(B|KB)$/), expect.stringMatching(/^Ohne Titel\u00a0· \d+\u202F(B|KB)$/)]);
    expect(new Set(items(root).map((item) => item.player))).toEqual(new Set(['local:1', 'local:2']));
    const player = card(root).querySelector('video')!;
    expect([player.hasAttribute('controls'), player.getAttribute('preload')]).toEqual([true, 'metadata']);
    expect(listStatus(root)).toBe('');

    buttonByText(root, '← Zurück').click();
    expect(title(root)).toBe('Training');
    expect(kit.platform.localAddresses.live.size).toBe(0);
    expect(kit.platform.localAddresses.released.sort()).toEqual(['local:1', 'local:2']);
  });

  it('shows the download failure in place of the player and still deletes the video', async () => {
    await addVideo(kit.service, kit.user, kit.dogId, entryId, 'Weg');
    fs.rmSync(path.join(kit.service.service.dataDir, 'uploads'), { recursive: true, force: true });
    for (const entry of fs.readdirSync(kit.service.service.dataDir, { recursive: true, withFileTypes: true })) {
      if (entry.isDirectory() && entry.name === 'videos') fs.rmSync(path.join(entry.parentPath, entry.name), { recursive: true, force: true });
    }
    const root = await openDetail();
    await until(() => expect(items(root)[0]?.player).toBe('Video konnte nicht geladen werden.'));

    kit.platform.dialogs.confirmAnswers.push(true);
    buttonByText(root, 'Video löschen').click();
    await until(() => expect(listStatus(root)).toBe('Noch kein Video zu dieser Einheit.'));
    expect(kit.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Dieses Video löschen?' }]);
  });

  it('keeps the video when the deletion is declined', async () => {
    await addVideo(kit.service, kit.user, kit.dogId, entryId, 'Bleibt');
    const root = await openDetail();
    await until(() => expect(items(root)).toHaveLength(1));
    buttonByText(root, 'Video löschen').click();
    await until(() => expect(kit.platform.dialogs.shown).toHaveLength(1));
    expect(kit.service.requests.some((request) => request.startsWith('DELETE'))).toBe(false);
  });
});

describe('video upload', () => {
  it('asks for a file first', async () => {
    const root = await openDetail();
    buttonByText(card(root), 'Video hochladen').click();
    await until(() => expect(kit.platform.dialogs.shown).toEqual([{ kind: 'alert', message: 'Bitte zuerst eine Videodatei wählen.' }]));
    expect(kit.platform.multipartUpload.requests).toHaveLength(0);
  });

  it('uploads with title, trainer flag and progress, then clears the section and lists the video', async () => {
    const root = await openDetail();
    const chooser = chooseFile(root, clip());
    const titleField = card(root).querySelector<HTMLInputElement>('input[placeholder="Titel (optional)"]')!;
    titleField.value = '  Erste Fußarbeit ';
    toggle(checkboxByLabel(card(root), 'Für Trainer sichtbar'));
    const statuses: string[] = [];
    kit.platform.multipartUpload.progressEvents = [
      { sentBytes: 0, totalBytes: 200 },
      { sentBytes: 101, totalBytes: 200 },
      { sentBytes: 200, totalBytes: 200 },
    ];
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) statuses.push(node.textContent ?? '');
    });
    observer.observe(card(root).querySelector('.training-upload-status')!, { childList: true, characterData: true, subtree: true });
    const send = buttonByText(card(root), 'Video hochladen');
    send.click();
    expect(send.disabled).toBe(true);
    await until(() => expect(uploadStatus(root)).toBe('Upload abgeschlossen.'));
    await until(() => expect(items(root)).toHaveLength(1));
    observer.disconnect();

    expect(statuses).toEqual(['Vorbereitung…', 'Upload… 0\u202F%', 'Upload… 0\u202F%', 'Upload… 51\u202F%', 'Upload… 100\u202F%', 'Upload abgeschlossen.']);
    expect(send.disabled).toBe(false);
    expect([chooser.files?.length, titleField.value, checkboxByLabel(card(root), 'Für Trainer sichtbar').checked]).toEqual([0, '', false]);
    expect(items(root)[0]?.caption).toMatch(/^Erste Fußarbeit\u00a0· /);
    const form = kit.platform.multipartUpload.requests[0]!.form;
    expect([form.get('title'), form.get('trainer_visible'), form.get('original_filename')]).toEqual(['Erste Fußarbeit', '1', 'welpe.mp4']);
    const stored = (await kit.service.service.call('GET', `/dogs/${kit.dogId}/training-entries/${entryId}/videos`, { token: kit.user.token })).json().videos;
    expect(stored).toEqual([expect.objectContaining({ title: 'Erste Fußarbeit', trainer_visible: true, file_size: 64 })]);
  });

  it('sends no title and no trainer flag when both are left empty', async () => {
    const root = await openDetail();
    chooseFile(root, clip());
    buttonByText(card(root), 'Video hochladen').click();
    await until(() => expect(uploadStatus(root)).toBe('Upload abgeschlossen.'));
    const form = kit.platform.multipartUpload.requests[0]!.form;
    expect([form.has('title'), form.has('trainer_visible')]).toEqual([false, false]);
  });

  it('shows the refusal without a body by its status and keeps what was entered', async () => {
    const root = await openDetail();
    const chooser = chooseFile(root, clip());
    const titleField = card(root).querySelector<HTMLInputElement>('input[placeholder="Titel (optional)"]')!;
    titleField.value = 'Zu groß';
    kit.platform.multipartUpload.respond = async () => ({ kind: 'answer', status: 413, text: '' });
    const send = buttonByText(card(root), 'Video hochladen');
    send.click();
    await until(() => expect(kit.platform.dialogs.shown).toEqual([{ kind: 'alert', message: 'Upload fehlgeschlagen (413)' }]));
    expect([uploadStatus(root), send.disabled, chooser.files?.length, titleField.value]).toEqual(['', false, 1, 'Zu groß']);
  });

  it('says that a file whose content is no video is no video, and sends nothing', async () => {
    const root = await openDetail();
    chooseFile(root, new File(['Nur ein Text, keine Aufnahme.'], 'urlaub.mp4', { type: 'video/mp4' }));
    buttonByText(card(root), 'Video hochladen').click();
    await until(() => expect(uploadStatus(root)).toBe('Die Datei ist kein Video (ihr Inhalt ist kein bekanntes Videoformat).'));
    expect(kit.platform.multipartUpload.requests).toEqual([]);
    expect(buttonByText(card(root), 'Video hochladen').disabled).toBe(false);
  });

  it('uploads the smaller copy of a large video under its new name', async () => {
    const root = await openDetail();
    chooseFile(root, clip('lang.mov', 16 * 1048576));
    kit.platform.videoEncoding.resultBytes = 2048;
    buttonByText(card(root), 'Video hochladen').click();
    await until(() => expect(uploadStatus(root)).toBe('Upload abgeschlossen.'));
    const form = kit.platform.multipartUpload.requests[0]!.form;
    expect((form.get('video_file') as File).name).toBe('lang_komprimiert.webm');
    expect([form.get('original_filename'), form.get('file_size')]).toEqual(['lang_komprimiert.webm', '2048']);
  });
});
