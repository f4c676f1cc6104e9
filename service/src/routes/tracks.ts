import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireUser, signedInUser } from '../authGuard.js';
import { findOwnedDog } from '../db/dogRepository.js';
import { findOwnedTrack, findTrackByClientUuid, listTracks } from '../db/trackRepository.js';
import { isCalendarDate } from '../../../common/wire/fields.js';
import { newTrackSchema, trackChangesSchema, trackDetailFields, type TrackDetailKey } from '../../../common/wire/track.js';
import { queryInteger } from '../domain/fieldSchemas.js';
import { cursorParameter, encodeCursor } from '../domain/listCursor.js';
import { notFound } from '../httpError.js';
import { parseId, parseInput } from '../validation.js';

const TRACK_NOT_FOUND = 'Fährte nicht gefunden.';
const DOG_NOT_FOUND = 'Hund nicht gefunden.';

const calendarDay = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine(isCalendarDate);

const listQuery = z
  .object({
    dog_id: queryInteger(1, Number.MAX_SAFE_INTEGER).optional(),
    limit: queryInteger(1, 500).default(50),
    offset: queryInteger(0, 1_000_000_000).default(0),
    // Additive to the interface: a keyset cursor from `next_cursor`, a title search and a period.
    cursor: cursorParameter.optional(),
    q: z.string().trim().max(100).optional(),
    from: calendarDay.optional(),
    to: calendarDay.optional(),
  })
  .refine((query) => query.cursor === undefined || query.offset === 0, { path: ['offset'] });

const detailKeys = Object.keys(trackDetailFields) as TrackDetailKey[];

export const trackRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get('/tracks', async (request) => {
    const query = parseInput(listQuery, request.query);
    const page = await listTracks(app.db, signedInUser(request).id, {
      dogId: query.dog_id ?? null,
      limit: query.limit,
      offset: query.offset,
      after: query.cursor ?? null,
      titleContains: query.q ? query.q : null,
      from: query.from ? `${query.from} 00:00:00` : null,
      until: query.to ? `${query.to} 23:59:59` : null,
    });
    // `next_cursor` also tells a client that this service applied `q`, `from` and `to`.
    return { tracks: page.tracks, next_cursor: page.next ? encodeCursor(page.next) : null };
  });

  app.get<{ Params: { trackId: string } }>('/tracks/:trackId', async (request) => {
    const track = await findOwnedTrack(app.db, signedInUser(request).id, parseId(request.params.trackId, TRACK_NOT_FOUND));
    if (!track) throw notFound(TRACK_NOT_FOUND);
    return { track };
  });

  app.post('/tracks', async (request, reply) => {
    const userId = signedInUser(request).id;
    const body = parseInput(newTrackSchema, request.body);
    const uuid = body.client_uuid ?? null;

    // The app re-sends a lay after partial failures; the first record stands.
    if (uuid) {
      const stored = await findTrackByClientUuid(app.db, userId, uuid);
      if (stored) return reply.status(200).send({ track: stored });
    }
    if (!(await findOwnedDog(app.db, userId, body.dog_id))) throw notFound(DOG_NOT_FOUND);

    const now = new Date().toISOString();
    const details = Object.fromEntries(detailKeys.map((key) => [key, body[key] ?? null])) as {
      [K in (typeof detailKeys)[number]]: Exclude<(typeof body)[K], undefined> | null;
    };
    const inserted = await app.db
      .insertInto('tracks')
      .values({
        user_id: userId,
        dog_id: body.dog_id,
        title: body.title,
        date: body.date,
        date_utc: body.date_utc ?? null,
        time_zone: body.time_zone ?? null,
        client_uuid: uuid,
        save_start_time_flag: body.save_start_time_flag ?? 0,
        ...details,
        track_length_m: null,
        created_at: now,
        updated_at: now,
      })
      // Two copies arriving at once: the unique index lets only one in.
      .onConflict((oc) => oc.columns(['user_id', 'client_uuid']).doNothing())
      .returning('id')
      .executeTakeFirst();
    const track = inserted ? await findOwnedTrack(app.db, userId, inserted.id) : await findTrackByClientUuid(app.db, userId, uuid!);
    return reply.status(inserted ? 201 : 200).send({ track });
  });

  app.put<{ Params: { trackId: string } }>('/tracks/:trackId', async (request) => {
    const userId = signedInUser(request).id;
    const trackId = parseId(request.params.trackId, TRACK_NOT_FOUND);
    const body = parseInput(trackChangesSchema, request.body);
    if (!(await findOwnedTrack(app.db, userId, trackId))) throw notFound(TRACK_NOT_FOUND);
    if (body.dog_id !== undefined && !(await findOwnedDog(app.db, userId, body.dog_id))) throw notFound(DOG_NOT_FOUND);

    const changes = Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined));
    // A new date text without its instant leaves the old instant describing another time.
    if (body.date !== undefined && body.date_utc === undefined) changes.date_utc = null;
    if (Object.keys(changes).length > 0) {
      await app.db
        .updateTable('tracks')
        // Live viewers hold the track by its revision; counting up in the same statement keeps them in step.
        .set((eb) => ({ ...changes, updated_at: new Date().toISOString(), revision: eb('revision', '+', 1) }))
        .where('id', '=', trackId)
        .where('user_id', '=', userId)
        .execute();
    }
    return { track: await findOwnedTrack(app.db, userId, trackId) };
  });

  app.delete<{ Params: { trackId: string } }>('/tracks/:trackId', async (request) => {
    const userId = signedInUser(request).id;
    const trackId = parseId(request.params.trackId, TRACK_NOT_FOUND);
    // Runs, GPS data and live shares go with the track (ON DELETE CASCADE).
    const result = await app.db.deleteFrom('tracks').where('id', '=', trackId).where('user_id', '=', userId).executeTakeFirst();
    if (result.numDeletedRows === 0n) throw notFound(TRACK_NOT_FOUND);
    return { ok: true };
  });
};
