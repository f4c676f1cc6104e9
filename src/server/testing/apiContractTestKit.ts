import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { startTestService, TEST_PASSWORD_HASHING, type TestService } from '../../../service/test/helper';
import { createDog } from '../../../service/src/db/dogRepository';
import { CAPABILITIES, createUser, type Capability } from '../../../service/src/db/userRepository';
import type { ServiceSettings } from '../../../service/src/settings';
import type { ApiClient } from '../apiClient';

/*
 * Test support: what the app reads of every answer of the service, as a table checked against the
 * real stand-in service. Only tests import this module.
 */

/** One expectation on a value of an answer; `problems` names every place that breaks it. */
export interface FieldRule {
  readonly expected: string;
  problems(value: unknown, path: string): string[];
}

function shown(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length}`;
  const text = JSON.stringify(value) ?? String(value);
  return `${typeof value} ${text.length > 60 ? `${text.slice(0, 60)}…` : text}`;
}

function rule(expected: string, test: (value: unknown) => boolean): FieldRule {
  return { expected, problems: (value, path) => (test(value) ? [] : [`${path}: expected ${expected}, got ${shown(value)}`]) };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const text = rule('text', (v) => typeof v === 'string');
const filledText = rule('non-empty text', (v) => typeof v === 'string' && v.trim() !== '');
const integer = rule('whole number', (v) => Number.isInteger(v));
const number = rule('number', (v) => typeof v === 'number' && Number.isFinite(v));
const boolean = rule('boolean', (v) => typeof v === 'boolean');
/** Coordinates may come as numbers or numeric texts; the app converts them. */
const numeric = rule('number or numeric text', (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))));
/** The local date-time form the app writes and shows: YYYY-MM-DD HH:MM:SS. */
const serverDateTime = rule('YYYY-MM-DD HH:MM:SS', (v) => typeof v === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(v));
const dateTimeText = rule('readable date-time text', (v) => typeof v === 'string' && Number.isFinite(Date.parse(v)));
/** An instant in UTC, as the app reads beside the local texts. */
const utcInstant = rule('ISO 8601 UTC instant', (v) => typeof v === 'string' && /Z$/.test(v) && Number.isFinite(Date.parse(v)));
const shareToken = rule('16 to 64 hexadecimal digits', (v) => typeof v === 'string' && /^[0-9a-fA-F]{16,64}$/.test(v));
const binary = rule('non-empty bytes', (v) => v instanceof Blob && v.size > 0);
/** An answer the app does not read. */
const ignored: FieldRule = { expected: 'anything', problems: () => [] };

const oneOf = (...values: readonly unknown[]) => rule(`one of ${values.map((v) => JSON.stringify(v)).join(', ')}`, (v) => values.includes(v));

function nullable(inner: FieldRule): FieldRule {
  return { expected: `${inner.expected} or null`, problems: (value, path) => (value === null ? [] : inner.problems(value, path)) };
}

function optional(inner: FieldRule): FieldRule {
  return { expected: `${inner.expected} or absent`, problems: (value, path) => (value === undefined ? [] : inner.problems(value, path)) };
}

/** An object with at least these fields; further fields are free. */
function shape(fields: Record<string, FieldRule>): FieldRule {
  return {
    expected: 'object',
    problems(value, path) {
      if (!isRecord(value)) return [`${path}: expected an object, got ${shown(value)}`];
      return Object.entries(fields).flatMap(([key, inner]) => inner.problems(value[key], `${path}.${key}`));
    },
  };
}

function listOf(inner: FieldRule): FieldRule {
  return {
    expected: `list of ${inner.expected}`,
    problems(value, path) {
      if (!Array.isArray(value)) return [`${path}: expected a list, got ${shown(value)}`];
      return value.flatMap((element, index) => inner.problems(element, `${path}[${index}]`));
    },
  };
}

function either(...rules: FieldRule[]): FieldRule {
  return {
    expected: rules.map((r) => r.expected).join(' | '),
    problems(value, path) {
      const found = rules.map((r) => r.problems(value, path));
      return found.some((list) => list.length === 0) ? [] : found.flat();
    },
  };
}

/** Every place of `value` that breaks `expectation`; empty when the answer fits. */
export function answerProblems(expectation: FieldRule, value: unknown): string[] {
  return expectation.problems(value, 'answer');
}

// --- the records of the wire protocol, as the app reads them ---

const GEO_POINT = shape({ lat: numeric, lng: numeric, accuracy: nullable(number), time: text, altitude: optional(number) });
const LAT_LNG = shape({ lat: numeric, lng: numeric });
const MARKER = shape({ id: integer, lat: numeric, lng: numeric });
/** The compass points and the changing wind the app knows; a service without the field leaves it out. */
const WIND_DIRECTION = optional(nullable(oneOf('N', 'NO', 'O', 'SO', 'S', 'SW', 'W', 'NW', 'wechselnd')));
/** An article, with the material the layer chose where the service keeps it. */
const ARTICLE = shape({ id: integer, lat: numeric, lng: numeric, material: optional(nullable(oneOf('leder', 'holz', 'stoff', 'teppich', 'kunststoff', 'metall'))) });
const CORNER = shape({ id: integer, lat: numeric, lng: numeric, turnDir: oneOf('left', 'right'), cornerShape: oneOf('normal', 'spitz') });
const CATEGORY = oneOf('A', 'B', 'C');
const EXERCISE_TYPE = oneOf('igp', 'own');

/** Path and markers: drawn by the detail map, the comparison and the live viewer; fed to a follow. */
const GPS_FIELDS = {
  coordinates: listOf(GEO_POINT),
  items: listOf(ARTICLE),
  departure_point: nullable(LAT_LNG),
  verleitung_points: listOf(MARKER),
  corner_points: listOf(CORNER),
};

/** The full track record: the detail card and its editor, the caches, the follow start. */
const TRACK_RECORD = shape({
  id: integer,
  dog_id: integer,
  dog_name: text,
  dog_has_image: boolean,
  title: text,
  date: serverDateTime,
  // A lie time across the end of summer time, and on phones whose clocks are wrong, needs it; an
  // answer without it is read from `date`.
  date_utc: optional(nullable(utcInstant)),
  client_uuid: nullable(text),
  track_length_m: nullable(number),
  weather_temp: nullable(number),
  weather_wind: nullable(text),
  weather_ground: nullable(text),
  weather_vegetation: nullable(text),
  age_minutes: nullable(integer),
  save_start_time_flag: oneOf(0, 1),
  total_length: nullable(text),
  trackitems: nullable(text),
  food: nullable(text),
  leash_length: nullable(text),
  success_rating: nullable(integer),
  notes: nullable(text),
  // The trainer's log: a service without it leaves the fields out, and the notes line says it.
  layer_kind: optional(nullable(oneOf('eigen', 'fremd'))),
  layer_name: optional(nullable(text)),
  blind: optional(nullable(boolean)),
  weather_wind_direction: WIND_DIRECTION,
});

/** A row of the track list (and the list cache). */
const TRACK_LIST_ITEM = shape({
  id: integer,
  title: text,
  date: serverDateTime,
  dog_id: integer,
  dog_name: text,
  dog_has_image: boolean,
  track_length_m: nullable(number),
  // The list card's line, where the service lists them.
  layer_kind: optional(nullable(oneOf('eigen', 'fremd'))),
  layer_name: optional(nullable(text)),
  blind: optional(nullable(boolean)),
});

/** The session, saved as the offline profile; links are optional texts. */
const SESSION_FIELDS = {
  user: shape({ id: integer, firstname: text, lastname: text, email: text }),
  entitlements: shape({
    can_use: shape({ recordLay: boolean, recordFollow: boolean, liveShare: boolean }),
    early_access_notice: optional(text),
  }),
  links: shape({
    privacy: optional(text),
    imprint: optional(text),
    terms: optional(text),
    profile: optional(text),
    my_area: optional(text),
    dogs: optional(text),
  }),
};

const ENTRY_LIST_FIELDS = {
  id: integer,
  exercise_id: integer,
  exercise_type: EXERCISE_TYPE,
  exercise_name: text,
  category: CATEGORY,
  training_date: serverDateTime,
  video_count: integer,
  has_homework: boolean,
};

/** The two answers of `importTrack`: the preview question and the stored replacement. */
export const IMPORT_ANSWERS = {
  // Beside the interface: what the file held that the track leaves out, and its name and first time for a new track.
  preview: shape({
    point_count: integer,
    track_length_m: number,
    items: listOf(MARKER),
    import_id: optional(filledText),
    segment_count: optional(integer),
    segments_kept: optional(integer),
    ignored_waypoints: optional(listOf(text)),
    track_name: optional(nullable(text)),
    first_point_time: optional(nullable(text)),
  }),
  // A save that asked to leave the path out (the app fetches it with `getGps`).
  savedWithoutPath: shape({ items: listOf(MARKER), departure_point: nullable(LAT_LNG), verleitung_points: listOf(MARKER), track_length_m: number, point_count: integer }),
  saved: shape({
    coordinates: listOf(GEO_POINT),
    items: listOf(MARKER),
    departure_point: nullable(LAT_LNG),
    verleitung_points: listOf(MARKER),
    track_length_m: number,
  }),
};

const EXPORT_FILE = shape({ content: filledText, filename: filledText, mime: filledText });

/** The public operations of the client. */
export type ApiOperation = {
  [K in keyof ApiClient]: ApiClient[K] extends (...args: never[]) => unknown ? K : never;
}[keyof ApiClient];

/** The run log: absent from services that keep none, whose runs hold it as lines of the notes. */
const RUN_LOG_FIELDS = {
  marks: optional(nullable(listOf(shape({ id: integer, kind: filledText, lat: numeric, lng: numeric, time: utcInstant })))),
  blind: optional(nullable(boolean)),
  track_shown_at: optional(nullable(utcInstant)),
};

/** What the screens and engines read of each operation's answer. */
export const ANSWER_READS: Record<ApiOperation, FieldRule> = {
  // login screen and session
  login: shape({ token: filledText, expires_at: dateTimeText, ...SESSION_FIELDS }),
  logout: ignored,
  me: shape(SESSION_FIELDS),
  deleteAccount: ignored,
  health: ignored,

  // dog chips, picture cache and track list avatars
  dogs: shape({ dogs: listOf(shape({ id: integer, name: text })) }),
  dogProfileImage: nullable(binary),

  tracks: shape({ tracks: listOf(TRACK_LIST_ITEM), next_cursor: optional(nullable(filledText)) }),
  track: shape({ track: TRACK_RECORD }),
  // the save screen uses the id and caches the whole record
  createTrack: shape({ track: TRACK_RECORD }),
  // the detail editor shows the answer's record
  updateTrack: shape({ track: TRACK_RECORD }),
  deleteTrack: ignored,
  putGps: ignored,
  // the GPS cache record carries track id and title
  getGps: shape({ ...GPS_FIELDS, track_id: integer, title: text }),
  // the runs list of the track detail
  listRuns: shape({ runs: listOf(shape({ id: integer, started_at: serverDateTime, length_m: nullable(number), liegezeit_minutes: nullable(integer) })) }),
  run: shape({
    // the progress view counts the marks; the comparison shows them, the notes and the run's wind
    run: shape({ started_at: serverDateTime, liegezeit_minutes: nullable(integer), notes: nullable(text), weather_wind: optional(nullable(text)), weather_wind_direction: WIND_DIRECTION, ...RUN_LOG_FIELDS }),
    gps: shape({ coordinates: listOf(GEO_POINT) }),
    lay_gps: shape({ ...GPS_FIELDS, title: text }),
  }),
  // the save follow screen opens the comparison with this id
  createRun: shape({ run: shape({ id: integer }) }),
  // the sync compares the stored notes with the queued ones
  updateRun: shape({ run: shape({ id: integer, notes: nullable(text) }) }),
  deleteRun: ignored,
  // the progress view of a dog
  dogRuns: shape({
    runs: listOf(
      shape({
        id: integer,
        track_id: integer,
        track_title: nullable(text),
        started_at: nullable(serverDateTime),
        liegezeit_minutes: nullable(integer),
        notes: nullable(text),
        lay_length_m: nullable(number),
        mean_deviation_m: nullable(number),
        within_tolerance_share: nullable(number),
        on_track_share: optional(nullable(number)),
        noise_m: optional(nullable(number)),
        marks: RUN_LOG_FIELDS.marks,
        // the filter by who laid the track and by blind tracks
        track_layer_kind: optional(nullable(oneOf('eigen', 'fremd'))),
        track_blind: optional(nullable(boolean)),
      }),
    ),
    next_cursor: nullable(filledText),
  }),

  importTrack: either(IMPORT_ANSWERS.preview, IMPORT_ANSWERS.saved, IMPORT_ANSWERS.savedWithoutPath),
  importTrackFile: either(IMPORT_ANSWERS.preview, IMPORT_ANSWERS.saved),
  exportGpx: EXPORT_FILE,
  exportKml: EXPORT_FILE,

  // the live share sender and the live viewer
  liveStart: shape({ token: shareToken, share_url: filledText, publish_token: optional(shareToken) }),
  liveUpdate: ignored,
  liveEnd: ignored,
  // The viewer draws positions only; the laid track is left out of a poll whose `since` is current.
  liveSession: shape({
    title: text,
    position: nullable(shape({ lat: nullable(numeric), lng: nullable(numeric), gps_quality: optional(nullable(text)), seq: optional(integer), age_s: optional(nullable(integer)) })),
    track_revision: optional(text),
    coordinates: optional(listOf(LAT_LNG)),
    items: optional(listOf(MARKER)),
    departure_point: optional(nullable(LAT_LNG)),
    verleitung_points: optional(listOf(MARKER)),
    corner_points: optional(listOf(CORNER)),
  }),

  // the weather lookup of both save screens
  weather: shape({
    weather_temp: number,
    weather_wind: text,
    weather_wind_direction: WIND_DIRECTION,
    weather_wind_detail: nullable(text),
    weather_ground: text,
    weather_vegetation: nullable(text),
    location_name: nullable(text),
    notes_snippet: nullable(text),
  }),

  // the training diary
  listTrainingEntries: shape({ entries: listOf(shape(ENTRY_LIST_FIELDS)) }),
  getTrainingEntry: shape({
    entry: shape({
      ...ENTRY_LIST_FIELDS,
      location: nullable(text),
      helper_name: nullable(text),
      my_procedure: nullable(text),
      went_well: nullable(text),
      went_bad: nullable(text),
      homework: nullable(text),
      next_time_notice: nullable(text),
    }),
  }),
  createTrainingEntry: ignored,
  updateTrainingEntry: ignored,
  deleteTrainingEntry: ignored,
  listHomework: shape({
    entries: listOf(
      shape({
        id: integer,
        dog_id: integer,
        dog_name: text,
        exercise_name: text,
        exercise_type: EXERCISE_TYPE,
        category: CATEGORY,
        training_date: serverDateTime,
        homework: text,
        homework_status: text,
      }),
    ),
  }),
  setHomeworkStatus: ignored,
  listTrainingVideos: shape({ videos: listOf(shape({ id: integer, title: text, file_size_formatted: optional(text) })) }),
  uploadTrainingVideo: ignored,
  trainingVideoBlob: binary,
  deleteTrainingVideo: ignored,
  listTrainingExercisesPicker: shape({ exercises: listOf(shape({ id: integer, category: CATEGORY, name: text })) }),
  lastTrainingNotice: shape({ next_time_notice: nullable(text) }),
  listIgpExercises: shape({ exercises: listOf(shape({ id: integer, name: text, category: CATEGORY, igp_level: text, points: nullable(number) })) }),
  getIgpExercise: shape({
    exercise: shape({
      name: text,
      category: CATEGORY,
      igp_level: text,
      description: nullable(text),
      primary_elements: nullable(text),
      secondary_elements: nullable(text),
      points: nullable(number),
    }),
  }),
  listOwnExercises: shape({ exercises: listOf(shape({ id: integer, name: text, category: CATEGORY, igp_levels: listOf(oneOf('1', '2', '3')) })) }),
  getOwnExercise: shape({ exercise: shape({ name: text, category: CATEGORY, igp_levels: listOf(oneOf('1', '2', '3')), description: nullable(text) }) }),
  createOwnExercise: ignored,
  updateOwnExercise: ignored,
  deleteOwnExercise: ignored,
};

// --- the service ---

export interface ContractAccount {
  userId: number;
  email: string;
  password: string;
  firstname: string;
  lastname: string;
  /** A dog without picture. */
  dogId: number;
  /** A second dog with a profile picture. */
  pictureDogId: number;
  picture: Uint8Array;
}

export interface ContractService {
  service: TestService;
  /** The API root the app's request layer is pointed at. */
  apiBase: string;
  /** A fresh account (all capabilities unless given) with two dogs, created in the database. */
  addAccount(options?: { capabilities?: readonly Capability[] }): Promise<ContractAccount>;
  close(): Promise<void>;
}

let accountCounter = 0;

/** The real stand-in service over HTTP on 127.0.0.1, with a temp database. */
export async function startContractService(overrides: Partial<ServiceSettings> = {}): Promise<ContractService> {
  // Every test signs in through the client; the login limits are not what is tested here.
  const service = await startTestService({ loginRateLimit: { perAddress: 10_000, perAccount: 10_000, windowMs: 60_000 }, ...overrides });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const apiBase = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/v1`;
  return {
    service,
    apiBase,
    async addAccount(options = {}) {
      accountCounter += 1;
      const account = {
        email: `vertrag${accountCounter}@tramora.test`,
        password: `Kennwort ${accountCounter} mit Leerzeichen`,
        firstname: 'Jana',
        lastname: `Fährtenhund ${accountCounter}`,
      };
      const userId = await createUser(service.app.db, { ...account, capabilities: options.capabilities ?? CAPABILITIES }, TEST_PASSWORD_HASHING);
      const dogId = await createDog(service.app.db, { userId, name: 'Asta', igpLevel: 1, picture: null });
      const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c87828' } }).png().toBuffer();
      const pictureDogId = await createDog(service.app.db, { userId, name: 'Bruno', igpLevel: 2, picture: { bytes: picture, mime: 'image/png' } });
      return { userId, dogId, pictureDogId, picture: new Uint8Array(picture), ...account };
    },
    close: () => service.close(),
  };
}
