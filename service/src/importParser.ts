import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { readTrackImport, type TrackImport } from './domain/trackImport.js';
import type { TrackImportAnswer } from './domain/trackImport.worker.js';
import { XmlInputError } from './domain/xmlReader.js';
import { HttpError } from './httpError.js';

interface ImportParserOptions {
  /** Longest a file may take to read before it is refused. */
  timeBudgetMs: number;
  /** Files read at the same time; further imports wait their turn. */
  workers: number;
  /** Heap of one worker: three large imports at once must not take the machine's memory. */
  workerHeapMb: number;
}

const TOO_COSTLY = 'Die Datei ist zu aufwendig zu lesen. Bitte eine kleinere oder einfachere Datei wählen.';

/**
 * The worker's entry. From TypeScript sources (tsx, tests) the worker registers tsx first,
 * since Node 20 runs no TypeScript of its own.
 */
function workerSource(): { code: string | URL; eval: boolean } {
  // Built by path, not `new URL(…, import.meta.url)`: bundlers rewrite that form into an asset address.
  const here = fileURLToPath(import.meta.url);
  const entry = pathToFileURL(path.join(path.dirname(here), 'domain', `trackImport.worker${path.extname(here)}`));
  if (!entry.pathname.endsWith('.ts')) return { code: entry, eval: false };
  // The package's require entry sits beside its import entry; only the latter registers in a worker.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const code = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); });`;
  return { code, eval: true };
}

/**
 * Files this small read in a few milliseconds whatever their shape (about 16 000 elements at
 * most), less than a worker takes to start; they are read in place.
 */
const INLINE_MAX_CHARS = 64 * 1024;

async function readInline(content: string): Promise<TrackImport> {
  try {
    return readTrackImport(content);
  } catch (error) {
    if (error instanceof XmlInputError) throw new HttpError(error.statusCode, error.message);
    throw error;
  }
}

interface Job {
  id: number;
  content: string;
  resolve(result: TrackImport): void;
  reject(error: unknown): void;
}

/**
 * Reads uploaded GPX/TCX files in worker threads, so a costly file never holds up other
 * requests. A file that takes longer than the budget is refused and its worker replaced.
 */
export class ImportParser {
  readonly #options: ImportParserOptions;
  readonly #idle: Worker[] = [];
  readonly #queue: Job[] = [];
  #running = 0;
  #nextId = 1;
  #closed = false;

  constructor(options: ImportParserOptions) {
    this.#options = options;
  }

  /** The file's GPS record, or an `HttpError` (413/422) with the reason in German. */
  read(content: string): Promise<TrackImport> {
    if (this.#closed) return Promise.reject(new Error('import parser closed'));
    if (content.length <= INLINE_MAX_CHARS) return readInline(content);
    return new Promise((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, content, resolve, reject });
      this.#startNext();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.#idle.splice(0).map((worker) => worker.terminate()));
  }

  #startNext(): void {
    if (this.#running >= this.#options.workers) return;
    const job = this.#queue.shift();
    if (!job) return;
    this.#running += 1;
    const worker = this.#idle.pop() ?? this.#spawn();
    this.#ready.get(worker)!.then(
      () => this.#run(worker, job),
      (error: unknown) => {
        this.#running -= 1;
        job.reject(error);
        this.#startNext();
      },
    );
  }

  #run(worker: Worker, job: Job): void {
    let settled = false;
    const finish = (keepWorker: boolean) => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (keepWorker && !this.#closed) this.#idle.push(worker);
      else void worker.terminate();
      this.#running -= 1;
      this.#startNext();
      return true;
    };
    const onMessage = (answer: TrackImportAnswer) => {
      if (answer.id !== job.id || !finish(true)) return;
      if (answer.ok) job.resolve(answer.result);
      else if ('refusal' in answer) job.reject(new HttpError(answer.refusal.statusCode, answer.refusal.message));
      else job.reject(new Error(`import worker: ${answer.fault}`));
    };
    // Out of heap: the file was too much to hold, not a fault of the service.
    const onError = (error: Error) => {
      if (!finish(false)) return;
      job.reject((error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? new HttpError(422, TOO_COSTLY) : error);
    };
    const onExit = () => {
      if (finish(false)) job.reject(new Error('import worker stopped'));
    };
    const timer = setTimeout(() => {
      if (finish(false)) job.reject(new HttpError(422, TOO_COSTLY));
    }, this.#options.timeBudgetMs);
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage({ id: job.id, content: job.content });
  }

  /** Resolves when the worker has loaded its code; the time budget starts only then. */
  readonly #ready = new WeakMap<Worker, Promise<void>>();

  #spawn(): Worker {
    const source = workerSource();
    const worker = new Worker(source.code, {
      eval: source.eval,
      resourceLimits: { maxOldGenerationSizeMb: this.#options.workerHeapMb },
    });
    // An idle worker must not keep the process alive at shutdown.
    worker.unref();
    const ready = new Promise<void>((resolve, reject) => {
      const onMessage = (message: unknown) => {
        if ((message as { ready?: boolean }).ready !== true) return;
        worker.off('message', onMessage).off('error', reject).off('exit', reject);
        resolve();
      };
      worker.on('message', onMessage).once('error', reject).once('exit', () => reject(new Error('import worker stopped while starting')));
    });
    this.#ready.set(worker, ready);
    return worker;
  }
}
