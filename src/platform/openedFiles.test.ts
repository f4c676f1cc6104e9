import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearBindingOverrides, setBindingOverride } from './binding';
import { onFileOpened, openedFileName, type OpenedFile } from './openedFiles';

const app = vi.hoisted(() => ({ launchUrl: undefined as string | undefined, listeners: new Map<string, (event: { url: string }) => void>() }));
const files = vi.hoisted(() => new Map<string, string>());

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: { url: string }) => void) => {
      app.listeners.set(name, listener);
      return { remove: async () => app.listeners.delete(name) };
    },
    getLaunchUrl: async () => (app.launchUrl === undefined ? undefined : { url: app.launchUrl }),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    readFile: async ({ path, encoding }: { path: string; encoding: string }) => {
      if (encoding !== 'utf8') throw new Error('read as text only');
      const text = files.get(path);
      if (text === undefined) throw new Error('File does not exist');
      return { data: text };
    },
  },
}));

afterEach(() => {
  clearBindingOverrides();
  app.launchUrl = undefined;
  app.listeners.clear();
  files.clear();
});

describe('files opened with the app on a phone', () => {
  it('reads the file the app was started with and each one opened later, content:// and file:// alike, and leaves other links alone', async () => {
    setBindingOverride('host', 'android');
    files.set('content://com.android.providers.downloads.documents/document/raw%3A%2Fstorage%2FDownload%2Fwald%20nord.gpx', '<gpx>1</gpx>');
    files.set('file:///var/mobile/Containers/Data/Application/X/Documents/Inbox/acker.gpx', '<gpx>2</gpx>');
    app.launchUrl = 'content://com.android.providers.downloads.documents/document/raw%3A%2Fstorage%2FDownload%2Fwald%20nord.gpx';
    const opened: OpenedFile[] = [];
    const failures: unknown[] = [];
    const stop = await onFileOpened((file) => opened.push(file), (error) => failures.push(error));
    await vi.waitFor(() => expect(opened).toHaveLength(1));

    const fire = (url: string) => app.listeners.get('appUrlOpen')!({ url });
    fire('https://tramora.app/live.php?token=abc');
    fire('file:///var/mobile/Containers/Data/Application/X/Documents/Inbox/acker.gpx');
    fire('content://com.whatsapp.provider.media/item/77');
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(opened).toEqual([
      { name: 'wald nord.gpx', text: '<gpx>1</gpx>' },
      { name: 'acker.gpx', text: '<gpx>2</gpx>' },
    ]);
    stop();
    await vi.waitFor(() => expect(app.listeners.size).toBe(0));
  });

  it('names a file by its address, or as a track file where the address names none', () => {
    expect(openedFileName('file:///tmp/Inbox/Wiese%20S%C3%BCd.GPX')).toBe('Wiese Süd.GPX');
    expect(openedFileName('content://provider/files/lauf.tcx?x=1')).toBe('lauf.tcx');
    expect(openedFileName('content://com.whatsapp.provider.media/item/77')).toBe('Fährte.gpx');
    expect(openedFileName('content://x/%E0%A4%A.gpx')).toBe('%E0%A4%A.gpx');
  });

  it('opens nothing in a browser', async () => {
    const handler = vi.fn();
    const stop = await onFileOpened(handler, handler);
    stop();
    expect(handler).not.toHaveBeenCalled();
  });
});
