import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { chooseBinding } from './binding';
import { AppError } from '../core/appError';

/** A text document handed out of the app. */
export interface SharedFile {
  fileName: string;
  mime: string;
  content: string;
}

/** `unsupported`: the host cannot share this file, a download may stand in. */
export type FileShareOutcome = 'shared' | 'cancelled' | 'unsupported';

export interface ShareBinding {
  /**
   * Phones: writes the file into the app's cache folder and opens the system share sheet titled
   * `sheetTitle`. Browsers: the share dialog with the file. Fails when writing or sharing fails.
   */
  shareFile(file: SharedFile, sheetTitle: string): Promise<FileShareOutcome>;
  /** Browsers: saves the file through a download; phones have no downloads. */
  downloadFile(file: SharedFile): Promise<void>;
}

const DOWNLOAD_UNAVAILABLE_MESSAGE = 'Herunterladen ist hier nicht verfügbar.';

/** How long a download's temporary address lives; the browser has taken the data by then. */
const DOWNLOAD_ADDRESS_LIFETIME_MS = 1000;

/** The name as one file in the cache folder: no folder parts, so it cannot leave that folder. */
export function cacheFileName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = fileName.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return flat === '' || flat === '.' || flat === '..' ? 'export.txt' : flat;
}

// The plugin rejects a dismissed sheet with this text on Android and iOS.
const NATIVE_CANCEL_TEXT = /cancel/i;

const nativeShare: ShareBinding = {
  async shareFile(file, sheetTitle) {
    const path = cacheFileName(file.fileName);
    await Filesystem.writeFile({ path, directory: Directory.Cache, data: file.content, encoding: Encoding.UTF8 });
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    try {
      await Share.share({ title: path, text: path, url: uri, dialogTitle: sheetTitle });
    } catch (error) {
      if (error instanceof Error && NATIVE_CANCEL_TEXT.test(error.message)) return 'cancelled';
      throw error;
    }
    return 'shared';
  },
  async downloadFile() {
    throw new AppError(DOWNLOAD_UNAVAILABLE_MESSAGE);
  },
};

const browserShare: ShareBinding = {
  async shareFile(file) {
    const navigatorObject = globalThis.navigator as Navigator | undefined;
    if (typeof navigatorObject?.share !== 'function' || typeof navigatorObject.canShare !== 'function' || typeof File !== 'function') {
      return 'unsupported';
    }
    const shared = new File([file.content], file.fileName, { type: file.mime });
    if (!navigatorObject.canShare({ files: [shared] })) return 'unsupported';
    try {
      await navigatorObject.share({ files: [shared], title: file.fileName });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
    return 'shared';
  },
  async downloadFile(file) {
    const address = URL.createObjectURL(new Blob([file.content], { type: file.mime }));
    const link = document.createElement('a');
    link.href = address;
    link.download = file.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFETIME_MS);
    }
  },
};

/** The host's sharing: cache folder and share sheet on phones, Web Share and downloads in browsers. */
export function share(): ShareBinding {
  return chooseBinding<ShareBinding>('share', () => nativeShare, () => browserShare);
}
