import { onAppBecameActive } from '../platform/appLifecycle';
import { appShellWorker } from '../platform/appShellWorker';
import { buildElement } from './dom';

/*
 * The browser build installs a new version in the background. The app then offers a reload, but
 * only while no recording or follow runs: a reload in the middle would cut the position watch, so
 * the offer waits and shows once the recording has ended. It never reloads without the tap.
 */

export const APP_UPDATE_TEXT = 'Neue Version verfügbar – neu laden';
/** How often a waiting offer looks again whether the recording has ended. */
export const BUSY_RECHECK_MS = 2000;
/** A long-open app still learns of a new version. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

interface AppUpdatePromptOptions {
  /** Where the offer shows (the page body). */
  host: HTMLElement;
  /** True while a recording or a follow runs. */
  isBusy(): boolean;
}

export interface AppUpdatePrompt {
  dispose(): void;
}

/** Registers the service worker and shows the reload offer when a new version waits. Never fails. */
export async function installAppUpdatePrompt(options: AppUpdatePromptOptions): Promise<AppUpdatePrompt> {
  const worker = appShellWorker();
  let waiting = false;
  let banner: HTMLElement | null = null;
  let recheck: ReturnType<typeof setInterval> | null = null;

  const hide = () => {
    banner?.remove();
    banner = null;
  };
  const show = () => {
    if (banner) return;
    const button = buildElement('button', { type: 'button', class: 'btn btn-primary app-update-button', text: APP_UPDATE_TEXT });
    button.addEventListener('click', () => {
      // A recording may have started since the offer showed.
      if (options.isBusy()) {
        hide();
        return;
      }
      button.disabled = true;
      void worker.applyUpdate();
    });
    banner = buildElement('div', { class: 'app-update-banner', role: 'status' }, [button]);
    options.host.append(banner);
  };
  const refresh = () => {
    if (!waiting) return;
    if (options.isBusy()) hide();
    else show();
  };
  const onWaiting = () => {
    waiting = true;
    refresh();
    recheck ??= setInterval(refresh, BUSY_RECHECK_MS);
  };

  await worker.start(onWaiting);
  const checkTimer = setInterval(() => void worker.checkForUpdate(), UPDATE_CHECK_INTERVAL_MS);
  const stopActive = await onAppBecameActive(() => void worker.checkForUpdate()).catch(() => () => undefined);
  globalThis.addEventListener?.('hashchange', refresh);
  return {
    dispose() {
      clearInterval(checkTimer);
      if (recheck) clearInterval(recheck);
      stopActive();
      globalThis.removeEventListener?.('hashchange', refresh);
      hide();
    },
  };
}
