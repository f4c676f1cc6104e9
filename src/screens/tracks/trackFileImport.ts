import { withUnit } from '../../../common/unitText';
import { ApiClientError, appApiClient, type ImportAnswer } from '../../server';
import { buildElement } from '../../shell/dom';

/*
 * A GPX or TCX file through the service's import: the preview that says what the file holds and
 * what the track leaves out of it, and the save into a track. The track detail replaces a track's
 * path with it; the new track from a file ("Fährte aus Datei anlegen") fills a track made for it.
 */

type ImportKind = 'gpx' | 'tcx';

/** What a file chooser for an import offers. */
export const IMPORT_FILE_TYPES = '.gpx,.tcx,application/gpx+xml,text/xml';

/** The file's format by its name; the service reads it by its content anyway. */
function importKindOf(fileName: string): ImportKind {
  return /\.tcx$/i.test(fileName) ? 'tcx' : 'gpx';
}

const SAVING_TEXT = 'Import wird gespeichert…';
/** Names of left-out waypoints said at most; a file of a hundred says "…" after these. */
const NAMED_WAYPOINTS_MAX = 4;

/** The import's bar while the file goes up, then a line while the service reads or stores it. */
export class ImportProgress {
  private readonly bar = buildElement('progress', { class: 'track-import-bar', max: '100', value: '0' });
  private readonly text = buildElement('span', { class: 'track-import-progress-text' });
  readonly element = buildElement('div', { class: 'track-import-progress', role: 'status', 'aria-live': 'polite', hidden: true }, [this.text, this.bar]);

  uploaded(fraction: number): void {
    const percent = Math.round(fraction * 100);
    this.element.hidden = false;
    if (percent >= 100) {
      this.working('Datei hochgeladen, wird gelesen…');
      return;
    }
    this.bar.hidden = false;
    this.bar.value = percent;
    this.text.textContent = `Datei wird hochgeladen… ${withUnit(percent, '%')}`;
  }

  working(text: string): void {
    this.element.hidden = false;
    this.bar.hidden = true;
    this.text.textContent = text;
  }

  hide(): void {
    this.element.hidden = true;
  }
}

/** "Import-Vorschau: 16 Punkte, 161 m, 2 Gegenstände." */
export function importPreviewLine(preview: ImportAnswer): string {
  return `Import-Vorschau: ${preview.point_count ?? 0} Punkte, ${withUnit(preview.track_length_m ?? 0, 'm')}, ${(preview.items ?? []).length} Gegenstände.`;
}

/**
 * What the track leaves out of the file, one sentence each: the stretches of path that lie apart
 * from the one taken, and the waypoints of other programs. Empty when nothing is left out (or the
 * service does not say).
 */
export function importLeftOutLines(preview: ImportAnswer): string[] {
  const lines: string[] = [];
  const stretches = preview.segment_count ?? 1;
  const kept = preview.segments_kept ?? stretches;
  if (kept < stretches) lines.push(`Die Datei enthält ${stretches} Segmente; übernommen wird das längste mit ${withUnit(preview.track_length_m ?? 0, 'm')}.`);
  const ignored = preview.ignored_waypoints ?? [];
  if (ignored.length > 0) {
    const named = ignored.slice(0, NAMED_WAYPOINTS_MAX).map((name) => (name.trim() === '' ? 'ohne Namen' : `„${name.trim()}“`));
    const list = named.join(', ') + (ignored.length > NAMED_WAYPOINTS_MAX ? ', …' : '');
    lines.push(
      ignored.length === 1
        ? `Nicht übernommen: 1 Wegpunkt, der keine Markierung einer Fährte ist (${list}).`
        : `Nicht übernommen: ${ignored.length} Wegpunkte, die keine Markierung einer Fährte sind (${list}).`,
    );
  }
  return lines;
}

/** The preview's question before the file replaces a track's path. */
export function replaceQuestion(preview: ImportAnswer): string {
  return [importPreviewLine(preview), ...importLeftOutLines(preview)].join('\n') + '\n\nGPS-Daten dieser Fährte wirklich ersetzen?';
}

/** The service reads the file and answers what it holds; nothing is stored yet. Null: no answer body. */
export async function previewTrackFile(file: File, progress: ImportProgress | null): Promise<ImportAnswer | null> {
  progress?.working('Datei wird vorbereitet…');
  try {
    return await appApiClient().importTrackFile(file, { kind: importKindOf(file.name), save: false }, { onProgress: (fraction) => progress?.uploaded(fraction) });
  } finally {
    progress?.hide();
  }
}

/**
 * Stores the previewed file as the track's path: by the preview's handle where the service kept
 * it (the file does not go up again), else, or when the kept preview has expired, by sending the
 * file once more. The answer leaves the path out where the service can; it then comes with `getGps`.
 */
export async function saveTrackFile(file: File, preview: ImportAnswer, trackId: number, progress: ImportProgress | null): Promise<ImportAnswer | null> {
  const api = appApiClient();
  const kind = importKindOf(file.name);
  try {
    if (preview.import_id) {
      progress?.working(SAVING_TEXT);
      try {
        return await api.importTrack({ kind, import_id: preview.import_id, save: true, track_id: trackId, with_coordinates: false });
      } catch (error) {
        if (!(error instanceof ApiClientError && error.status === 410)) throw error;
      }
    }
    return await api.importTrackFile(file, { kind, save: true, track_id: trackId }, { onProgress: (fraction) => progress?.uploaded(fraction) });
  } finally {
    progress?.hide();
  }
}
