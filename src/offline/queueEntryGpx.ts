import { dateTimeInstantMs, zonedDateTimeText } from '../core/localTime';
import type { WireMarker, WirePoint } from '../server/records';
import type { QueueEntry } from './queueEntry';

/*
 * A queued recording as a GPX 1.1 file, so that an entry the service refuses can still leave the
 * device whole: the path as one track, the lay's departure, items and diversions as waypoints.
 */

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

function coordinate(value: number | string): string | null {
  const number = Number(value);
  return Number.isFinite(number) ? String(number) : null;
}

function trackPoint(point: WirePoint): string {
  const lat = coordinate(point.lat);
  const lng = coordinate(point.lng);
  if (lat === null || lng === null) return '';
  const time = typeof point.time === 'string' && !Number.isNaN(Date.parse(point.time)) ? `<time>${xmlText(new Date(point.time).toISOString())}</time>` : '';
  return `      <trkpt lat="${lat}" lon="${lng}">${time}</trkpt>\n`;
}

function waypoint(point: { lat: number | string; lng: number | string }, name: string): string {
  const lat = coordinate(point.lat);
  const lng = coordinate(point.lng);
  return lat === null || lng === null ? '' : `  <wpt lat="${lat}" lon="${lng}"><name>${xmlText(name)}</name></wpt>\n`;
}

function markers(list: readonly WireMarker[] | null | undefined, label: string): string {
  return (list ?? []).map((marker, index) => waypoint(marker, `${label} ${index + 1}`)).join('');
}

/** When a recording began, as its record keeps it: the local text, its instant and zone where known. */
export interface RecordedTime {
  text?: string | null;
  utc?: string | null;
  timeZone?: string | null;
  /** The recording's first fix, which tells which of two instants of an hour shown twice is meant. */
  firstFixTime?: string | null;
}

/**
 * "Gelegt am 25.10.2026, 02:30 MEZ" (a lay) or "Ablauf am …" (a follow): the instant where the
 * record keeps one, else its local text read in its zone (the phone's own when unknown) near its
 * first fix; empty without a readable time.
 */
export function recordingTimeDescription(kind: 'lay' | 'follow', time: RecordedTime): string {
  const nearMs = Date.parse(time.firstFixTime ?? '');
  const instantMs = [time.utc, time.text].map((text) => dateTimeInstantMs(text, { timeZone: time.timeZone, nearMs })).find((ms) => Number.isFinite(ms));
  return instantMs === undefined ? '' : `${kind === 'lay' ? 'Gelegt am' : 'Ablauf am'} ${zonedDateTimeText(instantMs, time.timeZone)}`;
}

function entryTimeDescription(entry: QueueEntry): string {
  const time =
    entry.kind === 'lay'
      ? { text: entry.track.date || entry.createdAt, utc: entry.track.date_utc, timeZone: entry.track.time_zone, firstFixTime: entry.gps.coordinates?.[0]?.time }
      : { text: entry.run.started_at || entry.createdAt, utc: entry.run.started_at_utc, timeZone: entry.run.time_zone, firstFixTime: entry.run.coordinates?.[0]?.time };
  return recordingTimeDescription(entry.kind, time);
}

/** A file name of letters, digits and hyphens from the title and the entry's date. */
function fileNameOf(title: string, createdAt: string): string {
  const day = createdAt.slice(0, 10).replace(/[^0-9-]/g, '');
  const base = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${[base || 'aufzeichnung', day].filter(Boolean).join('-')}.gpx`;
}

/** What a GPX file of one recording holds: its path and, for a lay, its markers. */
export interface GpxRecording {
  title: string;
  /** ISO 8601; dates the file and its name. */
  createdAt: string;
  /** When the recording was made, its zone named ("Gelegt am 25.10.2026, 02:30 MEZ"). */
  description?: string;
  points: readonly WirePoint[];
  departure?: { lat: number | string; lng: number | string } | null;
  items?: readonly WireMarker[] | null;
  verleitungen?: readonly WireMarker[] | null;
}

export interface GpxFile {
  fileName: string;
  mime: string;
  content: string;
}

/** A recording as a GPX 1.1 document with its file name: the path as one track, the markers as waypoints. */
export function recordingGpx(recording: GpxRecording): GpxFile {
  const { title } = recording;
  const waypoints = (recording.departure ? waypoint(recording.departure, 'Abgang') : '') + markers(recording.items, 'Gegenstand') + markers(recording.verleitungen, 'Verleitung');
  const created = Number.isNaN(Date.parse(recording.createdAt)) ? new Date() : new Date(recording.createdAt);
  const content =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Tramora" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `  <metadata><name>${xmlText(title)}</name>${recording.description ? `<desc>${xmlText(recording.description)}</desc>` : ''}<time>${xmlText(created.toISOString())}</time></metadata>\n` +
    waypoints +
    `  <trk>\n    <name>${xmlText(title)}</name>\n    <trkseg>\n` +
    recording.points.map(trackPoint).join('') +
    '    </trkseg>\n  </trk>\n</gpx>\n';
  return { fileName: fileNameOf(title, created.toISOString()), mime: 'application/gpx+xml', content };
}

/** The recording of a queued lay or follow as a GPX document with its file name. */
export function queueEntryGpx(entry: QueueEntry): GpxFile {
  if (entry.kind === 'lay') {
    return recordingGpx({
      title: entry.title || 'Fährte',
      createdAt: entry.createdAt,
      description: entryTimeDescription(entry),
      points: entry.gps.coordinates ?? [],
      departure: entry.gps.departure_point,
      items: entry.gps.items,
      verleitungen: entry.gps.verleitung_points,
    });
  }
  return recordingGpx({ title: `Ablauf: ${entry.trackTitle}`, createdAt: entry.createdAt, description: entryTimeDescription(entry), points: entry.run.coordinates ?? [] });
}
