/*
 * Serves one dog's runs page by page, each joined with its track and its stored comparison
 * figures. The dog's ownership is checked before any run is read. Figures on an outdated basis are
 * refreshed before the rows are turned into the answer, and the last row of a page supplies the
 * cursor for the next.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { requireUser, signedInUser } from '../authGuard.js';
import { findOwnedDog } from '../db/dogRepository.js';
import { figuresBasis, refreshRunFigures, type RunFigures } from '../db/runFigures.js';
import { cursorParameter, encodeCursor } from '../domain/listCursor.js';
import { queryInteger } from '../domain/fieldSchemas.js';
import { notFound } from '../httpError.js';
import { parseId, parseInput } from '../validation.js';

const DOG_NOT_FOUND = 'Hund nicht gefunden.';

const listQuery = z.object({
  limit: queryInteger(1, 1000).default(500),
  cursor: cursorParameter.optional(),
});

/** Runs without a start time sort last, as in a track's run list. */
const startKey = sql<string>`coalesce(runs.started_at, '')`;

/**
 * Every run of one dog (over all its tracks) with the figures of its comparison against its lay:
 * what the progress view charts, in one list instead of one path per run. Newest first, in pages
 * with a keyset cursor.
 */
export const dogRunRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get<{ Params: { dogId: string } }>('/dogs/:dogId/runs', async (request) => {
    const userId = signedInUser(request).id;
    const dogId = parseId(request.params.dogId, DOG_NOT_FOUND);
    const query = parseInput(listQuery, request.query);
    if (!(await findOwnedDog(app.db, userId, dogId))) throw notFound(DOG_NOT_FOUND);

    // The left join keeps runs that have no figures row yet; their figure columns arrive as null.
    // Both the track and the run must belong to the user.
    let select = app.db
      .selectFrom('runs')
      .innerJoin('tracks', 'tracks.id', 'runs.track_id')
      .leftJoin('run_figures', 'run_figures.run_id', 'runs.id')
      .select([
        'runs.id',
        'runs.track_id',
        'runs.started_at',
        'runs.ended_at',
        'runs.liegezeit_minutes',
        'runs.length_m',
        'runs.weak_gps_m',
        'runs.notes',
        'runs.marks',
        'tracks.title as track_title',
        'tracks.date as track_date',
        'tracks.revision',
        'run_figures.basis',
        'run_figures.lay_length_m',
        'run_figures.mean_deviation_m',
        'run_figures.within_tolerance_share',
        'run_figures.on_track_share',
        'run_figures.noise_m',
      ])
      .select(startKey.as('start_key'))
      .where('tracks.user_id', '=', userId)
      .where('tracks.dog_id', '=', dogId)
      .where('runs.user_id', '=', userId);
    const after = query.cursor;
    // Compares the same pair, in the same order, as the sorting below; if the two differed, pages
    // would skip or repeat runs. After a cursor with id 41, the next rows start earlier, or at the
    // same time with id 40 or less. A null key becomes '', which continues among the runs without
    // a start time.
    if (after) select = select.where((eb) => eb(eb.tuple(startKey, eb.ref('runs.id')), '<', eb.tuple(after.key ?? '', after.id)));
    // One row more than asked for shows whether another page follows: with a limit of 500, a 501st
    // row means yes. It is cut off again before the answer.
    const found = await select.orderBy(startKey, 'desc').orderBy('runs.id', 'desc').limit(query.limit + 1).execute();
    const page = found.slice(0, query.limit);

    // The basis is derived from the track's revision, so it is compared row by row. Only runs on
    // this page are refreshed, which bounds the work of one request.
    const stale = page.filter((row) => row.basis !== figuresBasis(row.revision)).map((row) => row.id);
    const made = await refreshRunFigures(app.db, stale);
    const runs = page.map((row) => {
      const kept = row.basis === figuresBasis(row.revision) && row.lay_length_m !== null;
      // Fresh figures win; stored ones count only if their basis still matches. A stale run that
      // got no new figures answers null rather than outdated numbers.
      const figures: RunFigures | null =
        made.get(row.id) ??
        (kept
          ? { lay_length_m: row.lay_length_m!, mean_deviation_m: row.mean_deviation_m, within_tolerance_share: row.within_tolerance_share, on_track_share: row.on_track_share, noise_m: row.noise_m }
          : null);
      return {
        id: row.id,
        track_id: row.track_id,
        track_title: row.track_title,
        track_date: row.track_date,
        started_at: row.started_at,
        ended_at: row.ended_at,
        liegezeit_minutes: row.liegezeit_minutes,
        length_m: row.length_m,
        weak_gps_m: row.weak_gps_m ?? null,
        notes: row.notes,
        // As in a track's run list: null for runs stored before marks were kept.
        marks: row.marks === null ? null : (JSON.parse(row.marks) as unknown[]),
        lay_length_m: figures?.lay_length_m ?? null,
        mean_deviation_m: figures?.mean_deviation_m ?? null,
        within_tolerance_share: figures?.within_tolerance_share ?? null,
        on_track_share: figures?.on_track_share ?? null,
        noise_m: figures?.noise_m ?? null,
      };
    });
    const last = page.at(-1);
    // The cursor carries `start_key`, not `started_at`, because that is the value sorted by. With
    // a limit of 2 and found ids 9, 8, 7 it names 8, so the next page begins at 7.
    return { runs, next_cursor: found.length > query.limit && last ? encodeCursor({ key: last.start_key, id: last.id }) : null };
  });
};
