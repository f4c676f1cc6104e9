import { screenWakeLock, type WakeLockHandle } from '../platform/screenWakeLock';

/**
 * Keeps the screen on while a recording watch runs, unless the user lets it go off. Browsers drop
 * a wake lock whenever the page is hidden, so it is requested anew each time the page becomes
 * visible while recording.
 */
export class ScreenAwake {
  private lock: WakeLockHandle | null = null;
  private enabled = true;
  private stopVisibility: (() => void) | null = null;
  /** Bumped by every release, so a request still pending at that moment gives its lock back. */
  private generation = 0;

  /** `isRecording` tells whether a recording watch runs at this moment. */
  constructor(private readonly isRecording: () => boolean) {}

  get held(): boolean {
    return this.lock !== null;
  }

  /**
   * Switched off, a held lock is given back at once and none is asked for; switched on during a
   * recording, the lock is asked for at once.
   */
  async setEnabled(on: boolean): Promise<void> {
    if (on === this.enabled) return;
    this.enabled = on;
    if (on) {
      if (this.isRecording()) await this.holdScreenAwake();
      return;
    }
    this.generation += 1;
    const lock = this.lock;
    this.lock = null;
    this.stopVisibility?.();
    this.stopVisibility = null;
    await releaseQuietly(lock);
  }

  /** Requests the lock (failures ignored) and registers the visibility re-request once. */
  async holdScreenAwake(): Promise<void> {
    if (!this.enabled) return;
    this.stopVisibility ??= screenWakeLock().onBecameVisible(() => {
      if (this.enabled && this.isRecording()) void this.requestLock();
    });
    await this.requestLock();
  }

  /** Releases the lock (failures ignored); unregisters the visibility handler unless recording. */
  async releaseScreenAwake(): Promise<void> {
    this.generation += 1;
    const lock = this.lock;
    this.lock = null;
    if (!this.isRecording() && this.stopVisibility) {
      this.stopVisibility();
      this.stopVisibility = null;
    }
    await releaseQuietly(lock);
  }

  private async requestLock(): Promise<void> {
    const generation = this.generation;
    let lock: WakeLockHandle | null = null;
    try {
      lock = await screenWakeLock().request();
    } catch {
      // No wake lock (or refused): recording goes on with the platform's screen timeout.
      return;
    }
    if (!lock) return;
    if (generation !== this.generation) {
      await releaseQuietly(lock);
      return;
    }
    // A lock the browser dropped while hidden is replaced; give the old handle back in any case.
    const previous = this.lock;
    this.lock = lock;
    await releaseQuietly(previous);
  }
}

async function releaseQuietly(lock: WakeLockHandle | null): Promise<void> {
  if (!lock) return;
  try {
    await lock.release();
  } catch {
    // Already released by the platform (page hidden): nothing is left to give back.
  }
}
