import type { CornerPoint, GeoPoint, MarkerPoint } from '../../common/geoPoint';
import { dateTimeInstantMs } from '../core/localTime';
import { appServiceClock, type ClockCorrection } from '../core/serviceClock';
import { haversineDistance, pathLength } from './geometry';
import { walkedLengthM } from './pathGaps';
import { normalizeRunMarks, type RunMark, type TrackShown } from './runMarks';
import { isArticleMaterial, isLayerKind, isWindDirection, type ArticleMaterial, type LayerKind, type WindDirection } from './trainerLog';

/*
 * The one recording in progress, its vocabulary tables and the values derived from it.
 * Everything here is pure; the store that keeps and seals the draft is draftStore.ts.
 */

export type DraftStatus = 'awaiting_gps' | 'recording' | 'paused' | 'pending_confirm';
type DraftMode = 'lay' | 'follow';

export type ItemFindStatus = 'verwiesen' | 'nicht_verwiesen' | 'ueberlaufen';
export type VerleitungFindStatus = 'hineingegangen' | 'korrekt_vorbei';

/** The latest position report; unlike a path point it may carry the heading. */
export interface PositionFix extends GeoPoint {
  heading?: number;
}

/** Weather of the session, with the keys the service uses. */
export interface DraftWeather {
  weather_temp: number;
  weather_wind: string;
  weather_ground: string;
  weather_vegetation: string;
  /** Where the wind came from; absent or null when not said. */
  weather_wind_direction?: WindDirection | null;
  /** A weather sentence that the save screens append to the notes. */
  notes_snippet: string | null;
}

/** A laid article; a follow knows its material where the layer chose one. */
interface ArticlePoint extends MarkerPoint {
  material?: ArticleMaterial;
}

/** Lay and run details from the save screens, with the keys the service uses. */
export interface DraftMeta {
  /** Planned lie time. */
  age_minutes: number | null;
  /** Length in steps as typed. */
  total_length: string;
  trackitems: string;
  food: string;
  /** Leash length in metres as text. */
  leash_length: string;
  /** 1–10. */
  success_rating: number | null;
}

export interface TrackDraft {
  clientUuid: string;
  dogId: number;
  dogName: string;
  title: string;
  /** ISO 8601 UTC; moved to the moment recording really begins. */
  startedAt: string;
  endedAt: string | null;
  /** Time spent in finished pauses. */
  pausedMs: number;
  pauseStartedAt: string | null;
  status: DraftStatus;
  mode: DraftMode;
  parentTrackId: number | null;
  pendingLayQueueId: string | null;
  parentTrackDate: string | null;
  /**
   * Accepted path points. Append-only: the store caches the serialized prefix, so replace the
   * list (never an element of it) to change earlier points.
   */
  coordinates: GeoPoint[];
  items: MarkerPoint[];
  departure: MarkerPoint | null;
  verleitungen: MarkerPoint[];
  corners: CornerPoint[];
  layItems: ArticlePoint[];
  layDeparture: MarkerPoint | null;
  layVerleitungen: MarkerPoint[];
  layCorners: CornerPoint[];
  /** The laid path of a follow; never changed while following. */
  layPath: GeoPoint[];
  /** Item id (as JSON object key) to status. */
  itemFindStatus: Record<string, ItemFindStatus>;
  /** Ids with an item status, ascending; always rebuilt from `itemFindStatus`. */
  foundItemIds: number[];
  verleitungFindStatus: Record<string, VerleitungFindStatus>;
  foundVerleitungIds: number[];
  lastKnownPosition: PositionFix | null;
  lastAccuracy: number | null;
  notes: string;
  weather: DraftWeather | null;
  meta: DraftMeta;
  /** Rounded accuracy in metres when recording began below the usual GPS gate; null for a normal start. */
  weakGpsStartM?: number | null;
  /** The laid track's conditions, which a run's save screen starts from. */
  layWeather?: DraftWeather | null;
  /** Follow alerts already given, kept over a finish that is taken back. */
  alertedKeys?: string[];
  /** Follow: the instant of `parentTrackDate` (ISO 8601 UTC) when the service or the queue entry keeps one. */
  parentTrackDateUtc?: string | null;
  /**
   * While recording: the newest way, which the position intake holds back from `coordinates` for
   * a while (what a pause would put into the path). Stored with the draft so that an app that is
   * killed loses none of it: a restored draft has it in its path.
   */
  heldBack?: GeoPoint[];
  /**
   * Lay: the handler will follow the track without knowing its course. Follow: the laid track is
   * such a blind track. Absent reads as not blind.
   */
  blind?: boolean;
  /** Lay: laid by the handler (`eigen`) or by someone else (`fremd`); absent while not chosen. */
  layerKind?: LayerKind;
  /** Lay: who laid a `fremd` track. */
  layerName?: string;
  /** Lay: article id (as JSON object key) to what the article is made of. */
  itemMaterials?: Record<string, ArticleMaterial>;
  /** Follow: what the handler marked of the dog's work, in the order set. */
  runMarks?: RunMark[];
  /** Blind follow: where and when the handler had the laid track shown before the end, which hides it until then; null while hidden. */
  trackShown?: TrackShown | null;
}

export interface FindStatusEntry<V extends string> {
  value: V;
  label: string;
  /** Short sign on map markers and buttons. */
  sign: string;
  color: string;
}

/** In the order of the picker buttons. */
export const ITEM_FIND_STATUSES: readonly FindStatusEntry<ItemFindStatus>[] = Object.freeze([
  { value: 'verwiesen', label: 'Verwiesen', sign: '✓', color: '#1f6b4a' },
  { value: 'nicht_verwiesen', label: 'Nicht verwiesen', sign: '✕', color: '#b45309' },
  { value: 'ueberlaufen', label: 'Überlaufen', sign: '↷', color: '#1d4ed8' },
]);

export const VERLEITUNG_FIND_STATUSES: readonly FindStatusEntry<VerleitungFindStatus>[] = Object.freeze([
  { value: 'hineingegangen', label: 'In Verleitung', sign: '↘', color: '#7c3aed' },
  { value: 'korrekt_vorbei', label: 'Korrekt vorbei', sign: '✓', color: '#1f6b4a' },
]);

export interface OptionEntry {
  value: string;
  label: string;
}

/** In the order of the choices in every form. */
export const WIND_OPTIONS: readonly OptionEntry[] = Object.freeze([
  { value: 'kein', label: 'kein Wind' },
  { value: 'leicht', label: 'leichter Wind' },
  { value: 'mittel', label: 'mittlerer Wind' },
  { value: 'stark', label: 'starker Wind' },
]);

export const GROUND_OPTIONS: readonly OptionEntry[] = Object.freeze([
  { value: 'trocken', label: 'trocken' },
  { value: 'feucht', label: 'feucht' },
  { value: 'nass', label: 'nass' },
]);

export const VEGETATION_OPTIONS: readonly OptionEntry[] = Object.freeze([
  { value: 'Wiese', label: 'Wiese' },
  { value: 'Acker', label: 'Acker' },
  { value: 'Stoppel', label: 'Stoppel' },
]);

const DRAFT_STATUSES: readonly DraftStatus[] = ['awaiting_gps', 'recording', 'paused', 'pending_confirm'];

export function isItemFindStatus(value: unknown): value is ItemFindStatus {
  return ITEM_FIND_STATUSES.some((entry) => entry.value === value);
}

export function isVerleitungFindStatus(value: unknown): value is VerleitungFindStatus {
  return VERLEITUNG_FIND_STATUSES.some((entry) => entry.value === value);
}

function statusLabel(table: readonly FindStatusEntry<string>[], value: string | null | undefined): string {
  if (!value) return '';
  return table.find((entry) => entry.value === value)?.label ?? value;
}

/** The label of an item status; empty for none, the value itself when unknown. */
export function itemStatusLabel(value: string | null | undefined): string {
  return statusLabel(ITEM_FIND_STATUSES, value);
}

export function verleitungStatusLabel(value: string | null | undefined): string {
  return statusLabel(VERLEITUNG_FIND_STATUSES, value);
}

export function defaultDraftWeather(): DraftWeather {
  return { weather_temp: 20, weather_wind: 'kein', weather_ground: 'trocken', weather_vegetation: 'Wiese', notes_snippet: null };
}

export function defaultDraftMeta(): DraftMeta {
  return { age_minutes: null, total_length: '', trackitems: '', food: '', leash_length: '', success_rating: null };
}

/** Ids of a status map as numbers, ascending. */
export function statusMapIds(map: Record<string, string>): number[] {
  return Object.keys(map)
    .map(Number)
    .sort((a, b) => a - b);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOr<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The entries of a stored map whose key reads as a whole number and whose value passes `isValue`. */
function validEntries<V>(stored: unknown, isValue: (value: unknown) => value is V): Record<string, V> {
  const map: Record<string, V> = {};
  if (isRecord(stored)) {
    for (const [rawKey, value] of Object.entries(stored)) {
      const key = idKey(rawKey);
      if (key !== null && isValue(value)) map[key] = value;
    }
  }
  return map;
}

/** The trainer's log fields of a stored draft, each only when it holds a value the app knows. */
function normalizedLog(raw: Record<string, unknown>): Pick<TrackDraft, 'blind' | 'layerKind' | 'layerName' | 'itemMaterials'> {
  const log: Pick<TrackDraft, 'blind' | 'layerKind' | 'layerName' | 'itemMaterials'> = {};
  if (typeof raw.blind === 'boolean') log.blind = raw.blind;
  if (isLayerKind(raw.layerKind)) log.layerKind = raw.layerKind;
  if (typeof raw.layerName === 'string') log.layerName = raw.layerName;
  if (raw.itemMaterials !== undefined) log.itemMaterials = validEntries(raw.itemMaterials, isArticleMaterial);
  return log;
}

function nullIfAbsent<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** A map key or list entry that reads as a finite number, as the canonical key text. */
function idKey(raw: unknown): string | null {
  if (typeof raw === 'string' && raw.trim() === '') return null;
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const id = Number(raw);
  return Number.isFinite(id) ? String(id) : null;
}

/**
 * Rebuilds a status map from the stored map and the older found-ids list: drafts written before
 * statuses existed kept only the list, whose ids get `listedDefault`.
 */
function rebuildStatusMap<V extends string>(
  storedMap: unknown,
  storedIds: unknown,
  isStatus: (value: unknown) => value is V,
  listedDefault: V,
): Record<string, V> {
  const map: Record<string, V> = {};
  if (isRecord(storedMap)) {
    for (const [rawKey, value] of Object.entries(storedMap)) {
      const key = idKey(rawKey);
      if (key !== null && isStatus(value)) map[key] = value;
    }
  }
  for (const rawId of listOr<unknown>(storedIds)) {
    const key = idKey(rawId);
    if (key !== null && !(key in map)) map[key] = listedDefault;
  }
  return map;
}

/**
 * Brings a parsed stored draft into the current shape; every stored field is kept. Null when the
 * text held no object at all.
 */
export function normalizeDraft(raw: unknown): TrackDraft | null {
  if (!isRecord(raw)) return null;
  const itemFindStatus = rebuildStatusMap(raw.itemFindStatus, raw.foundItemIds, isItemFindStatus, 'verwiesen');
  const verleitungFindStatus = rebuildStatusMap(raw.verleitungFindStatus, raw.foundVerleitungIds, isVerleitungFindStatus, 'hineingegangen');
  const { blind: _blind, layerKind: _layerKind, layerName: _layerName, itemMaterials: _itemMaterials, heldBack, ...kept } = raw;
  return {
    ...(kept as unknown as TrackDraft),
    ...normalizedLog(raw),
    status: DRAFT_STATUSES.includes(raw.status as DraftStatus) ? (raw.status as DraftStatus) : 'recording',
    mode: raw.mode === 'follow' ? 'follow' : 'lay',
    parentTrackId: nullIfAbsent(raw.parentTrackId as number | null | undefined),
    pendingLayQueueId: nullIfAbsent(raw.pendingLayQueueId as string | null | undefined),
    parentTrackDate: nullIfAbsent(raw.parentTrackDate as string | null | undefined),
    layDeparture: nullIfAbsent(raw.layDeparture as MarkerPoint | null | undefined),
    lastKnownPosition: nullIfAbsent(raw.lastKnownPosition as PositionFix | null | undefined),
    // Path and markers are taken as stored; only a missing list is replaced, so that a damaged
    // record cannot break every later step of the recording.
    // The app ended while the intake held the newest way back: it goes into the path, as a pause would put it.
    coordinates: withHeldBack(listOr(raw.coordinates), heldBack),
    items: listOr(raw.items),
    verleitungen: listOr(raw.verleitungen),
    departure: nullIfAbsent(raw.departure as MarkerPoint | null | undefined),
    corners: listOr(raw.corners),
    layItems: listOr(raw.layItems),
    layVerleitungen: listOr(raw.layVerleitungen),
    layCorners: listOr(raw.layCorners),
    layPath: listOr(raw.layPath),
    itemFindStatus,
    foundItemIds: statusMapIds(itemFindStatus),
    verleitungFindStatus,
    foundVerleitungIds: statusMapIds(verleitungFindStatus),
    weather: isRecord(raw.weather) ? { ...defaultDraftWeather(), ...(raw.weather as Partial<DraftWeather>) } : null,
    meta: { ...defaultDraftMeta(), ...(isRecord(raw.meta) ? (raw.meta as Partial<DraftMeta>) : {}) },
    notes: typeof raw.notes === 'string' ? raw.notes : '',
    endedAt: nullIfAbsent(raw.endedAt as string | null | undefined),
    pauseStartedAt: nullIfAbsent(raw.pauseStartedAt as string | null | undefined),
    pausedMs: typeof raw.pausedMs === 'number' && Number.isFinite(raw.pausedMs) ? raw.pausedMs : 0,
    lastAccuracy: nullIfAbsent(raw.lastAccuracy as number | null | undefined),
    // Drafts written before blind follows and marks existed have neither and stay without.
    ...('runMarks' in raw ? { runMarks: normalizeRunMarks(raw.runMarks) } : {}),
    ...('trackShown' in raw ? { trackShown: trackShownOf(raw.trackShown) } : {}),
  };
}

/** `path` with the held-back points that lie after its last point in time (the path's times rise). */
function withHeldBack(path: GeoPoint[], heldBack: unknown): GeoPoint[] {
  if (!Array.isArray(heldBack) || heldBack.length === 0) return path;
  const lastTimeMs = Date.parse(path[path.length - 1]?.time ?? '');
  let lastMs = Number.isNaN(lastTimeMs) ? -Infinity : lastTimeMs;
  const added: GeoPoint[] = [];
  for (const point of heldBack as unknown[]) {
    if (!isRecord(point) || typeof point.lat !== 'number' || typeof point.lng !== 'number' || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) continue;
    const pointMs = typeof point.time === 'string' ? Date.parse(point.time) : NaN;
    // A point without a time after the path's last cannot be placed in it.
    if (!(Number.isFinite(pointMs) && pointMs > lastMs)) continue;
    const accuracy = typeof point.accuracy === 'number' && Number.isFinite(point.accuracy) ? point.accuracy : null;
    added.push({ lat: point.lat, lng: point.lng, accuracy, time: point.time as string, ...(point.after_gap === true ? { after_gap: true } : {}) });
    lastMs = pointMs;
  }
  return added.length > 0 ? [...path, ...added] : path;
}

function trackShownOf(raw: unknown): TrackShown | null {
  if (!isRecord(raw) || typeof raw.time !== 'string' || typeof raw.lat !== 'number' || typeof raw.lng !== 'number') return null;
  const { lat, lng } = raw;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { time: raw.time, lat, lng } : null;
}

/** What a follow starts from: the laid track, from the service or from the offline queue. */
export interface FollowStart {
  /** 0 for a lay that is not on the service yet. */
  trackId: number;
  pendingLayQueueId?: string | null;
  trackTitle: string;
  trackDate: string | null;
  /** The instant of `trackDate`, ISO 8601 UTC, where the record keeps one. */
  trackDateUtc?: string | null;
  dogId: number;
  dogName: string;
  /** The laid articles, with their material where the track's log names one. */
  layItems: readonly ArticlePoint[];
  layDeparture: (Pick<MarkerPoint, 'lat' | 'lng'> & Partial<MarkerPoint>) | null;
  layVerleitungen: readonly MarkerPoint[];
  layCorners: readonly (Omit<CornerPoint, 'id'> & { id?: number })[];
  layCoordinates: readonly GeoPoint[];
  leashLengthM: number | null;
  /** The lay's temperature, wind, ground and vegetation as the service or queue holds them. */
  layConditions?: LayConditions | null;
  /** The laid track is a blind track: the handler does not know its course. */
  blind?: boolean | null;
}

/** A laid track's recorded conditions; any of them may be missing. */
interface LayConditions {
  weather_temp?: number | string | null;
  weather_wind?: string | null;
  weather_ground?: string | null;
  weather_vegetation?: string | null;
  weather_wind_direction?: string | null;
}

/** The lay's conditions over the defaults, or null when the lay recorded none of them. */
export function layWeatherOf(conditions: LayConditions | null | undefined): DraftWeather | null {
  if (!conditions) return null;
  const weather = defaultDraftWeather();
  let any = false;
  const temp = typeof conditions.weather_temp === 'string' && conditions.weather_temp.trim() !== '' ? Number(conditions.weather_temp) : conditions.weather_temp;
  if (typeof temp === 'number' && Number.isFinite(temp)) {
    weather.weather_temp = temp;
    any = true;
  }
  for (const key of ['weather_wind', 'weather_ground', 'weather_vegetation'] as const) {
    const value = conditions[key];
    if (typeof value === 'string' && value !== '') {
      weather[key] = value;
      any = true;
    }
  }
  if (isWindDirection(conditions.weather_wind_direction)) {
    weather.weather_wind_direction = conditions.weather_wind_direction;
    any = true;
  }
  return any ? weather : null;
}

/** Identity and clock of a new draft, supplied by the caller so this stays pure. */
interface DraftOrigin {
  clientUuid: string;
  /** ISO 8601 UTC. */
  startedAt: string;
}

/** A new lay draft waiting for GPS. The title is taken trimmed; the caller checks it is not empty. */
export function createLayDraft(origin: DraftOrigin, dogId: number, dogName: string, title: string): TrackDraft {
  return {
    clientUuid: origin.clientUuid,
    dogId,
    dogName,
    title: title.trim(),
    startedAt: origin.startedAt,
    endedAt: null,
    pausedMs: 0,
    pauseStartedAt: null,
    status: 'awaiting_gps',
    mode: 'lay',
    parentTrackId: null,
    pendingLayQueueId: null,
    parentTrackDate: null,
    coordinates: [],
    items: [],
    departure: null,
    verleitungen: [],
    corners: [],
    layItems: [],
    layDeparture: null,
    layVerleitungen: [],
    layCorners: [],
    layPath: [],
    itemFindStatus: {},
    foundItemIds: [],
    verleitungFindStatus: {},
    foundVerleitungIds: [],
    lastKnownPosition: null,
    lastAccuracy: null,
    notes: '',
    weather: defaultDraftWeather(),
    meta: defaultDraftMeta(),
  };
}

const markerOf = (point: MarkerPoint): MarkerPoint => ({ id: point.id, lat: point.lat, lng: point.lng });
const articleOf = (point: ArticlePoint): ArticlePoint =>
  isArticleMaterial(point.material) ? { ...markerOf(point), material: point.material } : markerOf(point);

/** Where a run's save screen starts: its own conditions, else the lay's, else the defaults. */
export function runStartWeather(draft: Pick<TrackDraft, 'weather' | 'layWeather'>): DraftWeather {
  return { ...defaultDraftWeather(), ...(draft.layWeather ?? {}), ...(draft.weather ?? {}) };
}

/** A new follow draft of a laid track, waiting for GPS near the laid departure. */
export function createFollowDraft(origin: DraftOrigin, start: FollowStart): TrackDraft {
  const meta = defaultDraftMeta();
  if (typeof start.leashLengthM === 'number' && Number.isFinite(start.leashLengthM)) meta.leash_length = String(Math.round(start.leashLengthM));
  return {
    ...createLayDraft(origin, start.dogId, start.dogName, start.trackTitle),
    // The track screens pass the laid track's title as it is (already "Fährte" when it has none).
    title: start.trackTitle,
    mode: 'follow',
    parentTrackId: start.trackId > 0 ? start.trackId : null,
    pendingLayQueueId: start.pendingLayQueueId ?? null,
    parentTrackDate: start.trackDate ?? null,
    parentTrackDateUtc: start.trackDateUtc ?? null,
    layItems: start.layItems.map(articleOf),
    layDeparture: start.layDeparture ? { id: 0, lat: start.layDeparture.lat, lng: start.layDeparture.lng } : null,
    layVerleitungen: start.layVerleitungen.map(markerOf),
    layCorners: start.layCorners.map((corner, index) => ({
      id: corner.id ?? index + 1,
      lat: corner.lat,
      lng: corner.lng,
      turnDir: corner.turnDir,
      cornerShape: corner.cornerShape,
    })),
    layPath: start.layCoordinates.map((point) => ({ lat: point.lat, lng: point.lng, accuracy: point.accuracy ?? null, time: point.time, ...(point.after_gap === true ? { after_gap: true } : {}) })),
    meta,
    // The run's own conditions are chosen on its save screen, starting from the lay's.
    weather: null,
    layWeather: layWeatherOf(start.layConditions),
    ...(start.blind === true ? { blind: true } : {}),
    runMarks: [],
    trackShown: null,
  };
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/**
 * Milliseconds of an ISO time or of the service's "YYYY-MM-DD HH:MM:SS" local time, or NaN.
 * The service form is parsed by hand because Safari's Date.parse rejects the space.
 */
export function parseDateTimeMs(text: string | null | undefined): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  const local = LOCAL_DATE_TIME.exec(text.trim());
  if (local) {
    const [, y, mo, d, h, mi, s, ms] = local;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), Number((ms ?? '0').padEnd(3, '0'))).getTime();
  }
  return Date.parse(text);
}

/** Recording time without waiting time and pauses, never below 0. */
export function draftElapsedMs(draft: TrackDraft | null, nowMs: number = Date.now()): number {
  if (!draft) return 0;
  const startMs = parseDateTimeMs(draft.startedAt);
  const endMs = draft.endedAt ? parseDateTimeMs(draft.endedAt) : nowMs;
  let pausedMs = draft.pausedMs || 0;
  if (draft.status === 'paused' && draft.pauseStartedAt) {
    const pauseStartMs = parseDateTimeMs(draft.pauseStartedAt);
    if (Number.isFinite(pauseStartMs)) pausedMs += nowMs - pauseStartMs;
  }
  const elapsedMs = endMs - startMs - pausedMs;
  return Number.isFinite(elapsedMs) ? Math.max(0, elapsedMs) : 0;
}

/**
 * Whole metres of the recorded path. A run leaves the legs across GPS gaps out; a lay counts them
 * in a straight line, the least its layer walked there (`draftGapM` says how much that is).
 */
export function draftLengthM(draft: TrackDraft | null): number {
  if (!draft) return 0;
  return draft.mode === 'follow' ? walkedLengthM(draft.coordinates) : pathLength(draft.coordinates);
}

/** Metres from the latest position to the laid departure, or null when either is missing. */
export function distanceToLayDeparture(draft: TrackDraft | null): number | null {
  if (!draft?.lastKnownPosition || !draft.layDeparture) return null;
  return haversineDistance(draft.lastKnownPosition, draft.layDeparture);
}

/**
 * When the laid track began, in milliseconds on the service's clock: its instant when the record
 * keeps one; else its local date text read in this phone's zone, where of the two instants of the
 * hour shown twice in autumn the one nearer to the laid path's first fix is meant. NaN without one.
 */
function parentLaidAtMs(draft: Pick<TrackDraft, 'parentTrackDate' | 'parentTrackDateUtc' | 'layPath'>): number {
  const instantMs = typeof draft.parentTrackDateUtc === 'string' ? Date.parse(draft.parentTrackDateUtc) : NaN;
  if (Number.isFinite(instantMs)) return instantMs;
  return dateTimeInstantMs(draft.parentTrackDate, { nearMs: parseDateTimeMs(draft.layPath[0]?.time) });
}

/**
 * Whole minutes the laid track lay before this follow began, or null. Both ends are instants on
 * the service's clock: the follow's start is taken on this phone's and corrected by `clock`.
 */
export function lieTimeMinutes(draft: TrackDraft | null, clock: ClockCorrection = appServiceClock): number | null {
  if (!draft?.parentTrackDate && !draft?.parentTrackDateUtc) return null;
  const parentMs = parentLaidAtMs(draft);
  const startMs = clock.serviceMs(parseDateTimeMs(draft.startedAt));
  if (!Number.isFinite(parentMs) || !Number.isFinite(startMs) || startMs < parentMs) return null;
  return Math.round((startMs - parentMs) / 60000);
}

/** What the dog did at each laid article and distraction, as lines for the run's notes. */
export function followStatusSummary(draft: TrackDraft | null): string {
  if (!draft || draft.mode !== 'follow') return '';
  const lines: string[] = [];
  if (draft.layItems.length > 0) {
    lines.push('Gegenstände:');
    for (const item of draft.layItems) {
      const label = itemStatusLabel(draft.itemFindStatus[String(item.id)]);
      lines.push(`– Gegenstand ${item.id}: ${label || '(kein Status)'}`);
    }
  }
  if (draft.layVerleitungen.length > 0) {
    if (lines.length > 0) lines.push('');
    lines.push('Verleitungen:');
    for (const verleitung of draft.layVerleitungen) {
      const label = verleitungStatusLabel(draft.verleitungFindStatus[String(verleitung.id)]);
      lines.push(`– Verleitung ${verleitung.id}: ${label || '(kein Status)'}`);
    }
  }
  return lines.join('\n');
}
