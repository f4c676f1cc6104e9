import { App } from '@capacitor/app';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { chooseBinding } from './binding';

/*
 * Files another app hands to Tramora ("Öffnen mit …" on a GPX file): Android sends a view intent
 * with the file's content:// or file:// address, iOS a file:// address of its copy in the app's
 * inbox. Both arrive through `@capacitor/app` (`appUrlOpen`, or the launch address when the file
 * started the app) and are read with `@capacitor/filesystem`, which takes both kinds of address.
 * Browsers open no files into a page.
 */

export interface OpenedFile {
  /** The file's name as its address gives it, or a stand-in name ending in `.gpx`. */
  name: string;
  text: string;
}

export interface OpenedFilesBinding {
  /**
   * Calls `handler` for the file the app was started with, if any, and for every file opened with
   * it later; a file that cannot be read goes to `failed`. Returns the unsubscribe.
   */
  onFileOpened(handler: (file: OpenedFile) => void, failed: (error: unknown) => void): Promise<() => void>;
}

/** Only addresses of files; a link into the app (https, a scheme of its own) is none. */
const FILE_SCHEMES = /^(content|file):/i;
const STAND_IN_NAME = 'Fährte.gpx';

/** The last part of the address's path when it names a file, else a stand-in name. */
export function openedFileName(url: string): string {
  let path = url.replace(/[?#].*$/, '');
  try {
    path = decodeURIComponent(path);
  } catch {
    // An address with a broken escape keeps its raw text; only the name suffers.
  }
  const last = path.split(/[/:]/).pop()?.trim() ?? '';
  return /\.(gpx|tcx)$/i.test(last) ? last : STAND_IN_NAME;
}

const nativeOpenedFiles: OpenedFilesBinding = {
  async onFileOpened(handler, failed) {
    const read = (url: string | undefined) => {
      if (!url || !FILE_SCHEMES.test(url)) return;
      Filesystem.readFile({ path: url, encoding: Encoding.UTF8 }).then(
        ({ data }) => handler({ name: openedFileName(url), text: typeof data === 'string' ? data : '' }),
        failed,
      );
    };
    const handle = await App.addListener('appUrlOpen', ({ url }) => read(url));
    read((await App.getLaunchUrl())?.url);
    return () => void handle.remove();
  },
};

const browserOpenedFiles: OpenedFilesBinding = {
  async onFileOpened() {
    return () => undefined;
  },
};

export function onFileOpened(handler: (file: OpenedFile) => void, failed: (error: unknown) => void): Promise<() => void> {
  return chooseBinding<OpenedFilesBinding>('openedFiles', () => nativeOpenedFiles, () => browserOpenedFiles).onFileOpened(handler, failed);
}
