import fs from 'node:fs';
import path from 'node:path';

/** An upload is written under its final name plus this ending and renamed once it is whole. */
const PARTIAL_ENDING = '.part';

/** Where an upload to `finalPath` is written until it is complete. */
export const partialUploadPath = (finalPath: string) => `${finalPath}${PARTIAL_ENDING}`;

/**
 * Removes the partial uploads below `uploadsDir` that nobody wrote to for `idleMs`: left by a
 * process that ended mid-upload. A younger one may belong to another instance's running
 * upload, which writes to it at least as often as its connection may stay silent.
 * Returns how many were removed.
 */
export async function sweepPartialUploads(uploadsDir: string, idleMs: number, nowMs = Date.now()): Promise<number> {
  let removed = 0;
  const walk = async (dir: string): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch (error) {
      // No uploads yet, or a folder removed with its account meanwhile.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      const entryPath = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(entryPath);
      else if (entry.isFile() && entry.name.endsWith(PARTIAL_ENDING)) {
        const stat = await fs.promises.stat(entryPath).catch(() => null);
        if (stat && nowMs - stat.mtimeMs > idleMs) {
          await fs.promises.rm(entryPath, { force: true });
          removed += 1;
        }
      }
    }
  };
  await walk(uploadsDir);
  return removed;
}
