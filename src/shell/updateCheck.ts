import { API_BASE_URL, APP_VERSION_CODE } from '../config';
import { onAppBecameActive } from '../platform/appLifecycle';
import { hostPlatform } from '../platform/binding';
import { preferences } from '../platform/preferences';
import { POSTPONED_BUILD_KEY, UPDATE_DIALOG_TITLE_ID, showUpdateDialog } from './updateCheckDialog';

export { POSTPONED_BUILD_KEY, showUpdateDialog };

/*
 * The Android package is also handed out from the service's website. At start and on every return
 * to the foreground the app reads the website's version document and offers a newer build, unless
 * the user postponed exactly that build. Every failure ends the check silently.
 */

const VERSION_DOCUMENT_TIMEOUT_MS = 8000;
const DEFAULT_PACKAGE_FILE = 'Tramora.apk';

/** The website's version document, checked. */
interface VersionDocument {
  versionCode: number;
  versionName: string;
  changelog: string[];
  apkUrl: string | null;
  apkFile: string | null;
}

/** The API base without a trailing `/` and then without a trailing `/api/v1` (any letter case). */
export function websiteBaseOf(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/$/, '').replace(/\/api\/v1$/i, '');
}

function downloadsFolderOf(websiteBase: string): string {
  return `${websiteBase}/downloads/android`;
}

/** The document as the app uses it, or null without a numeric `versionCode` and a text `versionName`. */
export function parseVersionDocument(value: unknown): VersionDocument | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { versionCode, versionName, changelog, apkUrl, apkFile } = record;
  if (typeof versionCode !== 'number' || !Number.isFinite(versionCode) || typeof versionName !== 'string') return null;
  return {
    versionCode,
    versionName,
    changelog: Array.isArray(changelog) ? changelog.map((item) => (typeof item === 'string' ? item : String(item))) : [],
    apkUrl: typeof apkUrl === 'string' && apkUrl.trim() !== '' ? apkUrl.trim() : null,
    apkFile: typeof apkFile === 'string' && apkFile.trim() !== '' ? apkFile.trim() : null,
  };
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    // Not an absolute address.
    return false;
  }
}

// A file name only: anything with a path step could point outside the downloads folder.
function isPlainFileName(name: string): boolean {
  return !/[/\\]/.test(name) && name !== '.' && name !== '..';
}

/**
 * Where the package is downloaded: `apkUrl` when it is a web address, else the downloads folder
 * with `apkFile` (a plain file name) or `Tramora.apk`. The address is opened outside the app, so
 * other schemes are not followed.
 */
export function packageAddressOf(document: VersionDocument, downloadsFolder: string): string {
  if (document.apkUrl !== null && isWebAddress(document.apkUrl)) return document.apkUrl;
  const file = document.apkFile !== null && isPlainFileName(document.apkFile) ? document.apkFile : DEFAULT_PACKAGE_FILE;
  return `${downloadsFolder}/${encodeURIComponent(file)}`;
}

/**
 * The valid version document at `address`, or null for any failure: no answer, a status outside
 * 200–299, the time limit (over the whole transfer), a body that is not JSON, a document without
 * its required fields. A plain request: no cache, no token, no app headers.
 */
async function fetchVersionDocument(address: string, timeoutMs = VERSION_DOCUMENT_TIMEOUT_MS): Promise<VersionDocument | null> {
  const cancel = new AbortController();
  const timer = setTimeout(() => cancel.abort(), timeoutMs);
  try {
    const answer = await globalThis.fetch(address, { method: 'GET', cache: 'no-store', credentials: 'omit', signal: cancel.signal });
    if (answer.status < 200 || answer.status > 299) return null;
    return parseVersionDocument(JSON.parse(await answer.text()));
  } catch {
    // Unreachable, too slow or not JSON: the check ends without a word.
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The postponed build; absent, unparseable or unreadable is 0. */
async function readPostponedBuild(): Promise<number> {
  try {
    const text = await preferences().get(POSTPONED_BUILD_KEY);
    const code = text === null ? Number.NaN : Number.parseInt(text, 10);
    return Number.isFinite(code) ? code : 0;
  } catch {
    // A broken preferences service means nothing was postponed.
    return 0;
  }
}

interface AppUpdateCheckSettings {
  /** The API base; the website and its downloads folder are derived from it. */
  apiBaseUrl: string;
  /** The build code of the installed app. */
  installedCode: number;
  timeoutMs?: number;
}

/** The check with its two flags: one check at a time, and the foreground trigger installed once. */
export class AppUpdateCheck {
  private running = false;
  private triggerInstalled = false;

  constructor(private readonly settings: AppUpdateCheckSettings) {}

  /** Offers a newer, not postponed build on Android; does nothing elsewhere. Never fails. */
  async check(): Promise<void> {
    if (hostPlatform() !== 'android' || this.running) return;
    if (document.getElementById(UPDATE_DIALOG_TITLE_ID)) return;
    this.running = true;
    try {
      await this.offerNewerBuild();
    } catch (error) {
      // Nothing here is worth a message to the user.
      console.warn('App update check failed', error instanceof Error ? error.message : error);
    } finally {
      this.running = false;
    }
  }

  /**
   * On Android, once per run: checks whenever the app returns to the foreground. A host without
   * the lifecycle service simply goes without the trigger.
   */
  async installForegroundTrigger(): Promise<void> {
    if (hostPlatform() !== 'android' || this.triggerInstalled) return;
    this.triggerInstalled = true;
    try {
      await onAppBecameActive(() => void this.check());
    } catch (error) {
      console.warn('App update trigger unavailable', error instanceof Error ? error.message : error);
    }
  }

  private async offerNewerBuild(): Promise<void> {
    const websiteBase = websiteBaseOf(this.settings.apiBaseUrl);
    if (websiteBase === '') return;
    const downloadsFolder = downloadsFolderOf(websiteBase);
    const found = await fetchVersionDocument(`${downloadsFolder}/version.json`, this.settings.timeoutMs ?? VERSION_DOCUMENT_TIMEOUT_MS);
    if (!found || !(found.versionCode > this.settings.installedCode)) return;
    if ((await readPostponedBuild()) === found.versionCode) return;
    showUpdateDialog(found.versionName, found.versionCode, found.changelog, packageAddressOf(found, downloadsFolder));
  }
}

/** The app's update check, against the build-time API base. */
const appUpdateCheck = new AppUpdateCheck({ apiBaseUrl: API_BASE_URL, installedCode: APP_VERSION_CODE });

/** Start-up calls it after the splash (without waiting); the foreground trigger calls it too. */
export function checkForAppUpdate(): Promise<void> {
  return appUpdateCheck.check();
}

/** Start-up calls it right after the synchronisation triggers. */
export function installAppUpdateTrigger(): Promise<void> {
  return appUpdateCheck.installForegroundTrigger();
}
