import type { Generated } from 'kysely';

/*
 * Tables of the service. Areas that bring their own migration add their tables by
 * augmenting this interface from their own module:
 *
 *   declare module '../db/schema.js' { interface Database { training_entries: TrainingEntryTable } }
 *
 * Date-times are ISO 8601 texts in UTC unless the column holds a text the app sent
 * (`date`, `started_at`, `ended_at`: the app's local YYYY-MM-DD HH:MM:SS). Beside each of these,
 * `…_utc` holds the instant it stands for when the app sent one, and `time_zone` the IANA zone
 * the texts were written in; both are null for records of apps that send neither.
 * JSON columns hold the JSON text of the lists the app exchanges.
 */

export interface UserTable {
  id: Generated<number>;
  firstname: string;
  lastname: string;
  /** Stored trimmed and lower-cased; unique. */
  email: string;
  /** argon2id PHC text. */
  password_hash: string;
  can_record_lay: number;
  can_record_follow: number;
  can_live_share: number;
  early_access_notice: string | null;
  created_at: string;
}

interface AuthTokenTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  client: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

interface DogTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** IGP level 1–3, or null when the dog has no level yet. */
  igp_level: number | null;
  image: Buffer | null;
  image_mime: string | null;
  created_at: string;
}

export interface TrackTable {
  id: Generated<number>;
  user_id: number;
  dog_id: number;
  title: string;
  date: string;
  /** The instant of `date` on the service's clock, ISO 8601 UTC. */
  date_utc: string | null;
  time_zone: string | null;
  client_uuid: string | null;
  weather_temp: number | null;
  weather_wind: string | null;
  weather_ground: string | null;
  weather_vegetation: string | null;
  age_minutes: number | null;
  save_start_time_flag: number;
  total_length: string | null;
  trackitems: string | null;
  food: string | null;
  leash_length: string | null;
  success_rating: number | null;
  notes: string | null;
  /** `eigen` (laid by the handler) or `fremd` (laid by someone else); null when the app did not say. */
  layer_kind: string | null;
  /** Who laid a `fremd` track. */
  layer_name: string | null;
  /** 1: the handler did not know the track's course (a blind track); 0: known; null: not said. */
  blind: number | null;
  /** Where the wind came from while laying: a compass point (`N` … `NW`) or `wechselnd`. */
  weather_wind_direction: string | null;
  /** Computed from the laid path when GPS data is stored; null without GPS data. */
  track_length_m: number | null;
  created_at: string;
  updated_at: string;
  /** Counts every change of the track or its GPS record, in the transaction of the change. */
  revision: Generated<number>;
}

interface TrackGpsTable {
  track_id: number;
  coordinates: string;
  items: string;
  departure_point: string | null;
  verleitung_points: string;
  corner_points: string;
  updated_at: string;
}

export interface RunTable {
  id: Generated<number>;
  user_id: number;
  track_id: number;
  client_uuid: string | null;
  started_at: string | null;
  ended_at: string | null;
  started_at_utc: string | null;
  ended_at_utc: string | null;
  time_zone: string | null;
  coordinates: string;
  weather_temp: number | null;
  weather_wind: string | null;
  weather_ground: string | null;
  weather_vegetation: string | null;
  /** Where the wind came from during the run, as on the track. */
  weather_wind_direction: string | null;
  notes: string | null;
  liegezeit_minutes: number | null;
  /** The accuracy a run began with when it began with fair GPS; null for a normal start. */
  weak_gps_m: number | null;
  /** JSON list of the handler's marks (`id`, `kind`, `lat`, `lng`, `time`, `weak_gps`); null for runs stored before marks were kept. */
  marks: string | null;
  /** 1 for a blind follow, 0 for one that was not; null when the app did not say. */
  blind: number | null;
  /** A blind follow: when the laid track was shown before the end, ISO 8601 UTC. */
  track_shown_at: string | null;
  length_m: number | null;
  created_at: string;
}

export interface LiveShareTable {
  id: Generated<number>;
  user_id: number;
  track_id: number;
  /** SHA-256 of the share token, hex. */
  token_hash: string;
  /** SHA-256 of the token that alone may push positions; null for shares started before it existed. */
  publish_token_hash: string | null;
  /** Counts the pushes, so that a viewer can tell a newer position from an older one. */
  position_seq: Generated<number>;
  lat: number | null;
  lng: number | null;
  gps_quality: string | null;
  position_at: string | null;
  started_at: string;
  ended_at: string | null;
}

/** One limit's counter, e.g. `login-address:203.0.113.7`. Times are ISO 8601 UTC. */
interface AttemptCounterTable {
  key: string;
  /** Attempts counted since the counter last started over. */
  attempts: number;
  last_attempt_at: string;
  /** The next attempt is refused before this time. */
  next_allowed_at: string;
}

interface LoginKnownAddressTable {
  user_id: number;
  address: string;
  last_login_at: string;
}

export interface Database {
  users: UserTable;
  auth_tokens: AuthTokenTable;
  dogs: DogTable;
  tracks: TrackTable;
  track_gps: TrackGpsTable;
  runs: RunTable;
  live_shares: LiveShareTable;
  attempt_counters: AttemptCounterTable;
  login_known_addresses: LoginKnownAddressTable;
}
