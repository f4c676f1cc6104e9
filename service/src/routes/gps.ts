import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../authGuard.js';
import { findGpsTrack, gpsAnswerText, keepCompressedAnswer, type KeptEncoding } from '../db/gpsAnswers.js';
import { findOwnedTrack, saveTrackGps } from '../db/trackRepository.js';
import { gpsRecordSchema } from '../../../common/wire/gps.js';
import { PATH_BODY_LIMIT_BYTES } from '../domain/gpsRecord.js';
import { notFound } from '../httpError.js';
import { parseId, parseInput } from '../validation.js';

const TRACK_NOT_FOUND = 'Fährte nicht gefunden.';

/** The kept form a client takes, brotli first (it is the smaller); null when it takes neither. */
function keptEncoding(acceptEncoding: string | undefined): KeptEncoding | null {
  if (!acceptEncoding) return null;
  const chosen = negotiate(acceptEncoding.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ['br', 'gzip']);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

export const gpsRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);
  // Compressed copies still being made finish before the database closes.
  const keeping = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.all(keeping);
  });

  app.put<{ Params: { trackId: string } }>('/tracks/:trackId/gps', { bodyLimit: PATH_BODY_LIMIT_BYTES }, async (request) => {
    const trackId = parseId(request.params.trackId, TRACK_NOT_FOUND);
    const gps = parseInput(gpsRecordSchema, request.body);
    if (!(await findOwnedTrack(app.db, signedInUser(request).id, trackId))) throw notFound(TRACK_NOT_FOUND);
    const lengthM = await saveTrackGps(app.db, trackId, gps);
    return { ok: true, track_id: trackId, track_length_m: lengthM, point_count: gps.coordinates.length };
  });

  app.get<{ Params: { trackId: string } }>('/tracks/:trackId/gps', async (request, reply) => {
    const trackId = parseId(request.params.trackId, TRACK_NOT_FOUND);
    const encoding = keptEncoding(request.headers['accept-encoding']);
    const track = await findGpsTrack(app.db, signedInUser(request).id, trackId, encoding);
    if (!track) throw notFound(TRACK_NOT_FOUND);
    reply.type('application/json; charset=utf-8').header('Vary', 'accept-encoding');
    if (track.kept !== null && encoding !== null) return reply.header('Content-Encoding', encoding).send(track.kept);
    const text = await gpsAnswerText(app.db, track);
    const work = keepCompressedAnswer(app.db, track.id, track.revision, text);
    if (work) {
      keeping.add(work);
      void work.finally(() => keeping.delete(work));
    }
    // Compressed on the fly for this answer; the kept copies serve the next ones.
    return reply.send(text);
  });
};
