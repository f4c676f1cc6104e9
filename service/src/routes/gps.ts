import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../authGuard.js';
import { findOwnedTrack, readTrackGps, saveTrackGps } from '../db/trackRepository.js';
import { emptyGpsRecord, gpsRecordSchema, PATH_BODY_LIMIT_BYTES } from '../domain/gpsRecord.js';
import { notFound } from '../httpError.js';
import { parseId, parseInput } from '../validation.js';

const TRACK_NOT_FOUND = 'Fährte nicht gefunden.';

export const gpsRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  app.put<{ Params: { trackId: string } }>('/tracks/:trackId/gps', { bodyLimit: PATH_BODY_LIMIT_BYTES }, async (request) => {
    const trackId = parseId(request.params.trackId, TRACK_NOT_FOUND);
    const gps = parseInput(gpsRecordSchema, request.body);
    if (!(await findOwnedTrack(app.db, signedInUser(request).id, trackId))) throw notFound(TRACK_NOT_FOUND);
    const lengthM = await saveTrackGps(app.db, trackId, gps);
    return { ok: true, track_id: trackId, track_length_m: lengthM, point_count: gps.coordinates.length };
  });

  app.get<{ Params: { trackId: string } }>('/tracks/:trackId/gps', async (request) => {
    const trackId = parseId(request.params.trackId, TRACK_NOT_FOUND);
    const track = await findOwnedTrack(app.db, signedInUser(request).id, trackId);
    if (!track) throw notFound(TRACK_NOT_FOUND);
    const gps = (await readTrackGps(app.db, trackId)) ?? emptyGpsRecord();
    return { track_id: trackId, title: track.title, ...gps };
  });
};
