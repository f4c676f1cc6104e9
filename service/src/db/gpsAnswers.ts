import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/*
 * The GPS answer of a track (`getGps`) is the most requested large answer. It is put together from
 * the JSON texts the database holds, never parsed and written again; from a size on, its brotli and
 * gzip forms are kept beside the track, made once per revision of the track in the background at the
 * strongest settings (slow once, but 40 % smaller than on-the-fly gzip for brotli), so later
 * answers are a read and a send.
 */

interface TrackGpsAnswerTable {
  track_id: number;
  /** The track's `revision` the kept forms belong to. */
  revision: number;
  gzip: Buffer;
  br: Buffer;
  created_at: string;
}

declare module './schema.js' {
  interface Database {
    track_gps_answers: TrackGpsAnswerTable;
  }
}

export type KeptEncoding = 'br' | 'gzip';

/** Below this many bytes compressing on the fly costs less than a stored copy. */
const KEEP_COMPRESSED_FROM_BYTES = 32 * 1024;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

interface OwnedGpsTrack {
  id: number;
  title: string;
  revision: number;
  /** The kept answer in the asked encoding, when one is kept for this revision. */
  kept: Buffer | null;
}

/**
 * Kept answers read lately, by track, revision and encoding: a busy track is sent from memory. Every
 * request still reads the track's revision from the database, so a change made through another
 * instance is never answered from here.
 */
class RecentAnswers {
  readonly #entries = new Map<string, Buffer>();
  #bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | null {
    const found = this.#entries.get(key);
    if (!found) return null;
    // Most recently used last.
    this.#entries.delete(key);
    this.#entries.set(key, found);
    return found;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxBytes / 4 || this.#entries.has(key)) return;
    this.#entries.set(key, value);
    this.#bytes += value.length;
    for (const [oldest, buffer] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= buffer.length;
    }
  }
}

const recent = new WeakMap<Kysely<Database>, RecentAnswers>();
const RECENT_ANSWERS_BYTES = 64 * 1024 * 1024;

/** The track (when it is the user's) with its kept compressed answer in `encoding`, when there is one for its revision. */
export async function findGpsTrack(db: Kysely<Database>, userId: number, trackId: number, encoding: KeptEncoding | null): Promise<OwnedGpsTrack | null> {
  const track = await db
    .selectFrom('tracks')
    .select(['id', 'title', 'revision'])
    .where('id', '=', trackId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!track || encoding === null) return track ? { ...track, kept: null } : null;
  let cache = recent.get(db);
  if (!cache) recent.set(db, (cache = new RecentAnswers(RECENT_ANSWERS_BYTES)));
  const key = `${track.id}:${track.revision}:${encoding}`;
  const cached = cache.get(key);
  if (cached) return { ...track, kept: cached };
  const row = await db
    .selectFrom('track_gps_answers')
    .select(encoding)
    .where('track_id', '=', track.id)
    .where('revision', '=', track.revision)
    .executeTakeFirst();
  const kept = row ? (row as Record<KeptEncoding, Buffer>)[encoding] : null;
  if (kept) cache.set(key, kept);
  return { ...track, kept };
}

const EMPTY_GPS = '"coordinates":[],"items":[],"departure_point":null,"verleitung_points":[],"corner_points":[]';

/**
 * The answer's JSON text: `track_id`, `title` and the GPS record as stored (an empty record when
 * the track has none). The stored texts were written by this service with `JSON.stringify`.
 */
export async function gpsAnswerText(db: Kysely<Database>, track: { id: number; title: string }): Promise<string> {
  const row = await db
    .selectFrom('track_gps')
    .select(['coordinates', 'items', 'departure_point', 'verleitung_points', 'corner_points'])
    .where('track_id', '=', track.id)
    .executeTakeFirst();
  const record = row
    ? `"coordinates":${row.coordinates},"items":${row.items},"departure_point":${row.departure_point ?? 'null'},"verleitung_points":${row.verleitung_points},"corner_points":${row.corner_points}`
    : EMPTY_GPS;
  return `{"track_id":${track.id},"title":${JSON.stringify(track.title)},${record}}`;
}

const inProgress = new Set<string>();

/**
 * Makes and stores the compressed forms of an answer, off the event loop (zlib's thread pool).
 * Stored only while the track still has that revision; a failure only means the next answer is
 * compressed on the fly again. Several instances may make the same copy; the last write stands.
 */
export function keepCompressedAnswer(db: Kysely<Database>, trackId: number, revision: number, text: string): Promise<void> | null {
  const key = `${trackId}:${revision}`;
  if (Buffer.byteLength(text) < KEEP_COMPRESSED_FROM_BYTES || inProgress.has(key)) return null;
  inProgress.add(key);
  const work = (async () => {
    const source = Buffer.from(text, 'utf8');
    const [gzipped, brotlied] = await Promise.all([
      gzip(source, { level: 9 }),
      brotli(source, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      }),
    ]);
    const values = { revision, gzip: gzipped, br: brotlied, created_at: new Date().toISOString() };
    const current = await db.selectFrom('tracks').select('revision').where('id', '=', trackId).executeTakeFirst();
    if (current?.revision !== revision) return;
    await db
      .insertInto('track_gps_answers')
      .values({ track_id: trackId, ...values })
      .onConflict((oc) => oc.column('track_id').doUpdateSet(values))
      .execute();
  })()
    .catch((error: unknown) => console.warn('Compressed GPS answer not kept', error instanceof Error ? error.message : error))
    .finally(() => inProgress.delete(key));
  return work;
}
