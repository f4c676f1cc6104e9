import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { ListPosition } from '../domain/listCursor.js';
import { pathLength } from '../../../common/distance.js';
import type { GpsRecord } from '../../../common/wire/gps.js';
import type { StoredTrack } from '../../../common/wire/track.js';
import type { Database, TrackTable } from './schema.js';

type TrackRow = Selectable<TrackTable> & { dog_name: string; dog_has_image: number | boolean };

function toRecord(row: TrackRow): StoredTrack {
  return {
    id: row.id,
    dog_id: row.dog_id,
    dog_name: row.dog_name,
    dog_has_image: Boolean(row.dog_has_image),
    title: row.title,
    date: row.date,
    date_utc: row.date_utc ?? null,
    time_zone: row.time_zone ?? null,
    client_uuid: row.client_uuid,
    track_length_m: row.track_length_m,
    weather_temp: row.weather_temp,
    weather_wind: row.weather_wind,
    weather_ground: row.weather_ground,
    weather_vegetation: row.weather_vegetation,
    age_minutes: row.age_minutes,
    save_start_time_flag: row.save_start_time_flag === 1 ? 1 : 0,
    total_length: row.total_length,
    trackitems: row.trackitems,
    food: row.food,
    leash_length: row.leash_length,
    success_rating: row.success_rating,
    notes: row.notes,
    layer_kind: row.layer_kind ?? null,
    layer_name: row.layer_name ?? null,
    blind: row.blind === null || row.blind === undefined ? null : Boolean(row.blind),
    weather_wind_direction: row.weather_wind_direction ?? null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function selectTracks(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('tracks')
    .innerJoin('dogs', 'dogs.id', 'tracks.dog_id')
    .selectAll('tracks')
    .select('dogs.name as dog_name')
    .select((eb) => eb('dogs.image', 'is not', null).as('dog_has_image'))
    .where('tracks.user_id', '=', userId);
}

/** The track when it belongs to the user, else null (another user's track reads as absent). */
export async function findOwnedTrack(db: Kysely<Database>, userId: number, trackId: number): Promise<StoredTrack | null> {
  const row = await selectTracks(db, userId).where('tracks.id', '=', trackId).executeTakeFirst();
  return row ? toRecord(row) : null;
}

export async function findTrackByClientUuid(db: Kysely<Database>, userId: number, clientUuid: string): Promise<StoredTrack | null> {
  const row = await selectTracks(db, userId).where('tracks.client_uuid', '=', clientUuid).executeTakeFirst();
  return row ? toRecord(row) : null;
}

interface TrackListQuery {
  dogId: number | null;
  limit: number;
  offset: number;
  /** Start right after this row of the list order (a keyset page); null starts at `offset`. */
  after: ListPosition | null;
  /** Only tracks whose title contains this text, in any letter case. */
  titleContains: string | null;
  /** Laid at or after this date-time text (YYYY-MM-DD HH:MM:SS). */
  from: string | null;
  /** Laid at or before this date-time text. */
  until: string | null;
}

interface TrackListPage {
  tracks: StoredTrack[];
  /** The last row's position when more tracks follow, else null. */
  next: ListPosition | null;
}

/**
 * The list order: newest first by laying date, then by id for tracks of the same minute. The
 * keyset cursor holds this key, so it is named once here.
 */
const LIST_ORDER_KEY = 'tracks.date';

/** `LIKE` takes these literally only when escaped. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

/**
 * The title folded for a search in both databases: SQLite's `lower` knows only ASCII letters, so
 * the German capitals with umlaut are lowered first; the search text is lowered in JavaScript. A
 * search text of ASCII letters alone cannot match an umlaut, so it skips that step.
 */
const foldedTitle = (searchText: string) =>
  /^[\x20-\x7e]*$/.test(searchText) ? sql<string>`lower(tracks.title)` : sql<string>`lower(replace(replace(replace(tracks.title, 'Ä', 'ä'), 'Ö', 'ö'), 'Ü', 'ü'))`;

/**
 * One page of the user's tracks in list order. The page's ids are found first on the indexes
 * alone (`(user_id, date, id)`, or with `dog_id` for one dog), so a deep page walks index entries
 * instead of whole rows; then only those rows are read with their dog.
 */
export async function listTracks(db: Kysely<Database>, userId: number, query: TrackListQuery): Promise<TrackListPage> {
  let ids = db.selectFrom('tracks').select(['tracks.id', `${LIST_ORDER_KEY} as order_key`]).where('tracks.user_id', '=', userId);
  if (query.dogId !== null) ids = ids.where('tracks.dog_id', '=', query.dogId);
  if (query.from !== null) ids = ids.where(LIST_ORDER_KEY, '>=', query.from);
  if (query.until !== null) ids = ids.where(LIST_ORDER_KEY, '<=', query.until);
  const searched = query.titleContains;
  if (searched !== null) ids = ids.where(sql<boolean>`${foldedTitle(searched)} like ${likePattern(searched.toLowerCase())} escape '\\'`);
  const after = query.after;
  if (after !== null) ids = ids.where((eb) => eb(eb.refTuple(LIST_ORDER_KEY, 'tracks.id'), '<', eb.tuple(after.key ?? '', after.id)));
  const found = await ids.orderBy(LIST_ORDER_KEY, 'desc').orderBy('tracks.id', 'desc').limit(query.limit + 1).offset(query.offset).execute();
  const page = found.slice(0, query.limit);
  if (page.length === 0) return { tracks: [], next: null };
  const rows = await selectTracks(db, userId).where('tracks.id', 'in', page.map((row) => row.id)).execute();
  const byId = new Map(rows.map((row) => [row.id, toRecord(row)]));
  const tracks = page.flatMap((row) => byId.get(row.id) ?? []);
  const last = page.at(-1)!;
  return { tracks, next: found.length > query.limit ? { key: last.order_key, id: last.id } : null };
}

/** The stored GPS record of a track, or null when none was ever stored. */
export async function readTrackGps(db: Kysely<Database>, trackId: number): Promise<GpsRecord | null> {
  const row = await db.selectFrom('track_gps').selectAll().where('track_id', '=', trackId).executeTakeFirst();
  if (!row) return null;
  return {
    coordinates: JSON.parse(row.coordinates),
    items: JSON.parse(row.items),
    departure_point: row.departure_point === null ? null : JSON.parse(row.departure_point),
    verleitung_points: JSON.parse(row.verleitung_points),
    corner_points: JSON.parse(row.corner_points),
  };
}

/**
 * Replaces a track's GPS record and recomputes its length (null when the path is empty).
 * The caller has checked ownership. Returns the new `track_length_m`.
 */
export async function saveTrackGps(db: Kysely<Database>, trackId: number, gps: GpsRecord): Promise<number | null> {
  return db.transaction().execute((trx) => writeTrackGps(trx, trackId, gps));
}

/** `saveTrackGps` inside a transaction the caller runs. */
export async function writeTrackGps(trx: Transaction<Database>, trackId: number, gps: GpsRecord): Promise<number | null> {
  const now = new Date().toISOString();
  const lengthM = gps.coordinates.length > 0 ? pathLength(gps.coordinates) : null;
  const values = {
    coordinates: JSON.stringify(gps.coordinates),
    items: JSON.stringify(gps.items),
    departure_point: gps.departure_point === null ? null : JSON.stringify(gps.departure_point),
    verleitung_points: JSON.stringify(gps.verleitung_points),
    corner_points: JSON.stringify(gps.corner_points),
    updated_at: now,
  };
  await trx
    .insertInto('track_gps')
    .values({ track_id: trackId, ...values })
    .onConflict((oc) => oc.column('track_id').doUpdateSet(values))
    .execute();
  await trx
    .updateTable('tracks')
    .set((eb) => ({ track_length_m: lengthM, updated_at: now, revision: eb('revision', '+', 1) }))
    .where('id', '=', trackId)
    .execute();
  return lengthM;
}
