import type { GeoPointRecord, GpsRecord } from './gpsRecord.js';
import { cornerName, DEPARTURE_NAME, itemName, verleitungName } from './markerNames.js';
import { recordedTimeText } from './zonedTime.js';

/** What a GPX or KML export holds: the laid track and, for a comparison, one run. */
export interface TrackExport {
  title: string;
  /** The laying date as the app sent it (local YYYY-MM-DD HH:MM:SS). */
  date: string | null;
  /** The instant of `date` (ISO 8601 UTC) and the zone it was written in, when the app sent them. */
  dateUtc?: string | null;
  timeZone?: string | null;
  lay: GpsRecord;
  run: { startedAt: string | null; startedAtUtc?: string | null; timeZone?: string | null; coordinates: readonly GeoPointRecord[] } | null;
  /** Creation time of the file, ISO 8601. */
  createdAt: string;
}

export type MarkerKind = 'Abgang' | 'Gegenstand' | 'Verleitung' | 'Winkel';

export interface NamedMarker {
  kind: MarkerKind;
  name: string;
  lat: number;
  lng: number;
}

/** Classification written with each track so that a re-import can tell the run from the laid path. */
export const LAY_TRACK_TYPE = 'Legespur';
export const RUN_TRACK_TYPE = 'Ablauf';

/** The markers in the order a reader expects them: departure, articles, distractions, corners. */
export function namedMarkers(gps: GpsRecord): NamedMarker[] {
  const markers: NamedMarker[] = [];
  if (gps.departure_point) markers.push({ kind: 'Abgang', name: DEPARTURE_NAME, ...gps.departure_point });
  for (const item of gps.items) markers.push({ kind: 'Gegenstand', name: itemName(item.id), lat: item.lat, lng: item.lng });
  for (const point of gps.verleitung_points) markers.push({ kind: 'Verleitung', name: verleitungName(point.id), lat: point.lat, lng: point.lng });
  for (const corner of gps.corner_points) markers.push({ kind: 'Winkel', name: cornerName(corner), lat: corner.lat, lng: corner.lng });
  return markers;
}

export function layTrackName(exported: TrackExport): string {
  return exported.title.trim() || 'Fährte';
}

/** "Gelegt am 25.10.2026, 02:30 MEZ", or null without a date. */
export function layDescription(exported: TrackExport): string | null {
  const laid = recordedTimeText({ text: exported.date, utc: exported.dateUtc, timeZone: exported.timeZone });
  return laid ? `Gelegt am ${laid}` : null;
}

export function runTrackName(exported: TrackExport): string {
  const run = exported.run;
  const startedAt = run ? recordedTimeText({ text: run.startedAt, utc: run.startedAtUtc, timeZone: run.timeZone }) : null;
  return startedAt ? `Ablauf ${startedAt}` : 'Ablauf';
}
