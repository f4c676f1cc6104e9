import type { GeoPoint } from '../../common/geoPoint';

/*
 * Between the phone's position reports and the recorded path: an estimate of where the walker
 * is, and the points of the path. Pure and synchronous; one instance per recording (and one per
 * live share or live viewer), fed report by report.
 *
 * Why an estimate and not the raw fixes: a phone's fix wanders around the truth by about its
 * reported accuracy, slowly (its error a second later is mostly the same error). Joining raw
 * fixes 2 m apart draws that wander into the path: a lay of 280 m was stored as 400–800 m, and
 * standing two minutes at an article drew 40–140 m of zig-zag. So:
 * - Fixes that cannot be trusted are not used: accuracy worse than 20 m, no accuracy at all (a
 *   coarse network position, not a perfect one), a time not after the last used fix (repeated or
 *   stale deliveries), and jumps no walker or trotting dog could make.
 * - The rest go through a Kalman filter with a constant-velocity model per axis, each fix weighted
 *   by its own accuracy. It is the usual tool because it is cheap (a few dozen flops per fix,
 *   nothing that grows with the path), weighs a 15 m fix between 4 m ones for what it is, and
 *   predicts where the next fix belongs, which the jump test needs. Measured on the replay kit's
 *   walks it removes fast jitter (kept points 30 % nearer the walk when the error changes from
 *   second to second) and costs nothing measurable when the error wanders slowly; that slow part
 *   no filter of one phone's fixes can remove, which is why the spacing of the points and the
 *   stops below carry the length.
 * - Standing still is recognised from the net displacement of the fixes across a window against
 *   their accuracy; the window lasts longer the poorer the accuracy. While standing, nothing is
 *   added and the position is the mean of the stop's fixes (where markers go). Points are handed
 *   out only after being held about one and a half windows, so what the wander drew before the
 *   stop was recognised is dropped. The walker counts as gone again only 2.5 times the accuracy
 *   from the stop, and farther than the error has been seen to wander there; the way since then
 *   is kept as it was walked.
 * - A point is kept when the estimate has moved 2.5 times the accuracy (4 to 15 m) from the last
 *   one: steps inside the error circle are jitter, and the longer the step the less of the error's
 *   wander adds to the length; 15 m keeps corners.
 * Kept points carry the time and altitude of the fix that placed them; their times always rise. Their accuracy
 * says how far the estimate may be off, as a fix's accuracy does (68 % within it): the slowly
 * wandering error the estimate carries is that of the fixes of the last half minute, so it is
 * their root mean square accuracy, a little widened because points are kept just when the
 * estimate has moved on (measured on the replay kit, `npm run bench:truth`). Neither the fix's own
 * accuracy (56–60 % of kept points within it) nor the filter's covariance (23–31 %; it takes the
 * fixes' errors as independent, which a phone's are not) says that honestly.
 */

/** A fix with a worse accuracy is never used for the path or the estimate. */
export const ACCEPT_ACCURACY_M = 20;
/** A walker breaks into a run, a trotting dog pulls; anything faster between two fixes is a jump. */
export const MAX_SPEED_MPS = 6;
/** Kept points are at least this far apart, however good the accuracy. */
const MIN_KEPT_SPACING_M = 4;
/** …and about this share of the fix's accuracy apart… */
const SPACING_PER_ACCURACY = 2.5;
/** …but no farther than this, so corners keep their shape under poor GPS. */
const MAX_KEPT_SPACING_M = 15;

/**
 * Standing still is judged over a window of about this many seconds per metre of accuracy, so
 * that a handler walking slowly behind the dog (0.6 m/s) moves clearly more than the limit below.
 */
const STILL_WINDOW_S_PER_ACCURACY = 2.25;
const STILL_WINDOW_MIN_MS = 9_000;
const STILL_WINDOW_MAX_MS = 30_000;
/** The window must be this full (of its length) and hold this many fixes to judge. */
const STILL_MIN_SPAN_SHARE = 0.75;
const STILL_MIN_FIXES = 6;
/** Standing when the net displacement across the window is below this share of the accuracy… */
const STILL_DISPLACEMENT_PER_ACCURACY = 0.6;
/** …or below this, whatever the accuracy. */
const STILL_MIN_DISPLACEMENT_M = 3;
/** Walking again when the estimate is this far (times the accuracy, at least the metres) from where the walker stood… */
const LEAVE_DISTANCE_PER_ACCURACY = 2.5;
const LEAVE_MIN_DISTANCE_M = 8;
/** …and this much farther than the error has wandered from there during this stop… */
const LEAVE_PER_WANDER = 1.3;
/** …but never more than this many times the accuracy, so a long stop can still be left. */
const LEAVE_MAX_PER_ACCURACY = 3.75;
/** Within this share of that distance the walker counts as standing there still. */
const LEAVE_TENTATIVE_SHARE = 0.5;
/** A stop's place is the mean of its fixes once they span this long. */
const STOP_MEAN_MIN_MS = 10_000;
/** Points gathered while leaving count as the way off when within about 50° of its direction. */
const LEAVE_WAY_COSINE = 0.64;
/**
 * Points are held this many windows long: a stop is recognised only once the whole window lies
 * in it, and what its wander drew meanwhile must still be there to drop.
 */
const HOLD_PER_WINDOW = 1.5;
/** Without a fix for longer than this, what was known before the silence is settled. */
const GAP_S = 10;
/** At the finish the last stretch is added when the estimate is at least this far from the last kept point. */
const FINISH_MIN_STEP_M = 2;

/** The memory of a phone's position error: the accuracies of about this many seconds make a kept point's. */
const ACCURACY_MEMORY_S = 30;
/** Kept points lie within this times that root mean square accuracy as often as fixes within theirs. */
const KEPT_ACCURACY_PER_RMS = 1.1;

/**
 * Kalman process noise: the spectral density of the walker's acceleration (m²/s³). About a
 * walker's change of speed or direction within a few seconds.
 */
const ACCELERATION_DENSITY = 0.1;
/** For a 2-D normal error, 68 % of fixes (what the platforms report as accuracy) lie within 1.5 σ. */
const ACCURACY_PER_SIGMA = 1.5;
/** A fresh estimate knows nothing of the walker's speed. */
const INITIAL_SPEED_SIGMA_MPS = 1.5;
/** Jumps that agree with one another this often in a row mean the estimate was wrong, not they. */
const CONSISTENT_JUMPS_TO_RESET = 3;
/** Fixes before the last used time, in order among themselves, this often in a row: the clock moved back. */
const STALE_IN_ORDER_TO_REBASE = 10;

const EARTH_RADIUS_M = 6371000;
const M_PER_DEGREE_LAT = (Math.PI / 180) * EARTH_RADIUS_M;

/** A position report as the intake takes it; `time` is ISO 8601. */
export interface IntakeFix {
  lat: number;
  lng: number;
  accuracy?: number | null;
  time: string;
  /** Metres, where the platform gave a usable one; the points this fix places carry it. */
  altitude?: number;
}

/**
 * What became of one fix: `poor` (accuracy too bad or absent), `stale` (time not after the last
 * used fix), `jump` (an impossible speed), `still` (used; the walker stands), `moving` (used).
 */
export type IntakeVerdict = 'poor' | 'stale' | 'jump' | 'still' | 'moving';

interface IntakeStep {
  verdict: IntakeVerdict;
  /** The best estimate of the walker's position after this fix, or null before any usable fix. */
  estimate: GeoPoint | null;
  /** Path points to append now, oldest first (empty while not recording). */
  kept: GeoPoint[];
}

/** One axis of the constant-velocity filter: position, speed and their covariance. */
interface Axis {
  p: number;
  v: number;
  pp: number;
  pv: number;
  vv: number;
}

interface Local {
  e: number;
  n: number;
}

interface WindowFix extends Local {
  timeMs: number;
  accuracy: number;
  time: string;
  /** The accuracy a point placed at this fix carries (see `keptAccuracyM`). */
  keptAccuracy: number;
  altitude?: number;
}

interface Stop {
  /** Sum of the fixes' positions while standing, for their mean. */
  sumE: number;
  sumN: number;
  count: number;
  /** The first fix while standing: the stop's point takes its time and accuracy. */
  first: WindowFix;
  /** The latest fix while standing. */
  last: WindowFix;
  /** The estimate has moved off, not yet far enough to be sure. */
  leaving: boolean;
  /** Near the stop still, but the window sees the walker moving. */
  moving: boolean;
  /** Points gathered since then. */
  pending: GeoPoint[];
  /** The farthest the estimate went from the stop and came back: how far the error wanders here. */
  wanderM: number;
  /** The farthest it has gone while leaving. */
  leavingM: number;
  /**
   * The first stop after a restart, when the path already ends where the walker was: the walker
   * mostly still stands there (or walks on from there), so near that end it adds no point.
   */
  resumed: boolean;
}

function newStop(fixes: readonly WindowFix[]): Stop {
  return {
    sumE: fixes.reduce((sum, entry) => sum + entry.e, 0),
    sumN: fixes.reduce((sum, entry) => sum + entry.n, 0),
    count: fixes.length,
    first: fixes[0]!,
    last: fixes[fixes.length - 1]!,
    leaving: false,
    moving: false,
    pending: [],
    wanderM: 0,
    leavingM: 0,
    resumed: false,
  };
}

/** How far the estimate must go from a stop's place for the walker to count as gone. */
function leaveDistanceM(stop: Stop): number {
  const accuracyLeaveM = Math.max(LEAVE_MIN_DISTANCE_M, LEAVE_DISTANCE_PER_ACCURACY * stop.last.accuracy);
  return Math.max(accuracyLeaveM, Math.min(LEAVE_MAX_PER_ACCURACY * stop.last.accuracy, LEAVE_PER_WANDER * stop.wanderM));
}

function meanOf(fixes: readonly Local[]): Local {
  let e = 0;
  let n = 0;
  for (const fix of fixes) {
    e += fix.e;
    n += fix.n;
  }
  return { e: e / fixes.length, n: n / fixes.length };
}

function standPlace(stop: Stop): Local {
  return { e: stop.sumE / stop.count, n: stop.sumN / stop.count };
}

function finiteAccuracy(accuracy: number | null | undefined): number | null {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null;
}

function predictAxis(axis: Axis, dtS: number): void {
  const q = ACCELERATION_DENSITY;
  axis.p += axis.v * dtS;
  // P = F P Fᵀ + Q for F = [[1, dt], [0, 1]] and white acceleration.
  axis.pp += 2 * dtS * axis.pv + dtS * dtS * axis.vv + (q * dtS ** 3) / 3;
  axis.pv += dtS * axis.vv + (q * dtS * dtS) / 2;
  axis.vv += q * dtS;
}

function updateAxis(axis: Axis, measured: number, variance: number): void {
  const s = axis.pp + variance;
  const kp = axis.pp / s;
  const kv = axis.pv / s;
  const innovation = measured - axis.p;
  axis.p += kp * innovation;
  axis.v += kv * innovation;
  const pp = axis.pp;
  const pv = axis.pv;
  axis.pp = (1 - kp) * pp;
  axis.pv = (1 - kp) * pv;
  axis.vv -= kv * pv;
}

function freshAxis(p: number, variance: number): Axis {
  return { p, v: 0, pp: variance, pv: 0, vv: INITIAL_SPEED_SIGMA_MPS ** 2 };
}

/** Degrees to 7 decimals: about a centimetre. */
function roundDegrees(degrees: number): number {
  return Math.round(degrees * 1e7) / 1e7;
}

/** `points` without those whose time is not after the one before (or after `after`), so the path's times rise. */
function risingAfter(points: readonly GeoPoint[], after: GeoPoint | null): GeoPoint[] {
  const rising: GeoPoint[] = [];
  let lastMs = after ? Date.parse(after.time) : -Infinity;
  for (const point of points) {
    const pointMs = Date.parse(point.time);
    if (pointMs <= lastMs) continue;
    rising.push(point);
    lastMs = pointMs;
  }
  return rising;
}

/** The spacing of kept points at this accuracy. */
export function keptSpacingM(accuracyM: number): number {
  return Math.min(MAX_KEPT_SPACING_M, Math.max(MIN_KEPT_SPACING_M, SPACING_PER_ACCURACY * accuracyM));
}

/**
 * The position intake of one recording. Feed every report to `push`; append what it returns as
 * `kept` while recording. `noteKept` tells it of a path point placed otherwise (the first point
 * when recording begins, the last point of a restored draft).
 *
 * Points are handed out once they are older than the standing-still window: when that window
 * then shows the walker has stood all along, the points its wander would have drawn are dropped.
 */
export class PositionIntake {
  /** The local flat frame, centred on the first used fix. */
  private originLat = 0;
  private originLng = 0;
  private mPerDegreeLng = 0;
  private framed = false;
  private east: Axis | null = null;
  private north: Axis | null = null;
  /** Time of the last used fix; fixes not after it are stale. */
  private lastUsedMs: number;
  private lastAccuracy = 0;
  /** The squared accuracies of the used fixes, averaged over the error's memory. */
  private accuracyMeanSquare: number | null = null;
  private lastKeptAccuracy = 0;
  private lastTime = '';
  private lastAltitude: number | undefined;
  /** The last point handed out (or noted). */
  private lastKept: GeoPoint | null;
  /** Points placed but not yet handed out, oldest first. */
  private tail: GeoPoint[] = [];
  private readonly window: WindowFix[] = [];
  private stop: Stop | null = null;
  /** A restored path goes on from `lastKept` and no fix has been used since. */
  private resuming: boolean;
  private jumps: WindowFix[] = [];
  private staleRun: number[] = [];

  /**
   * `lastKept`: the path's last point, when the path goes on from one (a restored draft).
   * `lastUsedTime`: the latest time already used, when later than that point's.
   */
  constructor(resume: { lastKept?: GeoPoint | null; lastUsedTime?: string | null } = {}) {
    this.lastKept = resume.lastKept ?? null;
    this.resuming = this.lastKept !== null;
    const times = [resume.lastKept?.time, resume.lastUsedTime].map((time) => (time ? Date.parse(time) : NaN)).filter(Number.isFinite);
    this.lastUsedMs = times.length > 0 ? Math.max(...times) : -Infinity;
  }

  /** The current estimate, or null before the first usable fix; its accuracy is a kept point's. */
  get estimate(): GeoPoint | null {
    if (!this.east || !this.north) return null;
    const stop = this.stop;
    // The mean of a stop's fixes beats the filter once there are enough of them; before that the
    // walker may be only slowing down, or already setting off again.
    const at = stop && !stop.leaving && !stop.moving && stop.last.timeMs - stop.first.timeMs >= STOP_MEAN_MIN_MS ? standPlace(stop) : { e: this.east.p, n: this.north.p };
    const point = { ...this.toLatLng(at), accuracy: this.lastKeptAccuracy, time: this.lastTime };
    return this.lastAltitude === undefined ? point : { ...point, altitude: this.lastAltitude };
  }

  /** Whether the walker is taken to be standing (a departure not yet certain still counts). */
  get standing(): boolean {
    return this.stop !== null;
  }

  /**
   * The way the intake holds back: the points `finish` would hand out now (those still held, and
   * where the walker is), without handing them out. A pause puts them into the path; until then
   * they are where the line is drawn on and what a restart must not lose.
   */
  get heldBack(): GeoPoint[] {
    return this.closingPoints();
  }

  /**
   * Metres walked that are not in the path yet: from the last point handed out through the held
   * back way. Screens add it to the path's length while recording.
   */
  get heldWayM(): number {
    if (!this.lastKept || !this.framed) return 0;
    let lengthM = 0;
    let from = this.toLocal(this.lastKept);
    for (const point of this.closingPoints()) {
      const to = this.toLocal(point);
      lengthM += this.distanceM(from, to);
      from = to;
    }
    return lengthM;
  }

  noteKept(point: GeoPoint): void {
    this.lastKept = point;
    this.tail = [];
    const ms = Date.parse(point.time);
    if (Number.isFinite(ms) && ms > this.lastUsedMs) this.lastUsedMs = ms;
  }

  /** Takes one report; `recording` says whether the path grows now. */
  push(fix: IntakeFix, recording: boolean): IntakeStep {
    const accuracy = finiteAccuracy(fix.accuracy);
    if (accuracy === null || accuracy > ACCEPT_ACCURACY_M || !Number.isFinite(fix.lat) || !Number.isFinite(fix.lng)) {
      return this.step('poor');
    }
    const timeMs = Date.parse(fix.time);
    if (!Number.isFinite(timeMs)) return this.step('stale');
    if (timeMs <= this.lastUsedMs && !this.clockMovedBack(timeMs)) return this.step('stale');
    this.staleRun = [];

    if (!this.framed) {
      this.originLat = fix.lat;
      this.originLng = fix.lng;
      this.mPerDegreeLng = M_PER_DEGREE_LAT * Math.cos((fix.lat * Math.PI) / 180);
      this.framed = true;
    }
    const at = this.toLocal(fix);
    const windowFix: WindowFix = { ...at, timeMs, accuracy, time: fix.time, keptAccuracy: 0, ...(fix.altitude === undefined ? {} : { altitude: fix.altitude }) };

    if (!this.east || !this.north) {
      this.startAt(windowFix);
    } else {
      const dtS = Math.max(0.001, (timeMs - this.lastUsedMs) / 1000);
      if (dtS > GAP_S && this.stop?.leaving && recording) {
        // No fixes for a while in the middle of leaving a stop: the way so far is all there is of it.
        this.tail.push(...this.leaveStop(this.stop, { e: this.east.p, n: this.north.p }));
        this.stop = null;
      }
      if (this.isJump(windowFix, dtS)) {
        if (!this.jumpsAgree(windowFix)) return this.step('jump');
        // The estimate was the odd one out: start again from the jumps.
        this.startAt(windowFix);
      } else {
        const variance = (accuracy / ACCURACY_PER_SIGMA) ** 2;
        predictAxis(this.east, dtS);
        predictAxis(this.north, dtS);
        updateAxis(this.east, at.e, variance);
        updateAxis(this.north, at.n, variance);
      }
    }
    this.jumps = [];
    windowFix.keptAccuracy = this.noteAccuracy(accuracy, (timeMs - this.lastUsedMs) / 1000);
    this.lastUsedMs = timeMs;
    this.lastAccuracy = accuracy;
    this.lastKeptAccuracy = windowFix.keptAccuracy;
    this.lastTime = fix.time;
    this.lastAltitude = fix.altitude;
    this.window.push(windowFix);
    while (this.window.length > 0 && this.window[0]!.timeMs < timeMs - STILL_WINDOW_MAX_MS) this.window.shift();

    this.track(windowFix, recording);
    return this.step(this.stop ? 'still' : 'moving', recording ? this.release(timeMs - HOLD_PER_WINDOW * this.windowSpanMs()) : []);
  }

  /**
   * The end of a recording (or a pause): every point still held, and the estimate as a last point
   * when it lies far enough on.
   */
  finish(): GeoPoint[] {
    const points = this.closingPoints();
    this.tail = [];
    if (this.stop) this.stop.pending = [];
    if (points.length > 0) this.lastKept = points[points.length - 1]!;
    return points;
  }

  /** What `finish` hands out, computed without changing anything. */
  private closingPoints(): GeoPoint[] {
    const placed = [...this.tail];
    if (this.east && this.north) {
      const filtered: Local = { e: this.east.p, n: this.north.p };
      const stop = this.stop;
      // Ended while standing: where the walker stands is the end; else the way to the estimate.
      if (stop) placed.push(...this.leaveStop(stop, stop.leaving ? filtered : standPlace(stop), placed.at(-1) ?? this.lastKept));
      const last = placed.at(-1) ?? this.lastKept;
      if ((!stop || stop.leaving) && (!last || this.distanceM(filtered, this.toLocal(last)) >= FINISH_MIN_STEP_M)) {
        placed.push(this.toPoint(filtered, this.lastTime, this.lastKeptAccuracy, this.lastAltitude));
      }
    }
    return risingAfter(placed, this.lastKept);
  }

  /**
   * Takes a used fix's accuracy into the mean over the error's memory (`dtS` since the fix before)
   * and gives the accuracy a point placed now carries, to a tenth of a metre.
   */
  private noteAccuracy(accuracy: number, dtS: number): number {
    const previous = this.accuracyMeanSquare;
    const keep = previous === null || !Number.isFinite(dtS) ? 0 : Math.exp(-Math.max(0, dtS) / ACCURACY_MEMORY_S);
    const meanSquare = keep * (previous ?? 0) + (1 - keep) * accuracy * accuracy;
    this.accuracyMeanSquare = meanSquare;
    return Math.round(KEPT_ACCURACY_PER_RMS * Math.sqrt(meanSquare) * 10) / 10;
  }

  private step(verdict: IntakeVerdict, kept: GeoPoint[] = []): IntakeStep {
    return { verdict, estimate: this.estimate, kept };
  }

  /** A fresh estimate at `fix`; a recording (or a new start after a wrong estimate) begins standing. */
  private startAt(fix: WindowFix): void {
    const variance = (fix.accuracy / ACCURACY_PER_SIGMA) ** 2;
    this.east = freshAxis(fix.e, variance);
    this.north = freshAxis(fix.n, variance);
    this.window.length = 0;
    this.stop = newStop([fix]);
    this.stop.resumed = this.resuming;
    this.resuming = false;
  }

  private lastPlaced(): GeoPoint | null {
    return this.tail.at(-1) ?? this.lastKept;
  }

  /** Standing, leaving and walking: places points in the tail. */
  private track(fix: WindowFix, recording: boolean): void {
    const estimate: Local = { e: this.east!.p, n: this.north!.p };
    const stop = this.stop;
    if (stop) {
      const standAt = standPlace(stop);
      const awayM = this.distanceM(estimate, standAt);
      const leaveM = leaveDistanceM(stop);
      if (awayM <= leaveM * LEAVE_TENTATIVE_SHARE) {
        // Still there (or back again): a wander of the error adds nothing.
        stop.wanderM = Math.max(stop.wanderM, stop.leavingM, awayM);
        stop.leaving = false;
        stop.leavingM = 0;
        stop.pending = [];
        stop.sumE += fix.e;
        stop.sumN += fix.n;
        stop.count += 1;
        stop.last = fix;
        // When the window sees the walker going, the stop's place is no longer where they are.
        stop.moving = this.windowVerdict().state === 'moving';
        return;
      }
      stop.leaving = true;
      stop.leavingM = Math.max(stop.leavingM, awayM);
      const previous = stop.pending.at(-1) ?? this.toPoint(standAt, stop.first.time, stop.first.keptAccuracy, stop.first.altitude);
      if (this.distanceM(estimate, this.toLocal(previous)) >= keptSpacingM(fix.accuracy)) stop.pending.push(this.toPoint(estimate, fix.time, fix.keptAccuracy, fix.altitude));
      if (awayM > leaveM) {
        // Gone: the stop's point, then the way since.
        this.stop = null;
        if (recording) this.tail.push(...this.leaveStop(stop, estimate));
        return;
      }
      return;
    }
    const standing = this.standingWindow();
    if (standing) {
      this.stop = newStop(standing);
      // Whatever was placed while standing was the error's wander: from the window's start, and
      // back over the fixes before it that lie about as close to where the walker stands.
      const standAt = meanOf(standing);
      let sinceMs = standing[0]!.timeMs;
      for (let i = this.window.length - standing.length - 1; i >= 0; i--) {
        const earlier = this.window[i]!;
        if (this.distanceM(earlier, standAt) > earlier.accuracy) break;
        sinceMs = earlier.timeMs;
      }
      this.tail = this.tail.filter((point) => Date.parse(point.time) < sinceMs);
      return;
    }
    if (!recording) return;
    const last = this.lastPlaced();
    if (last && this.distanceM(estimate, this.toLocal(last)) < keptSpacingM(fix.accuracy)) return;
    this.tail.push(this.toPoint(estimate, fix.time, fix.keptAccuracy, fix.altitude));
  }


  /**
   * The stop's point (unless the path is there already) and the points placed on the way from it
   * to `towards`: those that lead ever farther off in about that direction. A wander of the error
   * just before the departure is left out.
   */
  private leaveStop(stop: Stop, towards: Local, last: GeoPoint | null = this.lastPlaced()): GeoPoint[] {
    const standAt = standPlace(stop);
    const fromLastM = last ? this.distanceM(standAt, this.toLocal(last)) : Infinity;
    const own = fromLastM >= (stop.resumed ? leaveDistanceM(stop) : MIN_KEPT_SPACING_M);
    const points = own ? [this.toPoint(standAt, stop.first.time, stop.first.keptAccuracy, stop.first.altitude)] : [];
    const wayE = towards.e - standAt.e;
    const wayN = towards.n - standAt.n;
    const wayM = Math.hypot(wayE, wayN);
    let reachedM = 0;
    for (const point of stop.pending) {
      const at = this.toLocal(point);
      const offE = at.e - standAt.e;
      const offN = at.n - standAt.n;
      const offM = Math.hypot(offE, offN);
      const onTheWay = wayM > 0 && offM > reachedM && offM < wayM && (offE * wayE + offN * wayN) / (offM * wayM) > LEAVE_WAY_COSINE;
      if (!onTheWay) continue;
      points.push(point);
      reachedM = offM;
    }
    return points;
  }

  /** Hands out the held points up to `untilMs`, keeping the path's times rising. */
  private release(untilMs: number): GeoPoint[] {
    let due = 0;
    while (due < this.tail.length && Date.parse(this.tail[due]!.time) <= untilMs) due++;
    const released = risingAfter(this.tail.splice(0, due), this.lastKept);
    if (released.length > 0) this.lastKept = released[released.length - 1]!;
    return released;
  }

  /** How long the standing-still window is at the latest accuracy. */
  private windowSpanMs(): number {
    const window = this.window;
    const recent = Math.min(window.length, 5);
    if (recent === 0) return STILL_WINDOW_MIN_MS;
    let accuracySum = 0;
    for (let i = window.length - recent; i < window.length; i++) accuracySum += window[i]!.accuracy;
    return Math.min(STILL_WINDOW_MAX_MS, Math.max(STILL_WINDOW_MIN_MS, STILL_WINDOW_S_PER_ACCURACY * 1000 * (accuracySum / recent)));
  }

  /**
   * The fixes of the window when their net displacement (the mean of the first third against
   * that of the last third) is small against their accuracy, else null. The window's length
   * follows the accuracy.
   */
  private standingWindow(): WindowFix[] | null {
    const verdict = this.windowVerdict();
    return verdict.state === 'standing' ? verdict.judged : null;
  }

  /** The window's verdict: standing, moving, or too short a window to tell. */
  private windowVerdict(): { state: 'standing' | 'moving' | 'unknown'; judged: WindowFix[] } {
    const all = this.window;
    const last = all[all.length - 1];
    if (!last) return { state: 'unknown', judged: [] };
    const spanMs = this.windowSpanMs();
    let from = all.length - 1;
    while (from > 0 && all[from - 1]!.timeMs >= last.timeMs - spanMs) from--;
    const judged = all.slice(from);
    if (judged.length < STILL_MIN_FIXES || last.timeMs - judged[0]!.timeMs < STILL_MIN_SPAN_SHARE * spanMs) return { state: 'unknown', judged };
    const third = Math.max(1, Math.floor(judged.length / 3));
    const accuracyM = judged.reduce((sum, entry) => sum + entry.accuracy, 0) / judged.length;
    const limitM = Math.max(STILL_MIN_DISPLACEMENT_M, STILL_DISPLACEMENT_PER_ACCURACY * accuracyM);
    return { state: this.distanceM(meanOf(judged.slice(0, third)), meanOf(judged.slice(-third))) < limitM ? 'standing' : 'moving', judged };
  }

  private isJump(fix: WindowFix, dtS: number): boolean {
    const east = this.east!;
    const north = this.north!;
    const predicted = { e: east.p + east.v * dtS, n: north.p + north.v * dtS };
    const estimateAccuracyM = Math.sqrt((east.pp + north.pp) / 2) * ACCURACY_PER_SIGMA;
    return this.distanceM(fix, predicted) > MAX_SPEED_MPS * dtS + 2 * (fix.accuracy + estimateAccuracyM);
  }

  /** Remembers a rejected jump; true when the last few agree with one another (a walker could go from one to the next). */
  private jumpsAgree(fix: WindowFix): boolean {
    const previous = this.jumps.at(-1);
    if (previous) {
      const dtS = Math.max(0.001, (fix.timeMs - previous.timeMs) / 1000);
      if (this.distanceM(fix, previous) > MAX_SPEED_MPS * dtS + 2 * (fix.accuracy + previous.accuracy)) this.jumps = [];
    }
    this.jumps.push(fix);
    return this.jumps.length >= CONSISTENT_JUMPS_TO_RESET;
  }

  /**
   * A stale fix is normally dropped. But when the fixes keep coming in order among themselves, all
   * before the last used time, the clock has been set back; dropping them all would end the
   * recording without a word, so they are taken from then on.
   */
  private clockMovedBack(timeMs: number): boolean {
    const last = this.staleRun.at(-1);
    if (last !== undefined && timeMs <= last) this.staleRun = [];
    this.staleRun.push(timeMs);
    if (this.staleRun.length < STALE_IN_ORDER_TO_REBASE) return false;
    this.staleRun = [];
    // The path's times restart here; what is held would otherwise never be handed out.
    this.tail = [];
    if (this.lastKept) this.lastKept = { ...this.lastKept, time: new Date(timeMs - 1).toISOString() };
    return true;
  }

  private toLocal(point: { lat: number; lng: number }): Local {
    return { e: (point.lng - this.originLng) * this.mPerDegreeLng, n: (point.lat - this.originLat) * M_PER_DEGREE_LAT };
  }

  private toLatLng(at: Local): { lat: number; lng: number } {
    return { lat: this.originLat + at.n / M_PER_DEGREE_LAT, lng: this.originLng + at.e / this.mPerDegreeLng };
  }

  /** A point with the time, accuracy and (where known) altitude of the fix that placed it. */
  private toPoint(at: Local, time: string, accuracy: number, altitude?: number): GeoPoint {
    const { lat, lng } = this.toLatLng(at);
    // A centimetre is far below what GPS knows; the digits beyond it only fill the draft and the upload.
    const point = { lat: roundDegrees(lat), lng: roundDegrees(lng), accuracy, time };
    return altitude === undefined ? point : { ...point, altitude };
  }

  private distanceM(a: Local, b: Local): number {
    return Math.hypot(a.e - b.e, a.n - b.n);
  }
}
