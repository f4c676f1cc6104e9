import type { AppShellWorkerBinding } from '../appShellWorker';

/** A service worker whose new version a test announces; counts update checks and applies. */
export class FakeAppShellWorker implements AppShellWorkerBinding {
  started = false;
  checks = 0;
  applied = 0;
  private onWaiting: (() => void) | null = null;

  async start(onUpdateWaiting: () => void): Promise<void> {
    this.started = true;
    this.onWaiting = onUpdateWaiting;
  }

  async checkForUpdate(): Promise<void> {
    this.checks += 1;
  }

  async applyUpdate(): Promise<void> {
    this.applied += 1;
  }

  /** A new version has installed and waits. */
  announceUpdate(): void {
    this.onWaiting?.();
  }
}
