import { preferences, type PreferencesBinding } from '../platform/preferences';

/*
 * The service's clock as this phone can tell it from the `Date` header of the service's answers.
 * A phone's clock may be hours off (set by hand, a flat clock battery, a wrong zone setting); the
 * dates the service keeps, sorts and compares with other phones' records are read on its clock.
 * Times measured within one recording stay on the phone's clock: their differences are right.
 */

/** A phone time turned into the service's time. */
export interface ClockCorrection {
  serviceMs(phoneMs: number): number;
}

/** The header names whole seconds. */
const DATE_RESOLUTION_MS = 1000;
/**
 * Answers that disagree by less than this come from one pair of clocks: a server renews the
 * header's text on a timer, late under load, and clocks drift by a little. Farther apart, one of
 * the clocks was set.
 */
const CLOCK_SET_MS = 2000;
/** A change of the correction smaller than this is not worth a write of the stored record. */
const SAVE_STEP_MS = 1000;

export const SERVICE_CLOCK_KEY = 'tramora_service_clock_v1';

/** The offsets (service time minus phone time) that every answer since the last clock change allows. */
interface OffsetRange {
  lowMs: number;
  highMs: number;
}

function isRange(value: unknown): value is OffsetRange {
  const range = value as Partial<OffsetRange> | null;
  return (
    typeof range === 'object' && range !== null && Number.isFinite(range.lowMs) && Number.isFinite(range.highMs) && (range.lowMs as number) <= (range.highMs as number)
  );
}

interface ServiceClockOptions {
  now?: () => number;
  /** Keeps the correction across restarts, so that an app started without network still has it. */
  store?: () => PreferencesBinding;
}

export class ServiceClock implements ClockCorrection {
  private range: OffsetRange | null = null;
  private savedOffsetMs: number | null = null;
  private readonly now: () => number;

  constructor(private readonly options: ServiceClockOptions = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * Learns from one answer of the service: its `Date` header, and this phone's time just before
   * the request went out and when the answer's head arrived.
   */
  noteAnswer(dateHeader: string | null | undefined, sentAtMs: number, receivedAtMs: number): void {
    if (!dateHeader) return;
    const headerMs = Date.parse(dateHeader);
    if (!Number.isFinite(headerMs) || !Number.isFinite(sentAtMs) || !(receivedAtMs >= sentAtMs)) return;
    // The service wrote the header at some moment of the request, when its clock stood within the
    // header's second and the phone's between the two times.
    const sample: OffsetRange = { lowMs: headerMs - receivedAtMs, highMs: headerMs + DATE_RESOLUTION_MS - sentAtMs };
    const previous = this.range;
    if (!previous) {
      this.range = sample;
    } else if (sample.lowMs <= previous.highMs && sample.highMs >= previous.lowMs) {
      this.range = { lowMs: Math.max(previous.lowMs, sample.lowMs), highMs: Math.min(previous.highMs, sample.highMs) };
    } else if (sample.lowMs - previous.highMs < CLOCK_SET_MS && previous.lowMs - sample.highMs < CLOCK_SET_MS) {
      // A late header or a little drift: both stay possible.
      this.range = { lowMs: Math.min(previous.lowMs, sample.lowMs), highMs: Math.max(previous.highMs, sample.highMs) };
    } else {
      // One of the clocks was set meanwhile: the newest answer tells the time from now on.
      this.range = sample;
    }
    this.saveWhenMoved();
  }

  /** Whether any answer has told the service's time yet (in this run or a stored earlier one). */
  get known(): boolean {
    return this.range !== null;
  }

  /**
   * Milliseconds to add to a phone time for the service's time: the middle of what the answers
   * allow, good to a second after one answer and better after several; 0 while none is known, and
   * when the answers allow no correction at all, so a phone that keeps good time is never corrected.
   */
  get offsetMs(): number {
    if (!this.range || (this.range.lowMs <= 0 && this.range.highMs >= 0)) return 0;
    return Math.round((this.range.lowMs + this.range.highMs) / 2);
  }

  serviceMs(phoneMs: number): number {
    return phoneMs + this.offsetMs;
  }

  /** The service's time now, as far as this phone can tell. */
  nowMs(): number {
    return this.serviceMs(this.now());
  }

  /** Takes up the correction kept by an earlier run, unless an answer of this run came first. */
  async restore(): Promise<void> {
    if (!this.options.store) return;
    let text: string | null;
    try {
      text = await this.options.store().get(SERVICE_CLOCK_KEY);
    } catch {
      // Unreadable preferences: the first answer of this run tells the time instead.
      return;
    }
    if (this.range || !text) return;
    try {
      const stored: unknown = JSON.parse(text);
      if (isRange(stored)) {
        this.range = { lowMs: stored.lowMs, highMs: stored.highMs };
        this.savedOffsetMs = this.offsetMs;
      }
    } catch {
      // A damaged record counts as none.
    }
  }

  private saveWhenMoved(): void {
    const range = this.range;
    if (!this.options.store || !range) return;
    if (this.savedOffsetMs !== null && Math.abs(this.offsetMs - this.savedOffsetMs) < SAVE_STEP_MS) return;
    this.savedOffsetMs = this.offsetMs;
    const store = this.options.store;
    void (async () => {
      try {
        await store().set(SERVICE_CLOCK_KEY, JSON.stringify(range));
      } catch {
        // Not kept: the next run learns the time from its first answer.
        console.warn('Service clock save failed');
      }
    })();
  }
}

/** The app's view of the service's clock, learnt by the app's request layer. */
export const appServiceClock = new ServiceClock({ store: preferences });
