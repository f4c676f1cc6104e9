import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { DECIMAL_TEXT } from '../../../common/wire/fields.js';
import { requireUser, signedInUser } from '../authGuard.js';
import {
  endLiveShareById,
  endLiveShareByToken,
  endLiveSharesOfTrack,
  findShareByPushToken,
  findShareByViewToken,
  insertLiveShare,
  liveTrackHead,
  storeLivePosition,
  type LiveShareRow,
} from '../db/liveShareRepository.js';
import type { Database } from '../db/schema.js';
import { findOwnedTrack, readTrackGps } from '../db/trackRepository.js';
import { findUserById } from '../db/userRepository.js';
import { emptyGpsRecord, type GpsRecord } from '../../../common/wire/gps.js';
import { hashToken, newBearerToken, newShareToken } from '../domain/tokens.js';
import { HttpError, notFound, unprocessable } from '../httpError.js';
import { parseInput } from '../validation.js';

const SHARE_NOT_FOUND = 'Live-Sharing ist beendet oder unbekannt.';
const TRACK_NOT_FOUND = 'Fährte nicht gefunden.';

/**
 * A share the sender stopped feeding counts as ended: the app may be gone without ending it,
 * and a position must not stay public for ever.
 */
export const LIVE_SHARE_IDLE_LIMIT_MS = 6 * 60 * 60 * 1000;

/** Laid tracks serialised for viewers, by revision; every viewer of one share asks for the same one. */
const TRACK_CACHE_SIZE = 16;

const shareToken = z.string().trim().regex(/^[0-9a-fA-F]{16,64}$/).transform((v) => v.toLowerCase());
const coordinate = (limit: number) => z.union([z.number(), z.string().trim().regex(DECIMAL_TEXT).transform(Number)]).pipe(z.number().min(-limit).max(limit));

const startBody = z.object({ track_id: z.number().int().positive() });
const updateBody = z.object({
  token: shareToken,
  lat: coordinate(90),
  lng: coordinate(180),
  gps_quality: z.string().max(20).nullish(),
});
const endBody = z.object({ token: shareToken.optional(), track_id: z.number().int().positive().optional() });
// An unusable `since` only costs the viewer a whole answer.
// `full_track=1`, additive: the laid track as stored (times, accuracies, altitudes, gaps, marker flags),
// for a viewer that takes it over into an account of its own; without it only positions.
const sessionQuery = z.object({
  token: shareToken,
  since: z.string().max(64).optional().catch(undefined),
  full_track: z.enum(['1', 'true']).optional().catch(undefined),
});

function isIdle(share: LiveShareRow, nowMs: number): boolean {
  return nowMs - Date.parse(share.position_at ?? share.started_at) > LIVE_SHARE_IDLE_LIMIT_MS;
}

/** The share when it is running; an idle one is ended here, so its position goes with it. */
async function runningShare(db: Kysely<Database>, share: LiveShareRow | undefined): Promise<LiveShareRow | null> {
  if (!share || share.ended_at !== null) return null;
  const nowMs = Date.now();
  if (!isIdle(share, nowMs)) return share;
  await endLiveShareById(db, share.id, new Date(nowMs).toISOString());
  return null;
}

/**
 * Only what the viewer draws: positions of the path, markers and corners, no times or accuracies;
 * or, asked for the full track, the GPS record as the sender stored it.
 */
function viewerTrackJson(gps: GpsRecord, full: boolean): string {
  if (full) return JSON.stringify({ coordinates: gps.coordinates, departure_point: gps.departure_point, items: gps.items, verleitung_points: gps.verleitung_points, corner_points: gps.corner_points });
  return JSON.stringify({
    coordinates: gps.coordinates.map((point) => ({ lat: point.lat, lng: point.lng })),
    departure_point: gps.departure_point === null ? null : { lat: gps.departure_point.lat, lng: gps.departure_point.lng },
    items: gps.items.map(({ id, lat, lng }) => ({ id, lat, lng })),
    verleitung_points: gps.verleitung_points.map(({ id, lat, lng }) => ({ id, lat, lng })),
    corner_points: gps.corner_points.map(({ id, lat, lng, turnDir, cornerShape }) => ({ id, lat, lng, turnDir, cornerShape })),
  });
}

export const liveRoutes: FastifyPluginAsync = async (app) => {
  const trackCache = new Map<string, string>();

  async function trackJson(trackId: number, revision: string, full: boolean): Promise<string> {
    const key = `${full ? 'full' : 'drawn'}:${revision}`;
    const cached = trackCache.get(key);
    if (cached !== undefined) return cached;
    const json = viewerTrackJson((await readTrackGps(app.db, trackId)) ?? emptyGpsRecord(), full);
    if (trackCache.size >= TRACK_CACHE_SIZE) trackCache.delete(trackCache.keys().next().value!);
    trackCache.set(key, json);
    return json;
  }

  app.post('/live/start', { onRequest: requireUser }, async (request) => {
    const userId = signedInUser(request).id;
    const body = parseInput(startBody, request.body);
    const user = await findUserById(app.db, userId);
    if (!user || user.can_live_share !== 1) throw new HttpError(403, 'Live-Sharing ist für dieses Konto nicht freigeschaltet.');
    if (!(await findOwnedTrack(app.db, userId, body.track_id))) throw notFound(TRACK_NOT_FOUND);

    const token = newShareToken();
    // Only the sender learns this one; the link's token cannot move the position.
    const publishToken = newBearerToken();
    const now = new Date().toISOString();
    await insertLiveShare(app.db, { userId, trackId: body.track_id, tokenHash: hashToken(token), publishTokenHash: hashToken(publishToken), startedAt: now });
    return { token, publish_token: publishToken, share_url: `${app.settings.publicUrl}/live.php?token=${token}`, track_id: body.track_id, started_at: now };
  });

  // The publish token authorises the push; the sender's bearer token is not sent.
  app.post('/live/update', async (request) => {
    const body = parseInput(updateBody, request.body);
    const share = await runningShare(app.db, await findShareByPushToken(app.db, hashToken(body.token)));
    if (!share) throw notFound(SHARE_NOT_FOUND);
    await storeLivePosition(app.db, share.id, { lat: body.lat, lng: body.lng, gpsQuality: body.gps_quality ?? null, at: new Date().toISOString() });
    return { ok: true };
  });

  app.post('/live/end', { onRequest: requireUser }, async (request) => {
    const userId = signedInUser(request).id;
    const body = parseInput(endBody, request.body);
    const now = new Date().toISOString();
    // Ending a share twice is no failure; only an unknown token or track answers 404.
    if (body.token) {
      if (!(await endLiveShareByToken(app.db, userId, hashToken(body.token), now))) throw notFound(SHARE_NOT_FOUND);
      return { ok: true };
    }
    if (!body.track_id) throw unprocessable('Token oder Fährte angeben.');
    if (!(await findOwnedTrack(app.db, userId, body.track_id))) throw notFound(TRACK_NOT_FOUND);
    await endLiveSharesOfTrack(app.db, userId, body.track_id, now);
    return { ok: true };
  });

  /**
   * The viewer's poll. With `since` = the `track_revision` of an earlier answer, the laid track is
   * left out while it is unchanged, so a poll costs the position only.
   */
  app.get('/live/session', async (request, reply) => {
    const { token, since, full_track: fullTrack } = parseInput(sessionQuery, request.query);
    const share = await runningShare(app.db, await findShareByViewToken(app.db, hashToken(token)));
    if (!share) throw notFound(SHARE_NOT_FOUND);
    const head = await liveTrackHead(app.db, share.track_id);
    if (!head) throw notFound(SHARE_NOT_FOUND);
    const revision = hashToken(head.revisionSource).slice(0, 16);
    const ageS = share.position_at === null ? null : Math.max(0, Math.floor((Date.now() - Date.parse(share.position_at)) / 1000));
    // Only what a viewer shows: no ids, no account, no notes, no time stamps.
    const headJson = JSON.stringify({
      title: head.title,
      position: { lat: share.lat, lng: share.lng, gps_quality: share.gps_quality ?? '', seq: share.position_seq, age_s: ageS },
      track_revision: revision,
    });
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
    if (since === revision) return headJson;
    // The laid track is spliced in as stored text: serialising it again per viewer is what made polls dear.
    return `${headJson.slice(0, -1)},${(await trackJson(share.track_id, revision, fullTrack !== undefined)).slice(1)}`;
  });
};
