/*
 * Whether a running recording still gets usable fixes. Under trees or beside a building the
 * phone goes on reporting, only too poorly to become path points, or stops reporting at all;
 * the path then stands still while the walker goes on. After a short grace the screens say so
 * and a cue reaches the walker, once per spell and never sooner than two minutes after the last,
 * and a second cue says when fixes are used again. Pure: the time is passed in.
 */

/** Without a used fix for this long, the signal counts as weak or lost. */
const GPS_SIGNAL_GRACE_MS = 15_000;
/** A warning cue comes no sooner than this after the previous one. */
const GPS_CUE_REPEAT_MS = 120_000;

export type GpsSignal =
  | { state: 'good' }
  /** Reports arrive, but none has been used; the latest one's accuracy, rounded. */
  | { state: 'weak'; accuracyM: number }
  /** No usable report; whole seconds since the last used fix (or since watching began). */
  | { state: 'lost'; silentS: number };

/** `weak`: the signal has just turned weak or lost; `back`: fixes are used again after that warning. */
export type GpsCue = 'weak' | 'back';

const GOOD: GpsSignal = Object.freeze({ state: 'good' });

export class GpsSignalMonitor {
  /** Null while no recording is watched (waiting for GPS, paused, finished). */
  private lastUsedMs: number | null = null;
  private lastReport: { atMs: number; accuracy: number | null } | null = null;
  /** A warning cue was given in this spell and its "back" cue is still due. */
  private warned = false;
  private lastWarningMs: number | null = null;

  /** A recording begins or goes on at `nowMs` (start, resume, the watch started again): the grace counts from here. */
  watch(nowMs: number): void {
    this.lastUsedMs = nowMs;
    this.lastReport = null;
    this.warned = false;
  }

  /** Paused, finished or discarded: no signal is judged until `watch` again. */
  stop(): void {
    this.lastUsedMs = null;
    this.lastReport = null;
    this.warned = false;
  }

  get watching(): boolean {
    return this.lastUsedMs !== null;
  }

  /** A position report at `nowMs`: its accuracy (null when it has none) and whether the recording used it. */
  noteReport(nowMs: number, accuracy: number | null, used: boolean): void {
    if (this.lastUsedMs === null) return;
    this.lastReport = { atMs: nowMs, accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null };
    if (used) this.lastUsedMs = Math.max(this.lastUsedMs, nowMs);
  }

  signal(nowMs: number): GpsSignal {
    const lastUsedMs = this.lastUsedMs;
    if (lastUsedMs === null || nowMs - lastUsedMs < GPS_SIGNAL_GRACE_MS) return GOOD;
    const report = this.lastReport;
    // Still reporting, only too poorly: the latest accuracy says how poorly.
    if (report && report.accuracy !== null && nowMs - report.atMs < GPS_SIGNAL_GRACE_MS) {
      return { state: 'weak', accuracyM: Math.round(report.accuracy) };
    }
    return { state: 'lost', silentS: Math.floor((nowMs - lastUsedMs) / 1000) };
  }

  /**
   * The cue due at `nowMs`, given once: call after every report and every second. The warning of
   * a spell that begins within two minutes of the last warning waits until those have passed.
   */
  nextCue(nowMs: number): GpsCue | null {
    if (this.signal(nowMs).state === 'good') {
      if (!this.warned) return null;
      this.warned = false;
      return 'back';
    }
    if (this.warned) return null;
    if (this.lastWarningMs !== null && nowMs - this.lastWarningMs < GPS_CUE_REPEAT_MS) return null;
    this.warned = true;
    this.lastWarningMs = nowMs;
    return 'weak';
  }
}
