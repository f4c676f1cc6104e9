import type { LibraryFilesBinding } from '../files';

const utf8 = new TextEncoder();

/** Files by path; like the real file service it refuses to write into a missing folder. */
export class FakeLibraryFiles implements LibraryFilesBinding {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  makeFolderCalls = 0;
  failMakeFolder = false;
  failWrites = false;
  /** UTF-8 bytes and number of the file writes that succeeded. */
  bytesWritten = 0;
  writeCount = 0;

  async makeFolder(path: string): Promise<void> {
    this.makeFolderCalls += 1;
    if (this.failMakeFolder) throw new Error('mkdir failed');
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error('File does not exist');
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    const folder = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (folder && !this.folders.has(folder)) throw new Error('Parent folder does not exist');
    this.files.set(path, text);
    this.bytesWritten += utf8.encode(text).length;
    this.writeCount += 1;
  }

  async deleteFile(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error('File does not exist');
  }
}
