import { parentPort } from 'node:worker_threads';
import { readTrackImport } from './trackImport.js';
import { XmlInputError } from './xmlReader.js';

/** Answers of the import worker, by the job's `id`. */
export type TrackImportAnswer =
  | { id: number; ok: true; result: ReturnType<typeof readTrackImport> }
  | { id: number; ok: false; refusal: { statusCode: 413 | 422; message: string } }
  | { id: number; ok: false; fault: string };

parentPort?.on('message', ({ id, content }: { id: number; content: string }) => {
  let answer: TrackImportAnswer;
  try {
    answer = { id, ok: true, result: readTrackImport(content) };
  } catch (error) {
    answer =
      error instanceof XmlInputError
        ? { id, ok: false, refusal: { statusCode: error.statusCode, message: error.message } }
        : { id, ok: false, fault: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(answer);
});

// Loading this module (and, from sources, compiling it) takes a while; the time budget starts after it.
parentPort?.postMessage({ ready: true });
