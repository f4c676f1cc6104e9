import { LAY_TRACK_TYPE, RUN_TRACK_TYPE } from '../../../common/gpxExtension.js';
import { writeGpx, type GpxTrack } from '../../../common/gpxWriter.js';
import type { WirePoint, GpsRecord } from '../../../common/wire/gps.js';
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
  run: { startedAt: string | null; startedAtUtc?: string | null; timeZone?: string | null; coordinates: readonly WirePoint[] } | null;
  /** Creation time of the file, ISO 8601. */
  createdAt: string;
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

/**
 * The GPX export: the markers as waypoints, the laid path as the first track and, when given,
 * the run as a second one typed as a run, so that a re-import reads the laid track.
 */
export function trackGpx(exported: TrackExport): string {
  const name = layTrackName(exported);
  const tracks: GpxTrack[] = [{ name, type: LAY_TRACK_TYPE, points: exported.lay.coordinates }];
  if (exported.run) tracks.push({ name: runTrackName(exported), type: RUN_TRACK_TYPE, points: exported.run.coordinates });
  return writeGpx({ name, description: layDescription(exported), time: exported.createdAt, markers: exported.lay, tracks });
}
