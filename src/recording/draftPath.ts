import { keptAltitude } from '../../common/altitude';
import type { GeoPoint } from '../../common/geoPoint';
import type { PositionFix, TrackDraft } from './draft';
import { haversineDistance } from './geometry';
import { GAP_SILENCE_MS, isGapAfter } from './pathGaps';
import { PositionIntake, type IntakeVerdict } from './positionIntake';

/*
 * How reports become a draft's path: the position intake bound to one draft, the gaps between its
 * fixes, and the way it holds back (kept in the draft so that every write stores it). The
 * recorder owns the watch, the states and the writes; this owns what a fix does to the path.
 */

/**
 * The way the intake holds back goes to storage at least this often while it moves on, also when
 * no point is kept meanwhile: an app killed then loses at most these seconds of it.
 */
export const HELD_BACK_WRITE_MS = 5000;
/** A held-back way whose points all stand within this of those last written has not moved on. */
const HELD_BACK_MOVED_M = 1;

/** A position report as the watch delivers it (the platform's own type, which this must not import: replay kits run it without a DOM). */
export interface PathReport {
  lat: number;
  lng: number;
  accuracy?: number;
  heading?: number;
  altitude?: number;
  time: string;
}

const nowIso = () => new Date(Date.now()).toISOString();

export function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function appendPathPoint(draft: TrackDraft, point: GeoPoint): void {
  // Frozen: the draft store caches the JSON of path points already written.
  draft.coordinates.push(Object.freeze(point));
}

export class DraftPath {
  /** The position intake and the draft it belongs to. */
  private intake: { draft: TrackDraft; intake: PositionIntake } | null = null;
  /** When the latest write of the draft began, and the held-back way it stored. */
  private lastWriteMs = -Infinity;
  private writtenHeldBack: readonly GeoPoint[] | undefined;
  /** What the intake made of the latest report. */
  private verdict: IntakeVerdict | null = null;
  /** The time of the latest fix the intake used, and a silence before a fix it used since. */
  private lastUsedFixMs: number | null = null;
  private pendingGap: { resumedMs: number } | null = null;

  /** Whether the intake used the latest report for its estimate. */
  get usedLastReport(): boolean {
    return this.verdict === 'still' || this.verdict === 'moving';
  }

  /**
   * Runs one report through the draft's position intake: the estimate becomes `lastKnownPosition`
   * (with the report's accuracy, heading and time), and while recording the points the intake
   * keeps are appended and the way it holds back is noted in the draft. True when the draft wants
   * writing: points were appended, or the held-back way has moved on since the last write and
   * that write is a while ago. Writes nothing itself.
   */
  accept(draft: TrackDraft, report: PathReport): boolean {
    const accuracy = finiteOrNull(report.accuracy);
    const time = report.time || nowIso();
    const recording = draft.status === 'recording';
    const pathPoints = draft.coordinates.length;
    // A gap ends the held-back way: after a silence of the fixes, the way walked before it goes
    // into the path as it stands, before a fix from its far side can move the estimate.
    const fixMs = Date.parse(time);
    if (recording && this.lastUsedFixMs !== null && fixMs - this.lastUsedFixMs > GAP_SILENCE_MS) this.keepLastStretch(draft);
    const altitude = keptAltitude(report.altitude);
    const step = this.intakeOf(draft).push({ lat: report.lat, lng: report.lng, accuracy, time, ...(altitude === undefined ? {} : { altitude }) }, recording);
    this.verdict = step.verdict;
    if (this.usedLastReport) this.noteUsedFix(fixMs, recording);
    if (step.verdict === 'stale') return false;
    // Before the first usable fix the report itself is all there is to show.
    const at = step.estimate ?? report;
    const fix: PositionFix = { lat: at.lat, lng: at.lng, accuracy, time, ...(altitude === undefined ? {} : { altitude }) };
    if (typeof report.heading === 'number' && Number.isFinite(report.heading)) fix.heading = report.heading;
    draft.lastKnownPosition = fix;
    draft.lastAccuracy = accuracy;
    if (!recording) return false;
    for (const point of step.kept) this.appendKept(draft, point);
    this.noteHeldBack(draft);
    return draft.coordinates.length > pathPoints || this.heldBackWriteDue(draft);
  }

  /** The position is the path's first point (when it has none yet); the intake goes on from it. */
  begin(draft: TrackDraft, position: GeoPoint): void {
    if (draft.coordinates.length > 0) return;
    const intake = this.intakeOf(draft);
    // The position is the intake's estimate (when it has one): its accuracy says how far that may be off.
    const estimated = intake.estimate && position === draft.lastKnownPosition ? intake.estimate.accuracy : null;
    const altitude = keptAltitude(position.altitude);
    const first = {
      lat: position.lat,
      lng: position.lng,
      accuracy: estimated ?? finiteOrNull(position.accuracy),
      time: position.time || nowIso(),
      ...(altitude === undefined ? {} : { altitude }),
    };
    appendPathPoint(draft, first);
    intake.noteKept(first);
  }

  /** The way from the last kept point to the estimate, which the spacing has not added yet, goes into the path. */
  keepLastStretch(draft: TrackDraft): void {
    // Whatever happens to the intake, the path now holds the held-back way (a restore adds it).
    delete draft.heldBack;
    if (this.intake?.draft !== draft) return;
    for (const point of this.intake.intake.finish()) this.appendKept(draft, point);
  }

  /** No fixes come for a while (the watch stopped): a pause is no gap, the path goes on from where it was. */
  forgetSilence(): void {
    this.lastUsedFixMs = null;
    this.pendingGap = null;
  }

  /** A write of the draft begins: the held-back way it stores. */
  noteWrite(draft: TrackDraft | null): void {
    this.lastWriteMs = Date.now();
    this.writtenHeldBack = draft?.heldBack;
  }

  /**
   * Metres walked while recording that the path does not hold yet (the intake keeps its newest
   * points back a little, in case they turn out to be a stop's wander); 0 otherwise.
   */
  heldWayM(draft: TrackDraft): number {
    if (draft.status !== 'recording' || this.intake?.draft !== draft) return 0;
    return this.intake.intake.heldWayM;
  }

  /** Where a marker tapped now goes: the current estimate, else the last path point. */
  markerPlace(draft: TrackDraft): GeoPoint | null {
    const estimate = this.intake?.draft === draft ? this.intake.intake.estimate : null;
    return estimate ?? draft.coordinates[draft.coordinates.length - 1] ?? null;
  }

  /**
   * Keeps what the intake holds back in the draft, so every write stores it. Its first point from
   * after a gap is marked as the path will mark it, so the line drawn on to the walker (and a
   * restored path) shows the gap as a gap.
   */
  private noteHeldBack(draft: TrackDraft): void {
    let heldBack = this.intake?.draft === draft ? this.intake.intake.heldBack : [];
    const gap = this.pendingGap;
    const last = draft.coordinates[draft.coordinates.length - 1];
    const first = gap ? heldBack.findIndex((point) => Date.parse(point.time) >= gap.resumedMs) : -1;
    if (last && first >= 0) {
      const point = heldBack[first]!;
      if (isGapAfter(last, point, Date.parse(point.time) - Date.parse(last.time))) heldBack = heldBack.map((each, index) => (index === first ? { ...each, after_gap: true } : each));
    }
    if (heldBack.length > 0) draft.heldBack = heldBack;
    else delete draft.heldBack;
  }

  private heldBackWriteDue(draft: TrackDraft): boolean {
    if (Date.now() - this.lastWriteMs < HELD_BACK_WRITE_MS) return false;
    const written = this.writtenHeldBack ?? [];
    const now = draft.heldBack ?? [];
    return now.length !== written.length || now.some((point, index) => haversineDistance(point, written[index]!) >= HELD_BACK_MOVED_M);
  }

  /**
   * Remembers a silence of the fixes before this used one. Only a recording's silence counts: the
   * wait for GPS and a pause are no gap of the path.
   */
  private noteUsedFix(fixMs: number, recording: boolean): void {
    if (!Number.isFinite(fixMs)) return;
    const lastMs = this.lastUsedFixMs;
    this.lastUsedFixMs = fixMs;
    if (recording && lastMs !== null && fixMs - lastMs > GAP_SILENCE_MS) this.pendingGap = { resumedMs: fixMs };
  }

  /**
   * Appends a point of the intake. The first one from after a silence of the fixes that lies far
   * from the path's last point follows a gap: nobody knows how the walker got there.
   */
  private appendKept(draft: TrackDraft, point: GeoPoint): void {
    const gap = this.pendingGap;
    const pointMs = Date.parse(point.time);
    if (gap && Number.isFinite(pointMs) && pointMs >= gap.resumedMs) {
      this.pendingGap = null;
      const last = draft.coordinates[draft.coordinates.length - 1];
      const lastMs = last ? Date.parse(last.time) : NaN;
      if (last && isGapAfter(last, point, pointMs - lastMs)) {
        appendPathPoint(draft, { ...point, after_gap: true });
        return;
      }
    }
    appendPathPoint(draft, point);
  }

  /** The intake of the current draft; a restored or new draft gets one that goes on from its path. */
  private intakeOf(draft: TrackDraft): PositionIntake {
    if (this.intake?.draft !== draft) {
      const lastKept = draft.coordinates[draft.coordinates.length - 1] ?? null;
      this.intake = { draft, intake: new PositionIntake({ lastKept, lastUsedTime: draft.lastKnownPosition?.time ?? null }) };
    }
    return this.intake.intake;
  }
}
