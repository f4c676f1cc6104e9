import type { NewTrack } from '../../server';
import type { QueueEntry } from '../../offline';
import { runLogOf, trackLogOf, windDirectionText, withoutLogLines } from '../../recording';
import { trackLogRows } from './trackLogText';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import { buildElement } from '../../shell/dom';
import { entryDateText } from './entryDate';
import { joinStatus, STATUS_SEPARATOR, withUnit } from '../../../common/unitText';

/*
 * The data card of a queued recording: what was saved locally, as label and value rows.
 */

function textOr(value: string | null | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function lengthText(lengthM: number | null): string {
  return lengthM === null ? '—' : withUnit(lengthM, 'm');
}

/** The stored weather values that are there, joined by " · "; "—" when none is. */
function queuedWeatherText(track: Pick<NewTrack, 'weather_temp' | 'weather_wind' | 'weather_ground' | 'weather_vegetation'>): string {
  const parts: string[] = [];
  if (present(track.weather_temp)) parts.push(`${track.weather_temp}°`);
  for (const value of [track.weather_wind, track.weather_ground, track.weather_vegetation]) {
    if (present(value)) parts.push(String(value));
  }
  return parts.length > 0 ? joinStatus(parts) : '—';
}

/** The label and value rows of the data card. */
function pendingDataRows(entry: QueueEntry): [label: string, value: string][] {
  if (entry.kind === 'lay') {
    const [layer, windDirection, materials] = trackLogRows(trackLogOf(entry.track, entry.gps.items ?? []));
    return [
      ['Titel', textOr(entry.title, 'Ohne Titel')],
      ['Hund', textOr(entry.dogName, 'Hund')],
      ['Datum', entryDateText(entry.track.date || entry.createdAt)],
      [layer.label, layer.value],
      ['Länge', lengthText(entry.lengthM)],
      ['Wetter', queuedWeatherText(entry.track)],
      [windDirection.label, windDirection.value],
      [materials.label, materials.value],
      ['Notizen', textOr(withoutLogLines(entry.track.notes), '—')],
    ];
  }
  const runWind = runLogOf(entry.run).windDirection;
  return [
    ['Fährte', textOr(entry.trackTitle, 'Fährte')],
    ['Hund', textOr(entry.dogName, 'Hund')],
    ['Aufgezeichnet', entryDateText(entry.createdAt)],
    ['Länge', lengthText(entry.lengthM)],
    ['Windrichtung', runWind ? windDirectionText(runWind) : '—'],
    ['Notizen', textOr(withoutLogLines(entry.run.notes), '—')],
  ];
}

function stateLine(entry: QueueEntry): HTMLElement {
  if (entry.failure) {
    return buildElement('div', { class: 'pending-data-state pending-refused', role: 'status' }, [
      buildElement('span', { class: 'badge badge-refused', text: 'Nicht gesendet' }),
      buildElement('span', { text: `Der Server hat diesen Eintrag abgelehnt: ${entry.failure.message}` }),
      buildElement('span', { class: 'muted small', text: `${formatDisplayDateTime(entry.failure.at)}${STATUS_SEPARATOR}Er bleibt auf diesem Gerät, bis du entscheidest: erneut senden, bearbeiten, als GPX-Datei sichern oder verwerfen.` }),
    ]);
  }
  return buildElement('p', { class: 'pending-data-state' }, [
    buildElement('span', { class: 'badge badge-pending', text: 'Nicht synchronisiert' }),
    buildElement('span', { class: 'muted', text: 'Lokal gespeichert – wird synchronisiert, sobald eine Verbindung besteht.' }),
  ]);
}

export function pendingDataCard(entry: QueueEntry): HTMLElement {
  return buildElement('section', { class: 'card pending-data', 'aria-label': 'Daten' }, [
    stateLine(entry),
    ...pendingDataRows(entry).map(([label, value]) =>
      buildElement('p', { class: 'pending-data-row' }, [buildElement('strong', { text: `${label}:` }), ' ', buildElement('span', { text: value })]),
    ),
  ]);
}

/** The line of a queued run in the lay's list of local runs. */
export function queuedRunButtonText(run: { createdAt: string; lengthM: number | null; run: { started_at?: string | null } }): string {
  return joinStatus([entryDateText(run.run.started_at || run.createdAt), lengthText(run.lengthM), 'nicht synchronisiert']);
}
