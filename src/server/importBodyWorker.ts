// The import body worker's entry: reads, escapes and packs a large import file off the page's thread.
import { serveImportBodies } from './importBody';

serveImportBodies(self as unknown as Parameters<typeof serveImportBodies>[0]);
