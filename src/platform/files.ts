import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { chooseBinding, hostPlatform } from './binding';
import { AppError } from '../core/appError';

/**
 * Text files in the app's private file area. iOS: the library folder the platform keeps out of
 * device and cloud backups. Android: the app's internal files folder, which no other app can read
 * and which the manifest's backup rules keep out of backups. Paths are relative to that area and
 * use `/` between folders.
 */
export interface LibraryFilesBinding {
  /** Creates the folder and any missing parents; an existing folder is no failure. */
  makeFolder(path: string): Promise<void>;
  /** The file's UTF-8 text; fails when there is no such file. */
  readText(path: string): Promise<string>;
  /** Creates or overwrites the file. */
  writeText(path: string, text: string): Promise<void>;
  /** Fails when there is no such file. */
  deleteFile(path: string): Promise<void>;
}

export const LIBRARY_FILES_UNAVAILABLE_MESSAGE = 'Dateien sind in diesem Browser nicht verfügbar.';

/*
 * Android maps Data, Library and LibraryNoCloud alike to the app's internal files folder; Data is
 * the one every implementation of the plugin knows there. On iOS Data would be the user-visible,
 * backed-up Documents folder, so iOS keeps LibraryNoCloud.
 */
function privateDirectory(): Directory {
  return hostPlatform() === 'android' ? Directory.Data : Directory.LibraryNoCloud;
}

const nativeLibraryFiles: LibraryFilesBinding = {
  async makeFolder(path) {
    const directory = privateDirectory();
    try {
      await Filesystem.mkdir({ path, directory, recursive: true });
    } catch (error) {
      // The plugin reports an existing folder as an error; only a folder that is still missing counts.
      const exists = await Filesystem.stat({ path, directory }).then((info) => info.type === 'directory', () => false);
      if (!exists) throw error;
    }
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, directory: privateDirectory(), encoding: Encoding.UTF8 });
    if (typeof data !== 'string') throw new AppError('Datei enthält keinen Text.');
    return data;
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ path, directory: privateDirectory(), data: text, encoding: Encoding.UTF8 });
  },
  deleteFile: (path) => Filesystem.deleteFile({ path, directory: privateDirectory() }),
};

const unavailable = () => Promise.reject(new AppError(LIBRARY_FILES_UNAVAILABLE_MESSAGE));

// Browsers have no private file area; nothing calls this outside the phones.
const browserLibraryFiles: LibraryFilesBinding = {
  makeFolder: unavailable,
  readText: unavailable,
  writeText: unavailable,
  deleteFile: unavailable,
};

export function libraryFiles(): LibraryFilesBinding {
  return chooseBinding<LibraryFilesBinding>('libraryFiles', () => nativeLibraryFiles, () => browserLibraryFiles);
}
