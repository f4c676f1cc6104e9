import type { Kysely } from 'kysely';
import { parseLeashLength } from '../../../common/leashLength.js';
// The app's own comparison, so that the figures the service keeps are the ones the app shows.
import { compareRunToLay, toComparePoints, toCornerPositions } from '../../../common/runComparison.js';
import type { Database } from './schema.js';

/*
 * The comparison figures of each run against its lay, kept per run so that a dog's progress over
 * hundreds of runs is one list query instead of every run's and lay's path. They are graded as the
 * comparison screen grades: with the track's leash length and the lay's corners. Figures are made
 * when a run is created and again whenever they are asked for and their basis has changed: a new
 * lay path, corner or leash (the track's revision) or a new way of comparing (`FIGURES_VERSION`).
 */

/** Raise when the comparison's rules change: every kept figure is then made again on demand. */
const FIGURES_VERSION = 1;
/** The tolerance of the progress view's share "within 5 m". */
const FIGURES_TOLERANCE_M = 5;

interface RunFiguresTable {
  run_id: number;
  basis: string;
  lay_length_m: number;
  mean_deviation_m: number | null;
  within_tolerance_share: number | null;
  on_track_share: number | null;
  noise_m: number | null;
  computed_at: string;
}

declare module './schema.js' {
  interface Database {
    run_figures: RunFiguresTable;
  }
}

export interface RunFigures {
  lay_length_m: number;
  mean_deviation_m: number | null;
  within_tolerance_share: number | null;
  /** The share "auf der Fährte": within the GPS noise of both recordings, at least the tolerance. */
  on_track_share: number | null;
  /** The comparison's expected GPS noise, metres. */
  noise_m: number | null;
}

export const figuresBasis = (trackRevision: number) => `${FIGURES_VERSION}:${trackRevision}`;

function parsedPath(text: string | null | undefined): ReturnType<typeof toComparePoints> {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  return toComparePoints(Array.isArray(value) ? value : []);
}

/**
 * Makes and keeps the figures of the given runs (each lay path is read once for all its runs).
 * Returns them by run id; runs that no longer exist are left out.
 */
export async function refreshRunFigures(db: Kysely<Database>, runIds: readonly number[]): Promise<Map<number, RunFigures>> {
  const made = new Map<number, RunFigures>();
  if (runIds.length === 0) return made;
  const runs = await db
    .selectFrom('runs')
    .innerJoin('tracks', 'tracks.id', 'runs.track_id')
    .select(['runs.id', 'runs.track_id', 'tracks.revision', 'tracks.leash_length'])
    .where('runs.id', 'in', [...runIds])
    .execute();
  const byTrack = new Map<number, { revision: number; leashM: number | null; runIds: number[] }>();
  for (const run of runs) {
    const entry = byTrack.get(run.track_id) ?? { revision: run.revision, leashM: parseLeashLength(run.leash_length), runIds: [] };
    entry.runIds.push(run.id);
    byTrack.set(run.track_id, entry);
  }
  for (const [trackId, { revision, leashM, runIds: ofTrack }] of byTrack) {
    const lay = await db.selectFrom('track_gps').select(['coordinates', 'corner_points']).where('track_id', '=', trackId).executeTakeFirst();
    const layPoints = parsedPath(lay?.coordinates);
    const corners = lay ? toCornerPositions(JSON.parse(lay.corner_points) as { lat: unknown; lng: unknown }[]) : [];
    // A few runs at a time: a long run's path is large once parsed.
    for (let start = 0; start < ofTrack.length; start += 20) {
      const rows = await db.selectFrom('runs').select(['id', 'coordinates']).where('id', 'in', ofTrack.slice(start, start + 20)).execute();
      for (const row of rows) {
        const comparison = compareRunToLay(layPoints, parsedPath(row.coordinates), { toleranceM: FIGURES_TOLERANCE_M, leashM, corners });
        const figures: RunFigures = {
          lay_length_m: comparison.layLengthM,
          mean_deviation_m: comparison.meanDeviationM,
          within_tolerance_share: comparison.withinToleranceShare,
          on_track_share: comparison.grade.onTrackShare,
          noise_m: comparison.grade.noiseM,
        };
        const values = { basis: figuresBasis(revision), ...figures, computed_at: new Date().toISOString() };
        await db
          .insertInto('run_figures')
          .values({ run_id: row.id, ...values })
          .onConflict((oc) => oc.column('run_id').doUpdateSet(values))
          .execute();
        made.set(row.id, figures);
      }
    }
  }
  return made;
}
