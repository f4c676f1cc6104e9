import type { CornerPoint, CornerShape, GeoPoint, MarkerPoint, TurnDir } from '../../common/geoPoint';
import { randomUuid } from '../platform/crypto';
import { startPositionWatch, type PositionReport, type PositionWatch } from '../platform/positions';
import {
  createFollowDraft,
  createLayDraft,
  isItemFindStatus,
  isVerleitungFindStatus,
  statusMapIds,
  type FollowStart,
  type ItemFindStatus,
  type TrackDraft,
  type VerleitungFindStatus,
} from './draft';
import type { DraftStore } from './draftStore';
import { haversineDistance } from './geometry';
import { GpsSignalMonitor, type GpsCue, type GpsSignal } from './gpsSignal';
import { playGpsCue } from './gpsSignalCues';
import { DraftPath, finiteOrNull, type PathReport } from './draftPath';
import { isRunMarkKind, MAX_RUN_MARKS, type RunMark, type RunMarkKind } from './runMarks';
import { ACCEPT_ACCURACY_M } from './positionIntake';
import { ScreenAwake } from './screenAwake';
import { isStorageFullError } from '../platform/storageQuota';
import { AppError } from '../core/appError';


/** Recording begins only with a known accuracy of at most this. */
export const READY_ACCURACY_M = 10;
/** A follow begins only this close to the laid departure (inclusive). */
export const DEPARTURE_RADIUS_M = 20;
/** Articles, and distractions, per lay. */
export const MAX_MARKERS = 10;
const MAX_CORNERS = 20;
/** After this long waiting for a good fix, a start with a fair one is offered. */
const WEAK_START_WAIT_MS = 30_000;
/** A fix worse than this is too poor even for a start the user insists on. */
const WEAK_START_MAX_ACCURACY_M = 25;
/** A start far from the end of the laid track is asked about before it ends the follow. */
export const EARLY_FINISH_DISTANCE_M = 30;

export type MarkerKind = 'items' | 'verleitungen' | 'corners';

/** The position a corner will take, fixed when the corner is asked for. */
export interface CornerAnchor {
  lat: number;
  lng: number;
  weak_gps?: boolean;
}

const TITLE_REQUIRED_MESSAGE = 'Titel ist Pflicht.';
const NO_DRAFT_MESSAGE = 'Kein Entwurf';
export const UNSAVED_RECORDING_MESSAGE = 'Eine Aufzeichnung ist noch nicht gespeichert. Bitte sie zuerst speichern oder verwerfen.';
/** Shown when a new start opened the waiting recording instead, so the user knows why their choice was not taken. */
export const UNSAVED_RECORDING_OPENED_MESSAGE =
  'Eine frühere Aufzeichnung ist noch nicht gespeichert und wurde stattdessen geöffnet. Bitte speichere oder verwirf sie zuerst – Hund, Titel und Fährte der neuen Aufzeichnung wurden nicht übernommen.';
export const UNSAVED_RECORDING_TITLE = 'Aufzeichnung wartet';
export const STORAGE_FULL_START_MESSAGE =
  'Der Speicher des Telefons ist voll – so kann keine Aufzeichnung sicher beginnen. Bitte Speicher freigeben und erneut starten.';

/** A start refused because a recording with recorded data waits to be saved or discarded. */
export class UnsavedRecordingError extends AppError {
  override name = 'UnsavedRecordingError';

  constructor() {
    super(UNSAVED_RECORDING_MESSAGE);
  }
}

const BACKGROUND_WRITE_FAILED = 'Draft save failed';
/** The GPS signal is judged this often while recording, also when no report comes. */
const SIGNAL_CHECK_MS = 1000;

/** The phone's lasting notice while the watch runs in the background, naming the recording when it has a title. */
export function recordingNoticeText(title: string): string {
  const named = title.trim();
  return named ? `Fährte „${named}“ wird aufgezeichnet. Tippe zum Öffnen der App.` : 'Fährte wird aufgezeichnet. Tippe zum Öffnen der App.';
}

interface RecorderOptions {
  /** Gives a GPS signal cue; by default vibration, and the voice clip when voice cues are on. */
  onGpsCue?: (cue: GpsCue) => void;
}

const nowIso = () => new Date(Date.now()).toISOString();

/**
 * The recording operations on the one draft of a `DraftStore`: starting a lay or a follow, the
 * position watch (what a fix does to the path is `DraftPath`'s), the recording states and the
 * markers. Each checks its own preconditions and does nothing (or gives false) when they are not met.
 */
export class Recorder {
  private watch: PositionWatch | null = null;
  private watchStarting: Promise<void> | null = null;
  /** Bumped by every stop, so reports and starts of a stopped watch are dropped. */
  private watchGeneration = 0;
  private readonly screen = new ScreenAwake(() => this.watch !== null || this.watchStarting !== null);
  private readonly signal = new GpsSignalMonitor();
  private signalTimer: ReturnType<typeof setInterval> | null = null;
  private readonly onGpsCue: (cue: GpsCue) => void;
  private readonly path = new DraftPath();

  constructor(
    readonly drafts: DraftStore,
    options: RecorderOptions = {},
  ) {
    this.onGpsCue = options.onGpsCue ?? ((cue) => void playGpsCue(cue));
  }

  get isWatching(): boolean {
    return this.watch !== null;
  }

  /**
   * Whether the screen is kept on while recording (on by default). Off, a held lock is given back
   * at once; the recording goes on through the phone's background watch.
   */
  setKeepScreenOn(on: boolean): Promise<void> {
    return this.screen.setEnabled(on);
  }

  /** What the running recording gets from GPS at `nowMs`; good while not recording. */
  gpsSignal(nowMs: number = Date.now()): GpsSignal {
    return this.drafts.currentDraft?.status === 'recording' ? this.signal.signal(nowMs) : { state: 'good' };
  }

  async startLay(dogId: number, dogName: string, title: string): Promise<TrackDraft> {
    if (title.trim() === '') throw new AppError(TITLE_REQUIRED_MESSAGE);
    return this.startDraft(createLayDraft(this.newOrigin(), dogId, dogName, title));
  }

  async startFollow(start: FollowStart): Promise<TrackDraft> {
    return this.startDraft(createFollowDraft(this.newOrigin(), start));
  }

  private newOrigin() {
    return { clientUuid: randomUuid(), startedAt: nowIso() };
  }

  private async startDraft(draft: TrackDraft): Promise<TrackDraft> {
    // Only a draft still waiting for GPS holds nothing recorded; any other one (also one left
    // behind by a restart) is given up only by its own save or discard.
    const earlier = await this.drafts.ensureDraft();
    if (earlier && holdsRecording(earlier)) throw new UnsavedRecordingError();
    await this.stopRecordingWatch();
    this.drafts.replaceDraft(draft);
    try {
      await this.drafts.persistDraft();
    } catch (error) {
      // Memory goes back to what storage still holds, so a restart finds what the screens showed.
      this.drafts.replaceDraft(earlier);
      throw isStorageFullError(error) ? new AppError(STORAGE_FULL_START_MESSAGE) : error;
    }
    this.drafts.notifyDraftListeners();
    return draft;
  }

  /** Holds the screen awake and starts the position watch, unless one runs or is starting. */
  async startRecordingWatch(): Promise<void> {
    if (!this.drafts.currentDraft) throw new AppError(NO_DRAFT_MESSAGE);
    if (this.watch) return;
    if (this.watchStarting) return this.watchStarting;
    const generation = this.watchGeneration;
    const notice = recordingNoticeText(this.drafts.currentDraft.title);
    const starting = (async () => {
      await this.screen.holdScreenAwake();
      const watch = await startPositionWatch(
        (report, error) => {
          if (generation === this.watchGeneration) void this.onPositionReport(report, error);
        },
        { notice },
      );
      if (generation !== this.watchGeneration) {
        // Stopped while the platform was still starting it.
        await watch.stop();
        return;
      }
      this.watch = watch;
      if (this.drafts.currentDraft?.status === 'recording') this.signal.watch(Date.now());
      this.signalTimer = setInterval(() => this.checkSignal(), SIGNAL_CHECK_MS);
    })();
    this.watchStarting = starting;
    try {
      await starting;
    } finally {
      if (this.watchStarting === starting) this.watchStarting = null;
    }
  }

  /** Stops the running watch, if any, and always releases the wake lock; the held-back way goes into the path. */
  async stopRecordingWatch(): Promise<void> {
    // No more fixes come: what the intake holds back goes into the path now (the caller stores it).
    const draft = this.drafts.currentDraft;
    if (draft?.status === 'recording') this.path.keepLastStretch(draft);
    this.watchGeneration += 1;
    const watch = this.watch;
    this.watch = null;
    this.watchStarting = null;
    this.signal.stop();
    if (this.signalTimer !== null) clearInterval(this.signalTimer);
    this.signalTimer = null;
    this.path.forgetSilence();
    try {
      if (watch) await watch.stop();
    } finally {
      await this.screen.releaseScreenAwake();
    }
  }

  private async onPositionReport(report: PositionReport, error?: string): Promise<void> {
    const draft = this.drafts.currentDraft;
    if (error !== undefined || !draft) {
      // Screens keep showing the last state; the watcher's error text is not for the user.
      this.drafts.notifyDraftListeners(false);
      return;
    }
    const before = draft.lastKnownPosition;
    // A point whose write failed stays in memory and goes out with the next write; the screens
    // show it and the store's trouble.
    const appended = this.acceptPosition(report);
    if (draft.status === 'recording') {
      this.signal.noteReport(Date.now(), finiteOrNull(report.accuracy), this.path.usedLastReport);
      // The cue does not wait for storage.
      this.checkSignal();
    }
    if (appended) await this.writeQuietly();
    // A stale report changes nothing the screens show.
    this.drafts.notifyDraftListeners(draft.lastKnownPosition !== before);
  }

  /** Gives the GPS signal cue that is due, if any. */
  private checkSignal(): void {
    if (this.drafts.currentDraft?.status !== 'recording') return;
    const cue = this.signal.nextCue(Date.now());
    if (cue) this.onGpsCue(cue);
  }

  /**
   * Runs one report through the draft's path (see `DraftPath.accept`). True when the draft wants
   * writing. Writes nothing itself.
   */
  acceptPosition(report: PathReport): boolean {
    const draft = this.drafts.currentDraft;
    return draft ? this.path.accept(draft, report) : false;
  }

  /** Recording time starts now, so the wait for GPS does not count; the position is the first path point. */
  private beginRecording(draft: TrackDraft, position: GeoPoint): void {
    draft.status = 'recording';
    draft.startedAt = nowIso();
    this.path.begin(draft, position);
  }

  /** Metres walked while recording that the path does not hold yet; 0 otherwise. */
  heldWayM(draft: TrackDraft): number {
    return this.path.heldWayM(draft);
  }

  /**
   * Sets the lay's departure at the latest position; from `awaiting_gps` this begins recording.
   * `weakGps` begins with a fair fix once the wait for a good one has been long enough.
   */
  async setDeparture(options: { weakGps?: boolean } = {}): Promise<boolean> {
    const draft = this.drafts.currentDraft;
    // A follow starts at the laid departure (startFollowRecording); it sets none of its own.
    if (!draft || draft.mode !== 'lay' || draft.status === 'paused' || draft.status === 'pending_confirm') return false;
    const position = positionOf(draft);
    if (!position) return false;
    if (draft.status === 'awaiting_gps') {
      if (!mayBegin(draft, position, options.weakGps === true)) return false;
      this.beginRecording(draft, position);
      this.signal.watch(Date.now());
    }
    draft.departure = { id: 0, lat: position.lat, lng: position.lng };
    return this.writeThenNotify();
  }

  /** Begins a follow near the laid departure with a good fix (or, with `weakGps`, a fair one); true when it began. */
  async startFollowRecording(options: { weakGps?: boolean } = {}): Promise<boolean> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.mode !== 'follow' || draft.status !== 'awaiting_gps') return false;
    const position = positionOf(draft);
    if (!position || !mayBegin(draft, position, options.weakGps === true)) return false;
    if (draft.layDeparture && haversineDistance(position, draft.layDeparture) > DEPARTURE_RADIUS_M) return false;
    this.beginRecording(draft, position);
    this.signal.watch(Date.now());
    await this.writeThenNotify();
    return true;
  }

  async pauseRecording(): Promise<boolean> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.status !== 'recording') return false;
    this.path.keepLastStretch(draft);
    draft.status = 'paused';
    draft.pauseStartedAt = nowIso();
    await this.stopRecordingWatch();
    await this.writeQuietly();
    this.drafts.notifyDraftListeners();
    return true;
  }

  async resumeRecording(): Promise<boolean> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.status !== 'paused') return false;
    closePause(draft, Date.now());
    draft.status = 'recording';
    await this.writeQuietly();
    this.drafts.notifyDraftListeners();
    await this.startRecordingWatch();
    return true;
  }

  /** Ends the recording; a follow keeps the alerts already given in case the finish is taken back. */
  async finishRecording(options: { alertedKeys?: Iterable<string> } = {}): Promise<TrackDraft> {
    const draft = this.drafts.currentDraft;
    if (!draft) throw new AppError(NO_DRAFT_MESSAGE);
    await this.stopRecordingWatch();
    // A second "Stopp" must not move the end of a finished recording.
    if (draft.status === 'pending_confirm') return draft;
    if (draft.status === 'recording') this.path.keepLastStretch(draft);
    const nowMs = Date.now();
    closePause(draft, nowMs);
    draft.status = 'pending_confirm';
    draft.endedAt = new Date(nowMs).toISOString();
    if (options.alertedKeys) draft.alertedKeys = [...options.alertedKeys];
    // A full store must not keep the recording from ending: the save screen uploads it from memory.
    await this.writeQuietly();
    this.drafts.notifyDraftListeners();
    return draft;
  }

  /**
   * Takes a finish of a follow back while its run is not saved: recording goes on with the path,
   * statuses and alerts it had; the time on the save screen counts as a pause.
   */
  async resumeFinishedFollow(): Promise<boolean> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.mode !== 'follow' || draft.status !== 'pending_confirm') return false;
    const endedMs = parseMs(draft.endedAt);
    if (endedMs !== null) draft.pausedMs = (draft.pausedMs || 0) + Math.max(0, Date.now() - endedMs);
    // "Ziel erreicht" showed a blind follow's track: whatever follows is no longer blind, and the run says from where.
    const end = positionOf(draft);
    if (draft.blind === true && !draft.trackShown && end) draft.trackShown = { time: draft.endedAt ?? nowIso(), lat: end.lat, lng: end.lng };
    draft.endedAt = null;
    draft.status = 'recording';
    await this.writeQuietly();
    this.drafts.notifyDraftListeners();
    await this.startRecordingWatch();
    return true;
  }

  /** The placed marker, or null when the rules forbid one now. */
  addItem(): Promise<MarkerPoint | null> {
    return this.addMarker('items', MAX_MARKERS);
  }

  addVerleitung(): Promise<MarkerPoint | null> {
    return this.addMarker('verleitungen', MAX_MARKERS);
  }

  /**
   * Where a corner asked for now goes: the estimate at this moment, so that walking on
   * while the direction is chosen does not move the corner. Null when no corner may be placed.
   */
  cornerAnchor(): CornerAnchor | null {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.mode !== 'lay') return null;
    const at = markerPosition(draft, this.path.markerPlace(draft), draft.corners, MAX_CORNERS);
    return at ? withoutId(at) : null;
  }

  /** Places a corner at `anchor` (from `cornerAnchor`), else at the current estimate. */
  async addCorner(turnDir: TurnDir, cornerShape: CornerShape, anchor?: CornerAnchor | null): Promise<CornerPoint | null> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.mode !== 'lay') return null;
    const at = markerPosition(draft, this.path.markerPlace(draft), draft.corners, MAX_CORNERS);
    if (!at) return null;
    const corner: CornerPoint = { ...at, ...(anchor ? withoutId(anchor) : {}), id: at.id, turnDir, cornerShape };
    if (anchor && !anchor.weak_gps) delete corner.weak_gps;
    draft.corners.push(corner);
    await this.writeThenNotify();
    return corner;
  }

  /**
   * Takes back the marker of `kind` with `id` when it is still the last one placed of its kind,
   * so ids and counts are as before it was placed.
   */
  async removeLastMarker(kind: MarkerKind, id: number): Promise<boolean> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.mode !== 'lay' || draft.status === 'pending_confirm') return false;
    const list: MarkerPoint[] = draft[kind];
    if (list.at(-1)?.id !== id) return false;
    // A new list, so that a list reference held elsewhere (a map's last drawing) sees a change.
    (draft as Record<MarkerKind, MarkerPoint[]>)[kind] = list.slice(0, -1);
    return this.writeThenNotify();
  }

  private async addMarker(kind: 'items' | 'verleitungen', limit: number): Promise<MarkerPoint | null> {
    const draft = this.drafts.currentDraft;
    if (!draft) return null;
    const at = markerPosition(draft, this.path.markerPlace(draft), draft[kind], limit);
    if (!at) return null;
    draft[kind].push(at);
    await this.writeThenNotify();
    return at;
  }

  /** Sets (or with null clears) what the dog did at a laid article. */
  async setItemFindStatus(id: number, status: ItemFindStatus | null): Promise<boolean> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.mode !== 'follow' || (status !== null && !isItemFindStatus(status))) return false;
    draft.itemFindStatus = withStatus(draft.itemFindStatus, id, status);
    draft.foundItemIds = statusMapIds(draft.itemFindStatus);
    return this.writeThenNotify();
  }

  /** Sets (or with null clears) what the dog did at a laid distraction; the screen redraws at once. */
  async setVerleitungFindStatus(id: number, status: VerleitungFindStatus | null): Promise<boolean> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.mode !== 'follow' || (status !== null && !isVerleitungFindStatus(status))) return false;
    draft.verleitungFindStatus = withStatus(draft.verleitungFindStatus, id, status);
    draft.foundVerleitungIds = statusMapIds(draft.verleitungFindStatus);
    this.drafts.notifyDraftListeners();
    await this.writeQuietly();
    return true;
  }

  /** Marks what the dog does at the last path point, now; null when no mark may be set (not recording, or too many). */
  async addRunMark(kind: RunMarkKind): Promise<RunMark | null> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.mode !== 'follow' || !isRunMarkKind(kind)) return null;
    const marks = draft.runMarks ?? [];
    const at = markerPosition(draft, this.path.markerPlace(draft), marks, MAX_RUN_MARKS);
    if (!at) return null;
    const mark: RunMark = { id: at.id, kind, lat: at.lat, lng: at.lng, time: nowIso() };
    if (at.weak_gps) mark.weak_gps = true;
    // A new list, so that a drawing that kept the old one sees the change.
    draft.runMarks = [...marks, mark];
    await this.writeThenNotify();
    return mark;
  }

  /** Takes back the mark with `id` while it is the last one set and the run is not finished. */
  async removeLastRunMark(id: number): Promise<boolean> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.mode !== 'follow' || draft.status === 'pending_confirm') return false;
    const marks = draft.runMarks ?? [];
    if (marks.at(-1)?.id !== id) return false;
    draft.runMarks = marks.slice(0, -1);
    return this.writeThenNotify();
  }

  /**
   * Shows the laid track of a blind follow before its end, on the handler's wish: the moment and
   * the place are kept with the run. False when the follow is not blind, not running or already shows it.
   */
  async showLaidTrack(): Promise<boolean> {
    const draft = this.drafts.currentDraft;
    if (!draft || draft.mode !== 'follow' || draft.blind !== true || draft.trackShown || draft.status !== 'recording') return false;
    // Where a marker would go: the best estimate of where the handler stands.
    const position = this.path.markerPlace(draft) ?? positionOf(draft);
    if (!position) return false;
    draft.trackShown = { time: nowIso(), lat: position.lat, lng: position.lng };
    return this.writeThenNotify();
  }

  /** Throws the recording away (or clears it after saving): no watch, no draft, no stored record. */
  async discardDraft(): Promise<void> {
    await this.stopRecordingWatch();
    this.drafts.replaceDraft(null);
    await this.drafts.clearStoredDraft();
  }

  /**
   * A write the caller does not wait for; the listeners hear of the change when it has ended, also
   * when it failed: the change is in memory, and a marker must count on screen while storage is full.
   */
  private async writeThenNotify(): Promise<boolean> {
    await this.writeQuietly();
    this.drafts.notifyDraftListeners();
    return true;
  }

  /**
   * Writes the draft; a failure is not passed on: the change stays in memory, the store keeps
   * trying and tells the screens (`DraftStore.storageTrouble`). False when it failed.
   */
  private async writeQuietly(): Promise<boolean> {
    this.path.noteWrite(this.drafts.currentDraft);
    try {
      await this.drafts.persistDraft();
      return true;
    } catch {
      console.warn(BACKGROUND_WRITE_FAILED);
      return false;
    }
  }
}

/**
 * True for a draft that only its own save or discard may end: it has begun recording (or waits to
 * be saved) and has somewhere to be saved to. A draft still waiting for GPS holds nothing recorded.
 */
export function holdsRecording(draft: TrackDraft): boolean {
  return draft.status !== 'awaiting_gps' && canBeSaved(draft);
}

/** A follow that names neither a server track nor a queued lay has nowhere to go; it must not block new recordings. */
function canBeSaved(draft: TrackDraft): boolean {
  return draft.mode !== 'follow' || (draft.parentTrackId !== null && draft.parentTrackId > 0) || Boolean(draft.pendingLayQueueId);
}

/** The latest report, else the last path point. */
function positionOf(draft: TrackDraft): GeoPoint | null {
  return draft.lastKnownPosition ?? draft.coordinates[draft.coordinates.length - 1] ?? null;
}

function isReady(position: GeoPoint): boolean {
  return typeof position.accuracy === 'number' && Number.isFinite(position.accuracy) && position.accuracy <= READY_ACCURACY_M;
}

function parseMs(iso: string | null | undefined): number | null {
  const ms = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The rounded accuracy a start with fair GPS may be offered at: after waiting long enough for a
 * good fix, with the latest accuracy worse than the usual gate but at most 25 m. Null otherwise.
 */
export function weakStartAccuracyM(draft: Pick<TrackDraft, 'status' | 'startedAt' | 'lastAccuracy'>, nowMs: number = Date.now()): number | null {
  if (draft.status !== 'awaiting_gps') return null;
  const accuracy = draft.lastAccuracy;
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy)) return null;
  if (accuracy <= READY_ACCURACY_M || accuracy > WEAK_START_MAX_ACCURACY_M) return null;
  // A waiting draft's start time is when it was created, i.e. when the wait began.
  const waitingSinceMs = parseMs(draft.startedAt);
  if (waitingSinceMs === null || nowMs - waitingSinceMs < WEAK_START_WAIT_MS) return null;
  return Math.round(accuracy);
}

/** A good fix, or a fair one the user chose after the wait; the latter is noted on the draft. */
function mayBegin(draft: TrackDraft, position: GeoPoint, weakGps: boolean): boolean {
  if (isReady(position)) {
    draft.weakGpsStartM = null;
    return true;
  }
  if (!weakGps || position !== draft.lastKnownPosition) return false;
  const accuracyM = weakStartAccuracyM(draft);
  if (accuracyM === null) return false;
  draft.weakGpsStartM = accuracyM;
  return true;
}

function withoutId(point: MarkerPoint | CornerAnchor): CornerAnchor {
  return point.weak_gps ? { lat: point.lat, lng: point.lng, weak_gps: true } : { lat: point.lat, lng: point.lng };
}

function closePause(draft: TrackDraft, nowMs: number): void {
  if (draft.status === 'paused' && draft.pauseStartedAt) {
    const startedMs = Date.parse(draft.pauseStartedAt);
    if (Number.isFinite(startedMs)) draft.pausedMs = (draft.pausedMs || 0) + Math.max(0, nowMs - startedMs);
  }
  draft.pauseStartedAt = null;
}

/**
 * A new marker at `place` (the current estimate), or null when recording rules forbid one. While
 * the latest report is too poor to use (worse than the accept limit, or without accuracy) the
 * estimate is older than the walker's position, and the marker says so.
 */
function markerPosition(draft: TrackDraft, place: GeoPoint | null, existing: readonly MarkerPoint[], limit: number): MarkerPoint | null {
  if (draft.status !== 'recording' || existing.length >= limit) return null;
  if (!place || draft.coordinates.length === 0) return null;
  const marker: MarkerPoint = { id: existing.length + 1, lat: place.lat, lng: place.lng };
  if (draft.lastAccuracy === null || draft.lastAccuracy > ACCEPT_ACCURACY_M) marker.weak_gps = true;
  return marker;
}

function withStatus<V extends string>(map: Record<string, V>, id: number, status: V | null): Record<string, V> {
  const copy = { ...map };
  if (status === null) delete copy[String(id)];
  else copy[String(id)] = status;
  return copy;
}
