import type { Kysely, Selectable } from 'kysely';
import type { Database, LiveShareTable } from './schema.js';

export type LiveShareRow = Selectable<LiveShareTable>;

/** An ended share keeps no position: it must not stay readable after the sender stopped. */
const CLEARED_POSITION = { lat: null, lng: null, gps_quality: null, position_at: null } as const;

interface NewLiveShare {
  userId: number;
  trackId: number;
  tokenHash: string;
  publishTokenHash: string;
  startedAt: string;
}

/** Registers a share; an older share of the same track that was never ended ends now. */
export async function insertLiveShare(db: Kysely<Database>, share: NewLiveShare): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('live_shares')
      .set({ ended_at: share.startedAt, ...CLEARED_POSITION })
      .where('track_id', '=', share.trackId)
      .where('ended_at', 'is', null)
      .execute();
    await trx
      .insertInto('live_shares')
      .values({
        user_id: share.userId,
        track_id: share.trackId,
        token_hash: share.tokenHash,
        publish_token_hash: share.publishTokenHash,
        ...CLEARED_POSITION,
        started_at: share.startedAt,
        ended_at: null,
      })
      .execute();
  });
}

/** The share a viewer's token opens, ended or not; null when unknown. */
export function findShareByViewToken(db: Kysely<Database>, tokenHash: string): Promise<LiveShareRow | undefined> {
  return db.selectFrom('live_shares').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

/**
 * The share a push token may move: its publish token, or – for a share started before publish
 * tokens existed – its only token.
 */
export async function findShareByPushToken(db: Kysely<Database>, tokenHash: string): Promise<LiveShareRow | undefined> {
  // Two lookups on one index each rather than one OR: this is the busiest write of the service.
  const byPublishToken = await db.selectFrom('live_shares').selectAll().where('publish_token_hash', '=', tokenHash).executeTakeFirst();
  if (byPublishToken) return byPublishToken;
  return db.selectFrom('live_shares').selectAll().where('token_hash', '=', tokenHash).where('publish_token_hash', 'is', null).executeTakeFirst();
}

export async function storeLivePosition(
  db: Kysely<Database>,
  shareId: number,
  position: { lat: number; lng: number; gpsQuality: string | null; at: string },
): Promise<void> {
  await db
    .updateTable('live_shares')
    .set((eb) => ({ lat: position.lat, lng: position.lng, gps_quality: position.gpsQuality, position_at: position.at, position_seq: eb('position_seq', '+', 1) }))
    .where('id', '=', shareId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends one share by id (for example when it went idle); a no-op when it has ended already. */
export async function endLiveShareById(db: Kysely<Database>, shareId: number, at: string): Promise<void> {
  await db.updateTable('live_shares').set({ ended_at: at, ...CLEARED_POSITION }).where('id', '=', shareId).where('ended_at', 'is', null).execute();
}

/**
 * Ends the user's share behind a token (either of its two). Answers whether the token names one
 * of the user's shares at all: ending a share twice is no failure.
 */
export async function endLiveShareByToken(db: Kysely<Database>, userId: number, tokenHash: string, at: string): Promise<boolean> {
  const share = await db
    .selectFrom('live_shares')
    .select(['id', 'ended_at'])
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('token_hash', '=', tokenHash), eb('publish_token_hash', '=', tokenHash)]))
    .executeTakeFirst();
  if (!share) return false;
  // An ended share had its position cleared when it ended; clearing again is harmless.
  await db.updateTable('live_shares').set({ ended_at: share.ended_at ?? at, ...CLEARED_POSITION }).where('id', '=', share.id).execute();
  return true;
}

/** Ends every running share of the user's track. */
export async function endLiveSharesOfTrack(db: Kysely<Database>, userId: number, trackId: number, at: string): Promise<void> {
  await db
    .updateTable('live_shares')
    .set({ ended_at: at, ...CLEARED_POSITION })
    .where('user_id', '=', userId)
    .where('track_id', '=', trackId)
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * The title and a revision of the laid track. The track's change counter tells apart changes that
 * share a time stamp; the stamps tell apart states with one count (a database put back from a
 * backup counts again from an older number). A viewer that holds the revision needs the laid track
 * only when it differs.
 */
export async function liveTrackHead(db: Kysely<Database>, trackId: number): Promise<{ title: string; revisionSource: string } | null> {
  const row = await db
    .selectFrom('tracks')
    .leftJoin('track_gps', 'track_gps.track_id', 'tracks.id')
    .select(['tracks.title', 'tracks.revision', 'tracks.updated_at as track_updated_at', 'track_gps.updated_at as gps_updated_at'])
    .where('tracks.id', '=', trackId)
    .executeTakeFirst();
  if (!row) return null;
  return { title: row.title, revisionSource: `${trackId}|r${row.revision}|${row.track_updated_at}|${row.gps_updated_at ?? ''}` };
}
