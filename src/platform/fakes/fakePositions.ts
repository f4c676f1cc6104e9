import { AppError } from '../../core/appError';
import type { PositionHandler, PositionReport, PositionsBinding, PositionWatch, PositionWatchOptions } from '../positions';

/** A position watcher that a test drives report by report. */
export class FakePositionWatcher implements PositionsBinding {
  private handlers = new Set<PositionHandler>();
  startCount = 0;
  /** The options of the latest start. */
  lastOptions: PositionWatchOptions | null = null;
  /**
   * Set to make the next start fail: a text as the binding's own refusal (a browser without
   * positioning), an error as a plugin throws it.
   */
  failStartWith: string | Error | null = null;

  get activeWatches(): number {
    return this.handlers.size;
  }

  async startPositionWatch(handler: PositionHandler, options: PositionWatchOptions = {}): Promise<PositionWatch> {
    if (this.failStartWith) throw typeof this.failStartWith === 'string' ? new AppError(this.failStartWith) : this.failStartWith;
    this.startCount += 1;
    this.lastOptions = options;
    // Wrap so the same handler started twice counts as two watches.
    const own: PositionHandler = (report, error) => handler(report, error);
    this.handlers.add(own);
    return {
      stop: async () => {
        this.handlers.delete(own);
      },
    };
  }

  /** The default time of the last report emitted without one. */
  private lastDefaultMs = -Infinity;

  /**
   * Delivers one report to every running watch. `time` defaults to now, or a second after the
   * previous such report when the (fake) clock has not moved that far: a real watcher never gives
   * two fixes the same time.
   */
  emit(report: Omit<PositionReport, 'time'> & { time?: string }): void {
    let time = report.time;
    if (time === undefined) {
      this.lastDefaultMs = Math.max(Date.now(), this.lastDefaultMs + 1000);
      time = new Date(this.lastDefaultMs).toISOString();
    }
    const full: PositionReport = { ...report, time };
    for (const handler of [...this.handlers]) handler(full);
  }

  emitError(text: string): void {
    for (const handler of [...this.handlers]) handler({ lat: 0, lng: 0, time: new Date().toISOString() }, text);
  }
}
