import { messageToShow } from '../core/appError';
import { alertDialog, confirmDialog } from '../platform/dialogs';
import { localAddresses } from '../platform/localAddresses';
import { type TrainingVideoRecord } from '../server';
import { buildElement, clearElement } from '../shell/dom';
import { chosenFileIsVideo, NO_VIDEO_TEXT, prepareVideoForUpload } from './videoPreparation';
import type { ViewContext } from './trainingView';
import { keepUnitsTogether, STATUS_SEPARATOR, withUnit } from '../../common/unitText';

const VIDEO_FILE_TYPES = 'video/*,.mp4,.mov,.webm,.m4v,.avi,.mkv';

function caption(video: TrainingVideoRecord): string {
  const title = (video.title ?? '').trim() || 'Ohne Titel';
  return video.file_size_formatted ? `${title}${STATUS_SEPARATOR}${keepUnitsTogether(video.file_size_formatted)}` : title;
}

interface VideoCard {
  element: HTMLElement;
  /** Frees the local addresses of the downloaded videos. */
  release(): void;
}

/**
 * The videos of one entry, each downloaded whole and played in the app, and the upload section.
 * Downloads start together and finish in any order; a download that finishes after the list was
 * reloaded or the detail left is dropped without making an address.
 */
export function videoCard(context: ViewContext, dogId: number, entryId: number): VideoCard {
  const list = buildElement('ul', { class: 'training-videos' });
  const status = buildElement('p', { class: 'muted small status-line training-video-status' });
  const addresses: string[] = [];
  let generation = 0;

  const release = () => {
    generation += 1;
    const binding = localAddresses();
    for (const address of addresses.splice(0)) binding.release(address);
  };

  const load = async () => {
    release();
    const run = generation;
    status.textContent = 'Lade Videos…';
    clearElement(list);
    let videos: TrainingVideoRecord[];
    try {
      videos = (await context.api.listTrainingVideos(dogId, entryId))?.videos ?? [];
    } catch (error) {
      if (run === generation && context.alive) status.textContent = messageToShow(error, 'Videos konnten nicht geladen werden.');
      return;
    }
    if (run !== generation || !context.alive) return;
    if (videos.length === 0) {
      status.textContent = 'Noch kein Video zu dieser Einheit.';
      return;
    }
    status.textContent = '';
    list.append(...videos.map((video) => videoItem(video, run)));
  };

  const videoItem = (video: TrainingVideoRecord, run: number): HTMLElement => {
    const placeholder = buildElement('p', { class: 'muted small training-video-placeholder', text: 'Video wird geladen…' });
    const remove = buildElement('button', { type: 'button', class: 'btn btn-danger btn-small', text: 'Video löschen' });
    remove.addEventListener('click', async () => {
      if (!(await confirmDialog('Dieses Video löschen?'))) return;
      try {
        await context.api.deleteTrainingVideo(dogId, video.id);
      } catch (error) {
        await alertDialog(messageToShow(error, 'Video löschen fehlgeschlagen.'));
        return;
      }
      if (context.alive) await load();
    });
    context.api.trainingVideoBlob(dogId, video.id).then(
      (content) => {
        if (run !== generation || !context.alive) return;
        const address = localAddresses().create(content);
        addresses.push(address);
        const player = buildElement('video', { class: 'training-video-player', controls: true, preload: 'metadata', playsinline: true, src: address });
        placeholder.replaceWith(player);
      },
      () => {
        if (run === generation) placeholder.textContent = 'Video konnte nicht geladen werden.';
      },
    );
    return buildElement('li', { class: 'training-video' }, [placeholder, buildElement('p', { class: 'training-video-caption', text: caption(video) }), remove]);
  };

  const upload = uploadSection(context, dogId, entryId, () => void load());
  const element = buildElement('section', { class: 'card training-video-card' }, [buildElement('h2', { class: 'card-title', text: 'Videos' }), list, status, upload]);
  void load();
  return { element, release };
}

function uploadSection(context: ViewContext, dogId: number, entryId: number, reload: () => void): HTMLElement {
  const title = buildElement('input', { type: 'text', placeholder: 'Titel (optional)' });
  const trainerVisible = buildElement('input', { type: 'checkbox' });
  const chooser = buildElement('input', { type: 'file', accept: VIDEO_FILE_TYPES, class: 'training-video-file' });
  const send = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-block', text: 'Video hochladen' });
  const status = buildElement('p', { class: 'muted small status-line training-upload-status' });

  send.addEventListener('click', async () => {
    const chosen = chooser.files?.[0];
    if (!chosen) {
      await alertDialog('Bitte zuerst eine Videodatei wählen.');
      return;
    }
    send.disabled = true;
    status.textContent = 'Vorbereitung…';
    try {
      if (!(await chosenFileIsVideo(chosen))) {
        status.textContent = NO_VIDEO_TEXT;
        return;
      }
      const prepared = await prepareVideoForUpload(chosen, {
        onStatus: (text) => (status.textContent = text),
        onProgress: (fraction) => (status.textContent = `Komprimierung… ${withUnit(Math.round(fraction * 100), '%')}`),
      });
      status.textContent = `Upload… ${withUnit(0, '%')}`;
      await context.api.uploadTrainingVideo(dogId, entryId, prepared, {
        title: title.value.trim(),
        trainerVisible: trainerVisible.checked,
        filename: prepared.name || chosen.name,
        onProgress: (fraction) => (status.textContent = `Upload… ${withUnit(Math.round(fraction * 100), '%')}`),
      });
      chooser.value = '';
      title.value = '';
      trainerVisible.checked = false;
      status.textContent = 'Upload abgeschlossen.';
      if (context.alive) reload();
    } catch (error) {
      status.textContent = '';
      await alertDialog(messageToShow(error, 'Upload fehlgeschlagen.'));
    } finally {
      send.disabled = false;
    }
  });

  return buildElement('div', { class: 'form-stack training-upload' }, [
    buildElement('h3', { class: 'training-upload-title', text: 'Video hochladen' }),
    title,
    buildElement('label', { class: 'training-check' }, [trainerVisible, buildElement('span', { text: 'Für Trainer sichtbar' })]),
    chooser,
    send,
    status,
  ]);
}
