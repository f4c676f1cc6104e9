// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { APP_UPDATE_TEXT, BUSY_RECHECK_MS, UPDATE_CHECK_INTERVAL_MS, installAppUpdatePrompt, type AppUpdatePrompt } from './appUpdatePrompt';

function offer(host: HTMLElement): HTMLButtonElement | null {
  return host.querySelector<HTMLButtonElement>('.app-update-banner button');
}

describe('the reload offer of a new app version', () => {
  let platform: TestPlatform;
  let host: HTMLElement;
  let prompt: AppUpdatePrompt | null;
  let busy: boolean;

  beforeEach(async () => {
    vi.useFakeTimers();
    platform = installTestPlatform();
    host = document.createElement('div');
    busy = false;
    prompt = await installAppUpdatePrompt({ host, isBusy: () => busy });
  });
  afterEach(() => {
    prompt?.dispose();
    uninstallTestPlatform();
    vi.useRealTimers();
  });

  it('shows only when a new version waits, and applies it on the tap', () => {
    expect(platform.appShellWorker.started).toBe(true);
    expect(offer(host)).toBeNull();
    platform.appShellWorker.announceUpdate();
    expect(offer(host)?.textContent).toBe(APP_UPDATE_TEXT);
    expect(platform.appShellWorker.applied).toBe(0);
    offer(host)!.click();
    expect(platform.appShellWorker.applied).toBe(1);
    expect(offer(host)!.disabled).toBe(true);
  });

  it('waits while a recording runs and shows once it has ended', () => {
    busy = true;
    platform.appShellWorker.announceUpdate();
    vi.advanceTimersByTime(BUSY_RECHECK_MS * 3);
    expect(offer(host)).toBeNull();
    busy = false;
    vi.advanceTimersByTime(BUSY_RECHECK_MS);
    expect(offer(host)).not.toBeNull();
    // A recording started after the offer showed hides it again, and a tap then reloads nothing.
    busy = true;
    offer(host)!.click();
    expect(platform.appShellWorker.applied).toBe(0);
    expect(offer(host)).toBeNull();
  });

  it('looks for a new version on return to the foreground and now and then', async () => {
    platform.appLifecycle.becomeActive();
    expect(platform.appShellWorker.checks).toBe(1);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(platform.appShellWorker.checks).toBe(2);
  });
});
