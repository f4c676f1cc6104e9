import { writeGpsCache, type GpsCacheRecord } from '../../offline';
import { confirmDialog } from '../../platform/dialogs';
import { buildElement } from '../../shell/dom';
import { AppError } from '../../core/appError';
import { IMPORT_FILE_TYPES, ImportProgress, previewTrackFile, replaceQuestion, saveTrackFile } from './trackFileImport';
import { failureText, type ActionResult, type TrackActionContext } from './trackActionContext';

const IMPORT_FAILED_TEXT = 'Import fehlgeschlagen.';

/** The hidden file chooser of "GPX/TCX importieren"; `onFile` gets each chosen file. */
export function importChooser(onFile: (file: File) => void): HTMLInputElement {
  const chooser = buildElement('input', {
    type: 'file',
    class: 'track-import-chooser',
    accept: IMPORT_FILE_TYPES,
    hidden: true,
    'aria-hidden': 'true',
    tabindex: '-1',
  });
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0] ?? null;
    // Reset at once, so choosing the same file again fires another change.
    chooser.value = '';
    if (file) onFile(file);
  });
  return chooser;
}

/**
 * Replaces the track's path by a GPX/TCX file after the preview has been confirmed, then shows
 * the new length and path; the result is said at the card's export and import.
 */
export function importTrackFile(context: TrackActionContext, file: File, progress: ImportProgress): Promise<void> {
  context.clearFeedback();
  return context.exclusive(async () => {
    try {
      return await replaceGps(context, file, progress);
    } catch (error) {
      context.showFailure(failureText(error, IMPORT_FAILED_TEXT));
    }
  });
}

async function replaceGps(context: TrackActionContext, file: File, progress: ImportProgress): Promise<ActionResult | void> {
  const host = context.host;
  const preview = await previewTrackFile(file, progress);
  if (!preview) throw new AppError(IMPORT_FAILED_TEXT);
  if (!(await confirmDialog(replaceQuestion(preview)))) return;
  const saved = await saveTrackFile(file, preview, host.trackId, progress);
  if (!saved) throw new AppError(IMPORT_FAILED_TEXT);
  if (!host.alive) return;
  if (host.track) {
    host.track.track_length_m = saved.track_length_m;
    host.renderDataCard();
  }
  // The saved answer of a service that keeps previews leaves the path out; it comes with the GPS record.
  const gps: GpsCacheRecord | null = saved.coordinates
    ? {
        track_id: host.trackId,
        title: host.track?.title ?? '',
        coordinates: saved.coordinates,
        items: saved.items ?? [],
        departure_point: saved.departure_point ?? null,
        verleitung_points: saved.verleitung_points ?? [],
        corner_points: saved.corner_points ?? [],
      }
    : await host.fetchGpsFromServer();
  if (gps && saved.coordinates) await writeGpsCache(host.trackId, gps);
  if (!host.alive) return;
  if (gps) {
    host.gps = gps;
    void host.drawMap(gps);
  }
  return { text: 'Import gespeichert.', after: context.exchangeGroup };
}
