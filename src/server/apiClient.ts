import { multipartUpload, type MultipartUploadBinding } from '../platform/multipartUpload';
import { importBodyInBackground } from './importBody';
import {
  ApiClientError,
  appRequestLayer,
  errorBodyOf,
  errorTextOf,
  NO_CONNECTION_MESSAGE,
  parseAnswerText,
  TIMEOUT_MESSAGE,
  type RequestLayer,
} from './apiRequest';
import type {
  ClientKind,
  CreateRunAnswer,
  DogRunsAnswer,
  DogsAnswer,
  ExercisePickerAnswer,
  ExercisePickerOptions,
  ExerciseType,
  ExportAnswer,
  GpsRecord,
  GpsUpload,
  HomeworkAnswer,
  IgpExerciseAnswer,
  IgpExercisesAnswer,
  ImportAnswer,
  ImportRequest,
  LiveEndRequest,
  LiveSessionAnswer,
  LiveStartAnswer,
  LiveUpdate,
  LoginAnswer,
  NewRun,
  NewTrack,
  OwnExerciseAnswer,
  OwnExerciseInput,
  OwnExercisesAnswer,
  RunAnswer,
  RunChanges,
  RunsAnswer,
  SessionAnswer,
  TrackAnswer,
  TrackChanges,
  TracksAnswer,
  TracksQuery,
  TrainingEntriesAnswer,
  TrainingEntryAnswer,
  TrainingEntryFilters,
  TrainingEntryInput,
  TrainingNoticeAnswer,
  TrainingVideosAnswer,
  TrainingVideoUploadOptions,
  UpdateRunAnswer,
  WeatherAnswer,
} from './records';

/** The upload may take minutes on a phone network; the limit covers the whole transfer. */
export const VIDEO_UPLOAD_TIMEOUT_MS = 300000;

/**
 * The limit of a call that is small both ways (a delete, a login, an export's answer head): the
 * longest the service needs plus a slow network's round trips, so a hung connection gives up.
 */
export const SMALL_CALL_TIMEOUT_MS = 15000;

/** Upload speed assumed for a weak phone link in the field: 10 kB/s, so 10 bytes per ms. */
const SLOW_UPLINK_BYTES_PER_MS = 10;

/**
 * The limit of a call that sends a body of `bodyBytes`: the small call's limit plus the time the
 * body takes on a weak link, since the answer's head only comes after the whole body. Never above
 * the video upload's limit.
 */
export function uploadTimeoutMs(bodyBytes: number): number {
  const sendingMs = Math.ceil(Math.max(0, bodyBytes) / SLOW_UPLINK_BYTES_PER_MS);
  return Math.min(VIDEO_UPLOAD_TIMEOUT_MS, SMALL_CALL_TIMEOUT_MS + sendingMs);
}

const utf8 = new TextEncoder();

type QueryValue = string | number | boolean;

/** Form-encoded query in the order given; entries that are undefined are left out. */
function withQuery(path: string, entries: Array<[string, QueryValue | undefined]>): string {
  const query = new URLSearchParams();
  for (const [key, value] of entries) {
    if (value !== undefined) query.append(key, typeof value === 'number' ? plainDecimal(value) : String(value));
  }
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** Shortest exact decimal of a number, without the exponent form JavaScript uses below 1e-6. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, '0');
}

/** A path parameter: whole numbers only, so no outside text can change the path. */
function id(value: number | string): string {
  const text = String(value);
  if (!/^\d+$/.test(text)) throw new RangeError(`Ungültige Kennung: ${text}`);
  return text;
}

function json(value: unknown): string {
  return JSON.stringify(value);
}

/** Keeps only the listed fields of a caller's record, in that order. */
function pick<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) if (key in record) out[key] = record[key];
  return out;
}

const NEW_TRACK_FIELDS = [
  'dog_id',
  'title',
  'date',
  'date_utc',
  'time_zone',
  'client_uuid',
  'weather_temp',
  'weather_wind',
  'weather_ground',
  'weather_vegetation',
  'age_minutes',
  'save_start_time_flag',
  'total_length',
  'trackitems',
  'food',
  'leash_length',
  'success_rating',
  'notes',
  'layer_kind',
  'layer_name',
  'blind',
  'weather_wind_direction',
] as const satisfies readonly (keyof NewTrack)[];

const GPS_FIELDS = ['coordinates', 'items', 'departure_point', 'verleitung_points', 'corner_points'] as const satisfies readonly (keyof GpsUpload)[];

const NEW_RUN_FIELDS = [
  'client_uuid',
  'started_at',
  'ended_at',
  'started_at_utc',
  'ended_at_utc',
  'time_zone',
  'coordinates',
  'weather_temp',
  'weather_wind',
  'weather_ground',
  'weather_vegetation',
  'weather_wind_direction',
  'notes',
  'liegezeit_minutes',
  'weak_gps_m',
  'marks',
  'blind',
  'track_shown_at',
] as const satisfies readonly (keyof NewRun)[];

const TRAINING_ENTRY_FIELDS = [
  'exercise_id',
  'exercise_type',
  'training_date',
  'location',
  'helper_name',
  'my_procedure',
  'went_well',
  'went_bad',
  'homework',
  'next_time_notice',
] as const satisfies readonly (keyof TrainingEntryInput)[];

/**
 * One operation per endpoint of the service's REST interface v1. Answers are the parsed JSON, or
 * null when the service sent an empty or non-JSON body; every failure is an `ApiClientError`.
 */
export class ApiClient {
  constructor(
    private readonly layer: RequestLayer,
    private readonly upload: () => MultipartUploadBinding = multipartUpload,
  ) {}

  private get<T>(path: string, timeoutMs?: number, authenticated = true): Promise<T | null> {
    return this.layer.request(path, { timeoutMs }, authenticated) as Promise<T | null>;
  }

  private send<T>(method: string, path: string, body: unknown, timeoutMs?: number, authenticated = true): Promise<T | null> {
    const options = body === undefined ? { method, timeoutMs } : { method, timeoutMs, body: json(body) };
    return this.layer.request(path, options, authenticated) as Promise<T | null>;
  }

  /** `send` with a limit that grows with the body's bytes. */
  private sendSized<T>(method: string, path: string, body: unknown): Promise<T | null> {
    const text = json(body);
    return this.layer.request(path, { method, body: text, timeoutMs: uploadTimeoutMs(utf8.encode(text).byteLength) }) as Promise<T | null>;
  }

  // --- authentication and account ---

  async login(email: string, password: string, client?: ClientKind): Promise<LoginAnswer | null> {
    return this.send('POST', '/auth/login', { email, password, client: client ?? 'app' }, SMALL_CALL_TIMEOUT_MS, false);
  }

  async logout(): Promise<unknown> {
    return this.send('POST', '/auth/logout', undefined, SMALL_CALL_TIMEOUT_MS);
  }

  async me(): Promise<SessionAnswer | null> {
    return this.get('/auth/me', 5000);
  }

  /** `confirm` is the text `DELETE` the user typed. */
  async deleteAccount(password: string, confirm: string): Promise<unknown> {
    return this.send('DELETE', '/account', { password, confirm }, SMALL_CALL_TIMEOUT_MS);
  }

  async health(): Promise<unknown> {
    return this.get('/health', 5000, false);
  }

  // --- dogs ---

  async dogs(): Promise<DogsAnswer | null> {
    return this.get('/dogs', 8000);
  }

  /** The dog's picture, or null when it has none. */
  async dogProfileImage(dogId: number | string): Promise<Blob | null> {
    return this.download(`/dogs/${id(dogId)}/profile-image`, 'Bild nicht ladbar', true);
  }

  // --- tracks, GPS data and runs ---

  async tracks(options: TracksQuery = {}): Promise<TracksAnswer | null> {
    const given = (value: number | undefined | null) => (value === null ? undefined : value);
    return this.get(
      withQuery('/tracks', [
        ['dog_id', given(options.dog_id)],
        ['limit', given(options.limit)],
        ['offset', given(options.offset)],
        ['cursor', options.cursor || undefined],
        ['q', options.q || undefined],
        ['from', options.from || undefined],
        ['to', options.to || undefined],
      ]),
      10000,
    );
  }

  async track(trackId: number | string): Promise<TrackAnswer | null> {
    return this.get(`/tracks/${id(trackId)}`, 8000);
  }

  async createTrack(track: NewTrack): Promise<TrackAnswer | null> {
    return this.sendSized('POST', '/tracks', pick(track, NEW_TRACK_FIELDS));
  }

  async updateTrack(trackId: number | string, fields: TrackChanges): Promise<TrackAnswer | null> {
    return this.sendSized('PUT', `/tracks/${id(trackId)}`, fields);
  }

  async deleteTrack(trackId: number | string): Promise<unknown> {
    return this.send('DELETE', `/tracks/${id(trackId)}`, undefined, SMALL_CALL_TIMEOUT_MS);
  }

  async putGps(trackId: number | string, gps: GpsUpload): Promise<unknown> {
    return this.sendSized('PUT', `/tracks/${id(trackId)}/gps`, pick(gps, GPS_FIELDS));
  }

  async getGps(trackId: number | string): Promise<GpsRecord | null> {
    return this.get(`/tracks/${id(trackId)}/gps`, 10000);
  }

  async listRuns(trackId: number | string): Promise<RunsAnswer | null> {
    return this.get(`/tracks/${id(trackId)}/runs`, 8000);
  }

  async run(trackId: number | string, runId: number | string): Promise<RunAnswer | null> {
    return this.get(`/tracks/${id(trackId)}/runs/${id(runId)}`, SMALL_CALL_TIMEOUT_MS);
  }

  async createRun(trackId: number | string, run: NewRun): Promise<CreateRunAnswer | null> {
    return this.sendSized('POST', `/tracks/${id(trackId)}/runs`, pick(run, NEW_RUN_FIELDS));
  }

  /** Changes a stored run (its notes); a service of an earlier version answers 404 or 405 here. */
  async updateRun(trackId: number | string, runId: number | string, fields: RunChanges): Promise<UpdateRunAnswer | null> {
    return this.sendSized('PUT', `/tracks/${id(trackId)}/runs/${id(runId)}`, fields);
  }

  /**
   * Every run of a dog with its comparison figures, newest first, a page at a time (additive to
   * the interface; a service without it answers 404).
   */
  async dogRuns(dogId: number | string, options: { limit?: number; cursor?: string } = {}): Promise<DogRunsAnswer | null> {
    return this.get(
      withQuery(`/dogs/${id(dogId)}/runs`, [
        ['limit', options.limit],
        ['cursor', options.cursor || undefined],
      ]),
      SMALL_CALL_TIMEOUT_MS,
    );
  }

  async deleteRun(trackId: number | string, runId: number | string): Promise<unknown> {
    return this.send('DELETE', `/tracks/${id(trackId)}/runs/${id(runId)}`, undefined, SMALL_CALL_TIMEOUT_MS);
  }

  // --- import and export ---

  async importTrack(request: ImportRequest): Promise<ImportAnswer | null> {
    const body: Record<string, unknown> = { kind: request.kind, save: request.save };
    if (request.content !== undefined) body.content = request.content;
    if (request.save && request.track_id !== undefined) body.track_id = request.track_id;
    if (request.import_id !== undefined) body.import_id = request.import_id;
    if (request.with_coordinates !== undefined) body.with_coordinates = request.with_coordinates;
    return this.sendSized('POST', '/tracks/import', body);
  }

  /**
   * `importTrack` with the chosen file as `content`, the body built off the page and gzip-packed
   * when the service has said it takes that (plain again when it refuses the packing with 415), and
   * the upload's progress reported as a fraction from 0 to 1.
   */
  async importTrackFile(
    file: Blob,
    request: { kind: 'gpx' | 'tcx'; save: boolean; track_id?: number },
    options: { onProgress?: (fraction: number) => void } = {},
  ): Promise<ImportAnswer | null> {
    const token = await this.layer.requireToken();
    let gzip = this.layer.acceptsGzipBodies;
    for (;;) {
      const built = await importBodyInBackground({ file, kind: request.kind, save: request.save, trackId: request.track_id, gzip });
      const headers: Record<string, string> = { ...this.layer.versionHeaders(), Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      if (built.gzip) headers['Content-Encoding'] = 'gzip';
      const onProgress = options.onProgress;
      const outcome = await this.upload().send({
        url: this.layer.url('/tracks/import'),
        headers,
        body: built.body,
        timeoutMs: uploadTimeoutMs(built.body.size),
        onProgress: onProgress ? (sentBytes, totalBytes) => onProgress(Math.min(1, Math.max(0, sentBytes / (totalBytes || built.body.size)))) : undefined,
      });
      if (built.gzip && outcome.kind === 'answer' && outcome.status === 415) {
        gzip = false;
        continue;
      }
      if (outcome.kind === 'timeout') throw new ApiClientError(TIMEOUT_MESSAGE, 0);
      if (outcome.kind === 'failure') throw new ApiClientError(NO_CONNECTION_MESSAGE, 0);
      const parsed = parseAnswerText(outcome.text);
      if (outcome.status >= 200 && outcome.status <= 299) return parsed as ImportAnswer | null;
      if (outcome.status === 401) await this.layer.tokens.clearAuthTokenIfCurrent(token);
      const body = errorBodyOf(parsed);
      throw new ApiClientError(errorTextOf(body) ?? `Serverfehler (${outcome.status})`, outcome.status, body);
    }
  }

  /** With a run id the file holds both paths. */
  async exportGpx(trackId: number | string, runId?: number | string | null): Promise<ExportAnswer | null> {
    return this.get(this.exportPath(trackId, 'gpx', runId), SMALL_CALL_TIMEOUT_MS);
  }

  async exportKml(trackId: number | string, runId?: number | string | null): Promise<ExportAnswer | null> {
    return this.get(this.exportPath(trackId, 'kml', runId), SMALL_CALL_TIMEOUT_MS);
  }

  private exportPath(trackId: number | string, format: 'gpx' | 'kml', runId: number | string | null | undefined): string {
    const path = `/tracks/${id(trackId)}/export/${format}`;
    return runId === null || runId === undefined ? path : `${path}?run_id=${id(runId)}`;
  }

  // --- live sharing ---

  async liveStart(trackId: number, timeoutMs?: number): Promise<LiveStartAnswer | null> {
    return this.send('POST', '/live/start', { track_id: trackId }, timeoutMs);
  }

  /** Sent without the bearer token: the share token authorises it. */
  async liveUpdate(update: LiveUpdate): Promise<unknown> {
    const body: LiveUpdate = { token: update.token, lat: update.lat, lng: update.lng };
    if (update.gps_quality !== undefined) body.gps_quality = update.gps_quality;
    return this.send('POST', '/live/update', body, undefined, false);
  }

  async liveEnd(request: LiveEndRequest, timeoutMs?: number): Promise<unknown> {
    return this.send('POST', '/live/end', request, timeoutMs);
  }

  /**
   * Status 404 means the share has ended. With `since` (the `track_revision` of an earlier answer)
   * a service that knows it leaves out the laid track while unchanged; others send it all.
   */
  /**
   * `fullTrack` (additive): the laid track with every point's time and accuracy, as the sender
   * stored it, where the service gives it; a service without it answers the positions only.
   */
  async liveSession(token: string, options: { since?: string; timeoutMs?: number; fullTrack?: boolean } = {}): Promise<LiveSessionAnswer | null> {
    return this.get(withQuery('/live/session', [['token', token], ['since', options.since], ['full_track', options.fullTrack ? '1' : undefined]]), options.timeoutMs, false);
  }

  // --- weather ---

  async weather(lat: number, lng: number): Promise<WeatherAnswer | null> {
    return this.get(
      withQuery('/weather', [
        ['lat', lat],
        ['lng', lng],
      ]),
      SMALL_CALL_TIMEOUT_MS,
    );
  }

  // --- training diary ---

  async listTrainingEntries(dogId: number | string, filters: TrainingEntryFilters = {}): Promise<TrainingEntriesAnswer | null> {
    const offWhenFalse = (value: boolean | undefined) => (value === false ? false : undefined);
    const onWhenSet = (value: boolean | undefined) => (value ? true : undefined);
    return this.get(
      withQuery(`/dogs/${id(dogId)}/training-entries`, [
        ['filter_a', offWhenFalse(filters.filter_a)],
        ['filter_b', offWhenFalse(filters.filter_b)],
        ['filter_c', offWhenFalse(filters.filter_c)],
        ['filter_igp', onWhenSet(filters.filter_igp)],
        ['filter_own', onWhenSet(filters.filter_own)],
        ['filter_next_notice', onWhenSet(filters.filter_next_notice)],
        ['filter_has_videos', onWhenSet(filters.filter_has_videos)],
      ]),
      12000,
    );
  }

  async getTrainingEntry(dogId: number | string, entryId: number | string): Promise<TrainingEntryAnswer | null> {
    return this.get(`/dogs/${id(dogId)}/training-entries/${id(entryId)}`, 10000);
  }

  async createTrainingEntry(dogId: number | string, entry: TrainingEntryInput): Promise<unknown> {
    return this.send('POST', `/dogs/${id(dogId)}/training-entries`, pick(entry, TRAINING_ENTRY_FIELDS), 15000);
  }

  async updateTrainingEntry(dogId: number | string, entryId: number | string, entry: TrainingEntryInput): Promise<unknown> {
    return this.send('PATCH', `/dogs/${id(dogId)}/training-entries/${id(entryId)}`, pick(entry, TRAINING_ENTRY_FIELDS), 15000);
  }

  /** Fails with status 409 when the entry has videos and `confirmLinkedVideos` is not set. */
  async deleteTrainingEntry(dogId: number | string, entryId: number | string, options: { confirmLinkedVideos?: boolean } = {}): Promise<unknown> {
    const body = { confirm_delete_linked_videos: options.confirmLinkedVideos ? 1 : 0 };
    return this.send('DELETE', `/dogs/${id(dogId)}/training-entries/${id(entryId)}`, body, 15000);
  }

  async listHomework(options: { includeCompleted?: boolean } = {}): Promise<HomeworkAnswer | null> {
    return this.get(withQuery('/training/homework', [['include_completed', options.includeCompleted ? true : undefined]]), 12000);
  }

  async setHomeworkStatus(dogId: number | string, entryId: number | string, status: string): Promise<unknown> {
    return this.send('PATCH', `/dogs/${id(dogId)}/training-entries/${id(entryId)}/homework-status`, { status }, 10000);
  }

  async listTrainingVideos(dogId: number | string, entryId: number | string): Promise<TrainingVideosAnswer | null> {
    return this.get(`/dogs/${id(dogId)}/training-entries/${id(entryId)}/videos`, 12000);
  }

  /** Multipart upload with progress; the version headers are not sent on this call. */
  async uploadTrainingVideo(
    dogId: number | string,
    entryId: number | string,
    file: Blob,
    options: TrainingVideoUploadOptions = {},
  ): Promise<unknown> {
    const path = `/dogs/${id(dogId)}/training-entries/${id(entryId)}/videos`;
    const filename = options.filename || 'video.mp4';
    const form = new FormData();
    form.append('video_file', file, filename);
    form.append('original_filename', filename);
    form.append('file_size', String(file.size));
    if (options.title) form.append('title', options.title);
    if (options.trainerVisible === true) form.append('trainer_visible', '1');

    const token = await this.layer.requireToken();
    const onProgress = options.onProgress;
    const outcome = await this.upload().post({
      url: this.layer.url(path),
      headers: { Authorization: `Bearer ${token}` },
      form,
      timeoutMs: VIDEO_UPLOAD_TIMEOUT_MS,
      onProgress: onProgress
        ? (sentBytes, totalBytes) => {
            if (totalBytes) onProgress(Math.min(1, Math.max(0, sentBytes / totalBytes)));
          }
        : undefined,
    });
    if (outcome.kind === 'timeout') throw new ApiClientError(TIMEOUT_MESSAGE, 0);
    if (outcome.kind === 'failure') throw new ApiClientError(NO_CONNECTION_MESSAGE, 0);

    const parsed = parseAnswerText(outcome.text);
    if (outcome.status >= 200 && outcome.status <= 299) return parsed;
    if (outcome.status === 401) {
      this.layer.tokens.clearAuthTokenIfCurrent(token).catch(() => {
        // The upload's own failure is what the user sees; a failed clean-up shows at the next call.
      });
    }
    const body = errorBodyOf(parsed);
    throw new ApiClientError(errorTextOf(body) ?? `Upload fehlgeschlagen (${outcome.status})`, outcome.status, body);
  }

  /** The video's bytes with their content type. */
  async trainingVideoBlob(dogId: number | string, videoId: number | string): Promise<Blob> {
    return this.download(`/dogs/${id(dogId)}/videos/${id(videoId)}`, 'Video nicht ladbar', false) as Promise<Blob>;
  }

  async deleteTrainingVideo(dogId: number | string, videoId: number | string): Promise<unknown> {
    return this.send('DELETE', `/dogs/${id(dogId)}/videos/${id(videoId)}`, undefined, 15000);
  }

  async listTrainingExercisesPicker(dogId: number | string, options: ExercisePickerOptions = {}): Promise<ExercisePickerAnswer | null> {
    return this.get(
      withQuery(`/dogs/${id(dogId)}/exercises/picker`, [
        ['type', options.type || undefined],
        ['show_all_levels', options.showAllLevels ? true : undefined],
      ]),
      12000,
    );
  }

  async lastTrainingNotice(dogId: number | string, exerciseId: number | string, exerciseType: ExerciseType): Promise<TrainingNoticeAnswer | null> {
    return this.get(
      withQuery(`/dogs/${id(dogId)}/training-notices/latest`, [
        ['exercise_id', String(exerciseId)],
        ['exercise_type', exerciseType],
      ]),
      8000,
    );
  }

  async listIgpExercises(): Promise<IgpExercisesAnswer | null> {
    return this.get('/exercises/igp', 12000);
  }

  async getIgpExercise(exerciseId: number | string): Promise<IgpExerciseAnswer | null> {
    return this.get(`/exercises/igp/${id(exerciseId)}`, 10000);
  }

  async listOwnExercises(): Promise<OwnExercisesAnswer | null> {
    return this.get('/exercises/own', 10000);
  }

  async getOwnExercise(exerciseId: number | string): Promise<OwnExerciseAnswer | null> {
    return this.get(`/exercises/own/${id(exerciseId)}`, 8000);
  }

  async createOwnExercise(exercise: OwnExerciseInput): Promise<unknown> {
    return this.send('POST', '/exercises/own', ownExerciseBody(exercise), 12000);
  }

  async updateOwnExercise(exerciseId: number | string, exercise: OwnExerciseInput): Promise<unknown> {
    return this.send('PATCH', `/exercises/own/${id(exerciseId)}`, ownExerciseBody(exercise), 12000);
  }

  async deleteOwnExercise(exerciseId: number | string): Promise<unknown> {
    return this.send('DELETE', `/exercises/own/${id(exerciseId)}`, undefined, 10000);
  }

  /**
   * GET without version headers or HTTP cache; `notFoundIsNull` for optional pictures. The limit
   * covers the wait for the head only: a long video may take as long as it needs.
   */
  private async download(path: string, failureText: string, notFoundIsNull: boolean): Promise<Blob | null> {
    const token = await this.layer.requireToken();
    const cancel = new AbortController();
    const timer = setTimeout(() => cancel.abort(), SMALL_CALL_TIMEOUT_MS);
    let answer: Response;
    try {
      answer = await this.layer.fetch(this.layer.url(path), { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store', signal: cancel.signal });
    } catch {
      throw new ApiClientError(cancel.signal.aborted ? TIMEOUT_MESSAGE : NO_CONNECTION_MESSAGE, 0);
    } finally {
      clearTimeout(timer);
    }
    if (notFoundIsNull && answer.status === 404) {
      await discardBody(answer);
      return null;
    }
    if (!answer.ok) {
      await discardBody(answer);
      if (answer.status === 401) await this.layer.tokens.clearAuthTokenIfCurrent(token);
      throw new ApiClientError(`${failureText} (${answer.status})`, answer.status);
    }
    try {
      return await answer.blob();
    } catch {
      throw new ApiClientError(NO_CONNECTION_MESSAGE, 0);
    }
  }
}

function ownExerciseBody(exercise: OwnExerciseInput) {
  return {
    category: exercise.category,
    name: exercise.name,
    description: exercise.description ?? '',
    igp_level: exercise.igp_levels,
  };
}

async function discardBody(answer: Response): Promise<void> {
  try {
    await answer.body?.cancel();
  } catch {
    // Nothing to release.
  }
}

let appClient: ApiClient | null = null;

/** The app's client on the build-time API base. */
export function appApiClient(): ApiClient {
  appClient ??= new ApiClient(appRequestLayer);
  return appClient;
}
