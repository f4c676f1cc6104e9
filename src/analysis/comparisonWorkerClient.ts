import type { GeoPoint } from '../../common/geoPoint';
import type { ComparisonAnswer, ComparisonRequest } from './comparisonWorkerProtocol';
import { compareRunToLay, type ComparisonOptions, type RunComparison } from '../../common/runComparison';

/**
 * Above this many lay × run point pairs the comparison leaves the page's thread: a phone should
 * keep scrolling and tapping while long tracks are matched.
 */
export const WORKER_THRESHOLD_PAIRS = 2000 * 2000;

/** The page's side of a comparison worker: a Web Worker, or a message port in tests. */
export interface ComparisonWorkerHandle {
  postMessage(request: ComparisonRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ComparisonAnswer>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

type ComparisonWorkerFactory = () => ComparisonWorkerHandle;

interface BackgroundComparisonOptions {
  /** Aborting stops the worker; the promise then rejects with the signal's reason. */
  signal?: AbortSignal;
  /** Starts a worker; null compares on the page. Default: the app's worker where the host has workers. */
  createWorker?: ComparisonWorkerFactory | null;
}

function startAppWorker(): ComparisonWorkerHandle {
  // Vite bundles the worker from exactly this expression.
  return new Worker(new URL('./comparisonWorker.ts', import.meta.url), { type: 'module' });
}

/** Decided per call: test DOMs and some web views have no workers. */
function hostWorkerFactory(): ComparisonWorkerFactory | null {
  return typeof Worker === 'function' ? startAppWorker : null;
}

/**
 * `compareRunToLay`, in a worker when the input is large. The result is the same either way;
 * when the worker cannot start or fails, the comparison runs on the page instead.
 */
export async function compareInBackground(
  lay: readonly GeoPoint[],
  run: readonly GeoPoint[],
  comparisonOptions: ComparisonOptions = {},
  options: BackgroundComparisonOptions = {},
): Promise<RunComparison> {
  const { signal } = options;
  signal?.throwIfAborted();
  const createWorker = options.createWorker === undefined ? hostWorkerFactory() : options.createWorker;
  if (createWorker && lay.length * run.length > WORKER_THRESHOLD_PAIRS) {
    try {
      return await compareInWorker(createWorker, { lay: [...lay], run: [...run], options: comparisonOptions }, signal);
    } catch (error) {
      if (signal?.aborted) throw error;
      console.warn('Comparison worker failed', error instanceof Error ? error.message : String(error));
    }
  }
  return compareRunToLay(lay, run, comparisonOptions);
}

function compareInWorker(createWorker: ComparisonWorkerFactory, request: ComparisonRequest, signal: AbortSignal | undefined): Promise<RunComparison> {
  return new Promise<RunComparison>((resolve, reject) => {
    const worker = createWorker();
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      outcome();
    };
    const onAbort = (): void => settle(() => reject(signal?.reason));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.addEventListener('message', (event) => {
      const answer = event.data;
      settle(() => (answer.ok ? resolve(answer.comparison) : reject(new Error(answer.message))));
    });
    worker.addEventListener('error', (event) => {
      // Handled here by comparing on the page; not an uncaught error of the page.
      event.preventDefault();
      const message = (event as Partial<ErrorEvent>).message;
      settle(() => reject(new Error(message || 'worker error')));
    });
    worker.addEventListener('messageerror', () => settle(() => reject(new Error('worker message could not be read'))));
    worker.postMessage(request);
  });
}
