import { LAY_TRACK_TYPE, RUN_TRACK_TYPE } from '../../common/gpxExtension';
import { GPX_MIME, writeGpx } from '../../common/gpxWriter';
import { dateTimeInstantMs, zonedDateTimeText } from '../core/localTime';
import type { WireCorner, WireLatLng, WireMarker, WirePoint } from '../server';
import type { QueueEntry } from './queueEntry';

/*
 * A queued recording as a GPX 1.1 file, so that an entry the service refuses can still leave the
 * device whole: the path as one track (a run's typed as a run), the lay's markers as waypoints.
 * Written by the service's own writer, so it reads back into the service as its exports do.
 */

/** When a recording began, as its record keeps it: the local text, its instant and zone where known. */
interface RecordedTime {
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
  /** A run's path is typed as a run; a lay's by default. */
  kind?: 'lay' | 'follow';
  title: string;
  /** ISO 8601; dates the file and its name. */
  createdAt: string;
  /** When the recording was made, its zone named ("Gelegt am 25.10.2026, 02:30 MEZ"). */
  description?: string;
  points: readonly WirePoint[];
  departure?: WireLatLng | null;
  items?: readonly WireMarker[] | null;
  verleitungen?: readonly WireMarker[] | null;
  corners?: readonly WireCorner[] | null;
}

interface GpxFile {
  fileName: string;
  mime: string;
  content: string;
}

/** A recording as a GPX 1.1 document with its file name: the path as one track, the markers as waypoints. */
export function recordingGpx(recording: GpxRecording): GpxFile {
  const { title } = recording;
  const created = Number.isNaN(Date.parse(recording.createdAt)) ? new Date() : new Date(recording.createdAt);
  const content = writeGpx({
    name: title,
    description: recording.description,
    time: created.toISOString(),
    markers: { departure_point: recording.departure, items: recording.items, verleitung_points: recording.verleitungen, corner_points: recording.corners },
    tracks: [{ name: title, type: recording.kind === 'follow' ? RUN_TRACK_TYPE : LAY_TRACK_TYPE, points: recording.points }],
  });
  return { fileName: fileNameOf(title, created.toISOString()), mime: GPX_MIME, content };
}

/** The recording of a queued lay or follow as a GPX document with its file name. */
export function queueEntryGpx(entry: QueueEntry): GpxFile {
  if (entry.kind === 'lay') {
    return recordingGpx({
      kind: 'lay',
      title: entry.title || 'Fährte',
      createdAt: entry.createdAt,
      description: entryTimeDescription(entry),
      points: entry.gps.coordinates ?? [],
      departure: entry.gps.departure_point,
      items: entry.gps.items,
      verleitungen: entry.gps.verleitung_points,
      corners: entry.gps.corner_points,
    });
  }
  return recordingGpx({ kind: 'follow', title: `Ablauf: ${entry.trackTitle}`, createdAt: entry.createdAt, description: entryTimeDescription(entry), points: entry.run.coordinates ?? [] });
}
