import type { FastifyPluginAsync } from 'fastify';
import { sql, type Kysely, type Selectable } from 'kysely';
import { z } from 'zod';
import { requireUser, signedInUser } from '../authGuard.js';
import type { Database, RunTable } from '../db/schema.js';
import { refreshRunFigures } from '../db/runFigures.js';
import { findOwnedTrack, readTrackGps } from '../db/trackRepository.js';
import { newRunSchema, runChangesSchema, type StoredRun } from '../../../common/wire/run.js';
import { queryInteger } from '../domain/fieldSchemas.js';
import { cursorParameter, encodeCursor } from '../domain/listCursor.js';
import { emptyGpsRecord, type WireRunMark } from '../../../common/wire/gps.js';
import { PATH_BODY_LIMIT_BYTES } from '../domain/gpsRecord.js';
import { walkedLengthM } from '../../../common/distance.js';
import { notFound } from '../httpError.js';
import { parseId, parseInput } from '../validation.js';

const TRACK_NOT_FOUND = 'Fährte nicht gefunden.';
const RUN_NOT_FOUND = 'Ablauf nicht gefunden.';

const pageQuery = z.object({
  limit: queryInteger(1, 1000).optional(),
  cursor: cursorParameter.optional(),
});

/** The run record without its path (the detail answer carries the path as `gps`). */
function runSummary(row: Selectable<RunTable>): StoredRun {
  return {
    id: row.id,
    track_id: row.track_id,
    client_uuid: row.client_uuid,
    started_at: row.started_at,
    ended_at: row.ended_at,
    started_at_utc: row.started_at_utc ?? null,
    ended_at_utc: row.ended_at_utc ?? null,
    time_zone: row.time_zone ?? null,
    weather_temp: row.weather_temp,
    weather_wind: row.weather_wind,
    weather_ground: row.weather_ground,
    weather_vegetation: row.weather_vegetation,
    weather_wind_direction: row.weather_wind_direction ?? null,
    notes: row.notes,
    liegezeit_minutes: row.liegezeit_minutes,
    weak_gps_m: row.weak_gps_m ?? null,
    // Null, not an empty list, for runs stored before marks were kept: nothing is known of them.
    marks: row.marks === null ? null : (JSON.parse(row.marks) as WireRunMark[]),
    blind: row.blind === null ? null : row.blind === 1,
    track_shown_at: row.track_shown_at ?? null,
    length_m: row.length_m,
    created_at: row.created_at,
  };
}

function findRunByClientUuid(db: Kysely<Database>, userId: number, uuid: string) {
  return db.selectFrom('runs').selectAll().where('user_id', '=', userId).where('client_uuid', '=', uuid).executeTakeFirst();
}

export const runRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  /** The track of the path, or 404 when it is not the user's. */
  async function ownedTrackId(userId: number, rawTrackId: string): Promise<number> {
    const trackId = parseId(rawTrackId, TRACK_NOT_FOUND);
    if (!(await findOwnedTrack(app.db, userId, trackId))) throw notFound(TRACK_NOT_FOUND);
    return trackId;
  }

  app.get<{ Params: { trackId: string } }>('/tracks/:trackId/runs', async (request) => {
    const userId = signedInUser(request).id;
    const trackId = await ownedTrackId(userId, request.params.trackId);
    // Every run unless the client asks for pages (additive: `limit`, then `cursor` from `next_cursor`).
    const page = parseInput(pageQuery, request.query);
    // Runs without a start time go last, on both databases.
    const startKey = sql<string>`coalesce(started_at, '')`;
    let select = app.db.selectFrom('runs').selectAll().select(startKey.as('start_key')).where('track_id', '=', trackId).where('user_id', '=', userId);
    const after = page.cursor;
    if (after) select = select.where((eb) => eb(eb.tuple(startKey, eb.ref('id')), '<', eb.tuple(after.key ?? '', after.id)));
    select = select.orderBy(startKey, 'desc').orderBy('id', 'desc');
    const rows = await (page.limit === undefined ? select : select.limit(page.limit + 1)).execute();
    const shown = page.limit === undefined ? rows : rows.slice(0, page.limit);
    const last = shown.at(-1);
    const more = page.limit !== undefined && rows.length > page.limit && last !== undefined;
    return { runs: shown.map(runSummary), next_cursor: more ? encodeCursor({ key: last.start_key, id: last.id }) : null };
  });

  app.get<{ Params: { trackId: string; runId: string } }>('/tracks/:trackId/runs/:runId', async (request) => {
    const userId = signedInUser(request).id;
    const trackId = parseId(request.params.trackId, TRACK_NOT_FOUND);
    const runId = parseId(request.params.runId, RUN_NOT_FOUND);
    const track = await findOwnedTrack(app.db, userId, trackId);
    if (!track) throw notFound(TRACK_NOT_FOUND);
    const row = await app.db
      .selectFrom('runs')
      .selectAll()
      .where('id', '=', runId)
      .where('track_id', '=', trackId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw notFound(RUN_NOT_FOUND);
    const layGps = (await readTrackGps(app.db, trackId)) ?? emptyGpsRecord();
    return {
      run: runSummary(row),
      gps: { ...emptyGpsRecord(), track_id: trackId, run_id: row.id, coordinates: JSON.parse(row.coordinates) },
      lay_gps: { track_id: trackId, title: track.title, ...layGps },
    };
  });

  app.post<{ Params: { trackId: string } }>('/tracks/:trackId/runs', { bodyLimit: PATH_BODY_LIMIT_BYTES }, async (request, reply) => {
    const userId = signedInUser(request).id;
    const body = parseInput(newRunSchema, request.body);
    const trackId = await ownedTrackId(userId, request.params.trackId);
    const uuid = body.client_uuid ?? null;

    // A re-sent run (after a lost answer) returns the first record.
    if (uuid) {
      const stored = await findRunByClientUuid(app.db, userId, uuid);
      if (stored) return reply.status(200).send({ run: runSummary(stored) });
    }
    const inserted = await app.db
      .insertInto('runs')
      .values({
        user_id: userId,
        track_id: trackId,
        client_uuid: uuid,
        started_at: body.started_at ?? null,
        ended_at: body.ended_at ?? null,
        started_at_utc: body.started_at_utc ?? null,
        ended_at_utc: body.ended_at_utc ?? null,
        time_zone: body.time_zone ?? null,
        coordinates: JSON.stringify(body.coordinates),
        weather_temp: body.weather_temp ?? null,
        weather_wind: body.weather_wind ?? null,
        weather_ground: body.weather_ground ?? null,
        weather_vegetation: body.weather_vegetation ?? null,
        weather_wind_direction: body.weather_wind_direction ?? null,
        notes: body.notes ?? null,
        liegezeit_minutes: body.liegezeit_minutes ?? null,
        weak_gps_m: body.weak_gps_m ?? null,
        marks: body.marks === undefined || body.marks === null ? null : JSON.stringify(body.marks),
        blind: body.blind === undefined || body.blind === null ? null : body.blind ? 1 : 0,
        track_shown_at: body.track_shown_at ?? null,
        length_m: body.coordinates.length > 0 ? walkedLengthM(body.coordinates) : null,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'client_uuid']).doNothing())
      .returningAll()
      .executeTakeFirst();
    const run = inserted ?? (await findRunByClientUuid(app.db, userId, uuid!));
    // Kept now, so the dog's progress lists the run with its figures at once.
    if (inserted) await refreshRunFigures(app.db, [inserted.id]);
    return reply.status(inserted ? 201 : 200).send({ run: run ? runSummary(run) : null });
  });

  app.put<{ Params: { trackId: string; runId: string } }>('/tracks/:trackId/runs/:runId', async (request) => {
    const userId = signedInUser(request).id;
    const trackId = await ownedTrackId(userId, request.params.trackId);
    const runId = parseId(request.params.runId, RUN_NOT_FOUND);
    const body = parseInput(runChangesSchema, request.body);
    const owned = (query: Kysely<Database>) =>
      query.selectFrom('runs').selectAll().where('id', '=', runId).where('track_id', '=', trackId).where('user_id', '=', userId).executeTakeFirst();
    if (!(await owned(app.db))) throw notFound(RUN_NOT_FOUND);
    if (body.notes !== undefined) {
      await app.db.updateTable('runs').set({ notes: body.notes }).where('id', '=', runId).where('track_id', '=', trackId).where('user_id', '=', userId).execute();
    }
    const row = await owned(app.db);
    if (!row) throw notFound(RUN_NOT_FOUND);
    return { run: runSummary(row) };
  });

  app.delete<{ Params: { trackId: string; runId: string } }>('/tracks/:trackId/runs/:runId', async (request) => {
    const userId = signedInUser(request).id;
    const trackId = parseId(request.params.trackId, TRACK_NOT_FOUND);
    const runId = parseId(request.params.runId, RUN_NOT_FOUND);
    const result = await app.db
      .deleteFrom('runs')
      .where('id', '=', runId)
      .where('track_id', '=', trackId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (result.numDeletedRows === 0n) throw notFound(RUN_NOT_FOUND);
    return { ok: true };
  });
};
