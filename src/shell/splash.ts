import { buildElement, clearElement } from './dom';

/** The splash stays at least this long, so the start never flickers. */
const SPLASH_MIN_MS = 3000;
const LOGIN_PICTURE_URL = '/images/login-hero.svg';

let loginPictureRequested = false;

/** Starts loading the login picture once per run, so the login screen shows it without delay. */
export function preloadLoginPicture(): void {
  if (loginPictureRequested || typeof Image === 'undefined') return;
  loginPictureRequested = true;
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = LOGIN_PICTURE_URL;
}

function setSplashMarks(on: boolean): void {
  document.documentElement.classList.toggle('splash-active', on);
  document.body.classList.toggle('splash-active', on);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Shows the splash in `root` while `task` runs, and at least 3000 ms. The splash element stays in
 * the root until the next screen clears it; a failure of the task is passed on afterwards.
 */
export async function withSplash<T>(root: HTMLElement, task: () => Promise<T>): Promise<T> {
  preloadLoginPicture();
  setSplashMarks(true);
  clearElement(root);
  root.append(buildElement('div', { class: 'splash-screen', role: 'img', 'aria-label': 'Tramora' }));
  const startMs = Date.now();
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: await task() };
  } catch (error) {
    outcome = { ok: false, error };
  }
  const restMs = SPLASH_MIN_MS - (Date.now() - startMs);
  if (restMs > 0) await delay(restMs);
  setSplashMarks(false);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}
