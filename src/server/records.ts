import type { z } from 'zod';
import type { GpsAnswer as StoredGpsAnswer, GpsRecord as StoredGpsRecord, WireArticle as StoredArticle, WireCorner as StoredCorner, WireLatLng as StoredLatLng, WireMarker as StoredMarker, WirePoint as StoredPoint, WireRunMark as StoredRunMark } from '../../common/wire/gps';
import type { StoredRun } from '../../common/wire/run';
import type { newTrackSchema, StoredTrack, TrackDetailKey } from '../../common/wire/track';
import type { AccountLinks } from '../../common/wire/session';
import type { ExerciseType, TrainingEntryTextKey } from '../../common/wire/training';

/*
 * The JSON records exchanged with the service, taken from the schemas the stand-in service reads
 * them with (common/wire/; types only, so the schemas stay out of the app's bundle). Field names
 * are the service's own (lower snake case); a service may send more fields than listed, and
 * coordinates as numeric texts. Fields that services of older versions leave out are optional.
 */

/** A record with its coordinates as numbers or numeric texts. */
type Lenient<T> = Omit<T, 'lat' | 'lng'> & { lat: number | string; lng: number | string };

/** A GPS record field with lenient coordinates: a list of points or markers, or one of them or null. */
type LenientField<T> = T extends readonly (infer E)[] ? Lenient<E>[] : T extends object ? Lenient<T> : T;

/** A path point. `time` is ISO 8601 UTC; null for a point of an imported file without times. */
export type WirePoint = Lenient<StoredPoint>;

/** A marker of a track: distractions, and the base of articles and corners; `weak_gps`: placed at the last good point while GPS was poor. */
export type WireMarker = Lenient<StoredMarker>;

/** An article of a GPS record; `material` is what it is made of, where the layer chose it. */
export type WireArticle = Omit<Lenient<StoredArticle>, 'material'> & { material?: string | null };

export type WireCorner = Lenient<StoredCorner>;

/** The departure; `weak_gps_m`: the accuracy the lay began with when it began with fair GPS. */
export type WireLatLng = Lenient<StoredLatLng>;

/** A mark the handler set during a follow: what the dog did (`verweist`, `ueberschiesst`, `kreist`, `verliert`, `hilfe`), where, when (ISO 8601 UTC). */
export type WireRunMark = Lenient<StoredRunMark>;

/** Fields of the track record that services of older versions leave out of their answers. */
type LaterTrackField = 'date_utc' | 'time_zone' | 'layer_kind' | 'layer_name' | 'blind' | 'weather_wind_direction';

/**
 * Track record (`track` in answers). `client_uuid` is null for tracks the service holds without
 * one (imported, or created by an older app). The trainer's log (`layer_kind`, `layer_name`,
 * `blind`, `weather_wind_direction`): where a service leaves it out, the app reads it from the
 * line it keeps in `notes` (see `trainerLog`).
 */
export type TrackRecord = Omit<StoredTrack, 'created_at' | 'updated_at' | LaterTrackField> & Partial<Pick<StoredTrack, LaterTrackField>>;

/** Body of `createTrack`. */
export type NewTrack = Pick<TrackRecord, keyof z.input<typeof newTrackSchema>>;

/** Body of `updateTrack`: only the fields to change. */
export type TrackChanges = Partial<Pick<TrackRecord, 'title' | TrackDetailKey>>;

/** A row of the track list; services that send whole records give the trainer's log fields too. */
export type TrackListItem = Pick<TrackRecord, 'id' | 'title' | 'date' | 'dog_id' | 'dog_name' | 'dog_has_image' | 'track_length_m'> &
  Partial<Pick<TrackRecord, 'layer_kind' | 'layer_name' | 'blind' | 'notes'>>;

/** GPS record (body of `putGps`, answer of `getGps`; `track_id` and `title` in answers and the app's GPS cache record). */
export type GpsRecord = { [K in keyof StoredGpsRecord]: LenientField<StoredGpsRecord[K]> } & Partial<Pick<StoredGpsAnswer, 'track_id' | 'title'>>;

/** Body of `putGps`. */
export type GpsUpload = Pick<GpsRecord, 'coordinates' | 'items' | 'departure_point' | 'verleitung_points' | 'corner_points'>;

/** Fields of the run record that services of older versions leave out of their answers. */
type LaterRunField = 'started_at_utc' | 'ended_at_utc' | 'time_zone' | 'weather_wind_direction' | 'weak_gps_m' | 'marks' | 'blind' | 'track_shown_at' | 'length_m';

/**
 * Run record (`run` in answers; body of `createRun`). `client_uuid` is null for runs the service
 * holds without one. `marks` is absent or null from services that keep no marks: the run's notes
 * then hold them as a line. `length_m` comes with `listRuns`. The app always sends `started_at`
 * and `ended_at`.
 */
export type RunRecord = Omit<StoredRun, 'track_id' | 'created_at' | 'started_at' | 'ended_at' | 'marks' | LaterRunField> &
  Partial<Omit<Pick<StoredRun, LaterRunField>, 'marks'>> & {
    started_at: string;
    ended_at: string;
    coordinates: WirePoint[];
    marks?: WireRunMark[] | null;
  };

export type NewRun = Omit<RunRecord, 'id' | 'length_m'>;

export type RunListItem = Pick<RunRecord, 'id' | 'started_at' | 'started_at_utc' | 'liegezeit_minutes' | 'weak_gps_m' | 'marks' | 'blind'> & { length_m: number | null };

// --- session ---

export interface SessionUser {
  id: number | string;
  firstname: string;
  lastname: string;
  email: string;
}

export type CapabilityKey = 'recordLay' | 'recordFollow' | 'liveShare';

export interface Entitlements {
  can_use: Partial<Record<CapabilityKey, boolean>> & Record<string, boolean | undefined>;
  early_access_notice?: string;
}

export type { AccountLinks } from '../../common/wire/session';

/** Answer of `me`. */
export interface SessionAnswer {
  user: SessionUser;
  entitlements: Entitlements;
  links?: AccountLinks;
}

/** Answer of `login`. */
export interface LoginAnswer extends SessionAnswer {
  token: string;
  expires_at: string;
}

export type ClientKind = 'android' | 'ios' | 'web';

// --- answers by operation ---

export interface DogRecord {
  id: number;
  name: string;
}

export interface DogsAnswer {
  dogs: DogRecord[];
}

export interface TracksQuery {
  dog_id?: number;
  limit?: number;
  offset?: number;
  /** A service's `next_cursor`: the page after it. Sent only when given. */
  cursor?: string;
  /** Title contains this text (services with `next_cursor` apply it). */
  q?: string;
  /** First and last day of a period, YYYY-MM-DD. */
  from?: string;
  to?: string;
}

export interface TracksAnswer {
  tracks: TrackListItem[];
  /**
   * Present when the service pages by cursor (and then it has applied `q`, `from` and `to`): the
   * cursor of the next page, or null after the last one. Absent from services without it.
   */
  next_cursor?: string | null;
}

/** One run of a dog with its comparison figures, as services with the dog's run list send it. */
export interface DogRunItem {
  id: number;
  track_id: number;
  track_title: string | null;
  started_at: string | null;
  liegezeit_minutes: number | null;
  notes: string | null;
  /** The handler's marks, from services that keep them; their notes hold them otherwise. */
  marks?: WireRunMark[] | null;
  lay_length_m: number | null;
  mean_deviation_m: number | null;
  within_tolerance_share: number | null;
  /** The share "auf der Fährte" graded against the GPS noise, and that noise in metres. */
  on_track_share?: number | null;
  noise_m?: number | null;
  /** Who laid the run's track and whether it is blind; absent from services without the track's log. */
  track_layer_kind?: string | null;
  track_blind?: boolean | null;
}

export interface DogRunsAnswer {
  runs: DogRunItem[];
  next_cursor: string | null;
}

export interface TrackAnswer {
  track: TrackRecord;
}

export interface CreateRunAnswer {
  run: Pick<RunRecord, 'id'> & Partial<RunRecord>;
}

/** Body of `updateRun`: the fields to change; the service takes the notes only. */
export type RunChanges = Partial<Pick<RunRecord, 'notes'>>;

/** Answer of `updateRun`: the run as stored now. */
export interface UpdateRunAnswer {
  run: Pick<RunRecord, 'id'> & Partial<RunRecord>;
}

export interface RunsAnswer {
  runs: RunListItem[];
}

export interface RunAnswer {
  run: Pick<RunRecord, 'started_at' | 'liegezeit_minutes'> & Partial<RunRecord>;
  gps: { coordinates: WirePoint[] };
  lay_gps: GpsRecord;
}

export interface ImportRequest {
  kind: 'gpx' | 'tcx';
  /** The whole file text; left out when `import_id` names a kept preview. */
  content?: string;
  save: boolean;
  track_id?: number;
  /** A preview's `import_id`: the service saves what it read then, without the file again. */
  import_id?: string;
  /** False: the saved answer leaves out the path (the app fetches it apart). */
  with_coordinates?: boolean;
}

/** Preview answers carry `point_count`; saved imports the path and markers. */
export interface ImportAnswer {
  point_count?: number;
  /** From services that keep the preview for its save. */
  import_id?: string;
  track_length_m: number | null;
  items: WireMarker[];
  coordinates?: WirePoint[];
  departure_point?: WireLatLng | null;
  verleitung_points?: WireMarker[];
  corner_points?: WireCorner[];
  /*
   * What the file held that the track leaves out; absent from services that do not say. A file of
   * several stretches that lie apart gives one of them (`segments_kept` < `segment_count`).
   */
  segment_count?: number;
  segments_kept?: number;
  /** Names of the file's waypoints that are no markers (empty for unnamed ones). */
  ignored_waypoints?: string[];
  /** Preview: the file's own name for its track, and the time of its first point (ISO 8601). */
  track_name?: string | null;
  first_point_time?: string | null;
}

export interface ExportAnswer {
  content: string;
  filename: string;
  mime: string;
}

export interface LiveStartAnswer {
  token: string;
  share_url: string;
  /** The token only the sender pushes with; absent from services that know no such token. */
  publish_token?: string;
}

export interface LiveUpdate {
  token: string;
  lat: number;
  lng: number;
  /** "±{n} m"; left out when the accuracy is unknown. */
  gps_quality?: string;
}

export type LiveEndRequest = { token: string } | { track_id: number };

export interface LiveSessionAnswer {
  title: string;
  /**
   * The sender's latest position; `lat` and `lng` are null until the first push arrives. `seq`
   * counts the pushes and `age_s` is the position's age in seconds, where the service sends them.
   */
  position: { lat: number | string | null; lng: number | string | null; gps_quality?: string | null; seq?: number; age_s?: number | null } | null;
  /** Names the laid track's state; sent back as `since`, it leaves the five track fields out while unchanged. */
  track_revision?: string;
  // The laid track: absent only when `since` named its current revision.
  coordinates?: WirePoint[];
  departure_point?: WireLatLng | null;
  items?: WireMarker[];
  verleitung_points?: WireMarker[];
  corner_points?: WireCorner[];
}

export interface WeatherAnswer {
  weather_temp: number | null;
  weather_wind: string | null;
  /** Where the wind comes from (`N` … `NW`); absent or null when the service does not know. */
  weather_wind_direction?: string | null;
  weather_wind_detail: string | null;
  weather_ground: string | null;
  weather_vegetation: string | null;
  location_name: string | null;
  notes_snippet: string | null;
}

// --- training diary ---

export type { ExerciseType } from '../../common/wire/training';
type TrainingCategory = 'A' | 'B' | 'C';

export interface TrainingEntryFilters {
  filter_a?: boolean;
  filter_b?: boolean;
  filter_c?: boolean;
  filter_igp?: boolean;
  filter_own?: boolean;
  filter_next_notice?: boolean;
  filter_has_videos?: boolean;
}

export interface TrainingEntryListItem {
  id: number;
  exercise_id: number;
  exercise_type: ExerciseType;
  exercise_name: string;
  category: TrainingCategory;
  training_date: string;
  video_count: number;
  has_homework: boolean;
}

/** An entry with its texts; a service may answer a text it does not keep as null. */
export type TrainingEntryRecord = TrainingEntryListItem & { [K in TrainingEntryTextKey]: string | null };

export interface TrainingEntriesAnswer {
  entries: TrainingEntryListItem[];
}

export interface TrainingEntryAnswer {
  entry: TrainingEntryRecord;
}

/** Body of `createTrainingEntry` and `updateTrainingEntry`. */
export type { TrainingEntryInput } from '../../common/wire/training';

export interface HomeworkItem {
  id: number;
  dog_id: number;
  dog_name: string;
  exercise_name: string;
  exercise_type: ExerciseType;
  category: TrainingCategory;
  training_date: string;
  homework: string;
  /** `completed`, or another value meaning open. */
  homework_status: string;
}

export interface HomeworkAnswer {
  entries: HomeworkItem[];
}

export interface TrainingVideoRecord {
  id: number;
  title: string;
  file_size_formatted: string;
}

export interface TrainingVideosAnswer {
  videos: TrainingVideoRecord[];
}

export interface TrainingVideoUploadOptions {
  filename?: string;
  title?: string;
  trainerVisible?: boolean;
  /** Fraction sent, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

export interface ExercisePickerOptions {
  type?: ExerciseType;
  showAllLevels?: boolean;
}

export interface PickerExercise {
  id: number;
  category: string;
  name: string;
}

export interface ExercisePickerAnswer {
  exercises: PickerExercise[];
}

export interface TrainingNoticeAnswer {
  next_time_notice: string | null;
}

export interface IgpExerciseListItem {
  id: number;
  name: string;
  category: string;
  /** Comma-separated levels. */
  igp_level: string;
  points: number | null;
}

export interface IgpExercisesAnswer {
  exercises: IgpExerciseListItem[];
}

export interface IgpExerciseAnswer {
  exercise: Omit<IgpExerciseListItem, 'id'> & {
    description: string | null;
    primary_elements: string | null;
    secondary_elements: string | null;
  };
}

export interface OwnExerciseListItem {
  id: number;
  name: string;
  category: string;
  igp_levels: string[];
}

export interface OwnExercisesAnswer {
  exercises: OwnExerciseListItem[];
}

export interface OwnExerciseAnswer {
  exercise: Omit<OwnExerciseListItem, 'id'> & { description: string | null };
}

/** What the caller of `createOwnExercise` / `updateOwnExercise` gives. */
export interface OwnExerciseInput {
  category: string;
  name: string;
  description?: string | null;
  igp_levels: string[];
}
