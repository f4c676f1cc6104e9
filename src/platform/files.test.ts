import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearBindingOverrides, setBindingOverride } from './binding';
import { LIBRARY_FILES_UNAVAILABLE_MESSAGE, libraryFiles } from './files';

/** The Filesystem plugin as the phones answer: one tree per directory, each call noted with its directory. */
const plugin = vi.hoisted(() => {
  const folders = new Set<string>();
  const files = new Map<string, string>();
  const calls: string[] = [];
  const at = (directory: string, path: string) => `${directory}:${path}`;
  return {
    folders,
    files,
    calls,
    Filesystem: {
      async mkdir({ path, directory }: { path: string; directory: string }) {
        calls.push(`mkdir ${directory}`);
        if (folders.has(at(directory, path))) throw new Error('Directory exists');
        folders.add(at(directory, path));
      },
      async stat({ path, directory }: { path: string; directory: string }) {
        if (folders.has(at(directory, path))) return { type: 'directory' };
        if (files.has(at(directory, path))) return { type: 'file' };
        throw new Error('Does not exist');
      },
      async readFile({ path, directory }: { path: string; directory: string }) {
        calls.push(`readFile ${directory}`);
        const data = files.get(at(directory, path));
        if (data === undefined) throw new Error('File does not exist');
        return { data };
      },
      async writeFile({ path, directory, data }: { path: string; directory: string; data: string }) {
        calls.push(`writeFile ${directory}`);
        files.set(at(directory, path), data);
        return { uri: at(directory, path) };
      },
      async deleteFile({ path, directory }: { path: string; directory: string }) {
        calls.push(`deleteFile ${directory}`);
        if (!files.delete(at(directory, path))) throw new Error('File does not exist');
      },
    },
  };
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', LibraryNoCloud: 'LIBRARY_NO_CLOUD', Documents: 'DOCUMENTS' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: plugin.Filesystem,
}));

afterEach(() => {
  clearBindingOverrides();
  plugin.folders.clear();
  plugin.files.clear();
  plugin.calls.length = 0;
});

describe('private files on the phones', () => {
  it.each([
    // Android's internal files folder; on iOS the same name would be the backed-up Documents folder.
    ['android', 'DATA'],
    ['ios', 'LIBRARY_NO_CLOUD'],
  ] as const)('%s keeps every file in the %s directory', async (host, directory) => {
    setBindingOverride('host', host);
    const files = libraryFiles();
    await files.makeFolder('tramora-secure-kv');
    await files.writeText('tramora-secure-kv/k.txt', 'Wert');
    expect(await files.readText('tramora-secure-kv/k.txt')).toBe('Wert');
    await files.deleteFile('tramora-secure-kv/k.txt');
    await expect(files.readText('tramora-secure-kv/k.txt')).rejects.toThrow();
    expect(new Set(plugin.calls.map((call) => call.split(' ')[1]))).toEqual(new Set([directory]));
  });

  it('takes an existing folder as made, and passes on a folder that could not be made', async () => {
    setBindingOverride('host', 'android');
    await libraryFiles().makeFolder('tramora-secure-kv');
    await expect(libraryFiles().makeFolder('tramora-secure-kv')).resolves.toBeUndefined();
    const mkdir = vi.spyOn(plugin.Filesystem, 'mkdir').mockRejectedValueOnce(new Error('No space left'));
    await expect(libraryFiles().makeFolder('other')).rejects.toThrow('No space left');
    mkdir.mockRestore();
  });

  it('refuses every call in a browser, which has no private file area', async () => {
    setBindingOverride('host', 'web');
    await expect(libraryFiles().writeText('k.txt', 'x')).rejects.toThrow(LIBRARY_FILES_UNAVAILABLE_MESSAGE);
    expect(plugin.calls).toEqual([]);
  });
});
