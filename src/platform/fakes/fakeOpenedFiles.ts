import type { OpenedFile, OpenedFilesBinding } from '../openedFiles';

/** Files a test opens with the app, as another app would hand them over. */
export class FakeOpenedFiles implements OpenedFilesBinding {
  private handlers = new Set<{ opened: (file: OpenedFile) => void; failed: (error: unknown) => void }>();
  /** The file the app was started with; handed to the first subscriber, once. */
  launchFile: OpenedFile | null = null;

  async onFileOpened(opened: (file: OpenedFile) => void, failed: (error: unknown) => void): Promise<() => void> {
    const entry = { opened, failed };
    this.handlers.add(entry);
    const launch = this.launchFile;
    this.launchFile = null;
    if (launch) opened(launch);
    return () => this.handlers.delete(entry);
  }

  open(file: OpenedFile): void {
    for (const handler of [...this.handlers]) handler.opened(file);
  }

  failToRead(error: unknown): void {
    for (const handler of [...this.handlers]) handler.failed(error);
  }

  get listening(): boolean {
    return this.handlers.size > 0;
  }
}
