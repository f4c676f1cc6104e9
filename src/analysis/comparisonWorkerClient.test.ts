// @vitest-environment happy-dom
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syntheticLay, syntheticRun } from '../../scripts/bench/syntheticTracks';
import { compareInBackground, WORKER_THRESHOLD_PAIRS, type ComparisonWorkerHandle } from './comparisonWorkerClient';
import { serveComparisons, type ComparisonWorkerScope } from './comparisonWorkerProtocol';
import { compareRunToLay } from '../../common/runComparison';

/*
 * The worker side runs the real request handler behind a Node message channel, so requests and
 * answers cross a real structured-clone boundary as they do between a page and its worker.
 */
interface ChannelWorkers {
  factory: () => ComparisonWorkerHandle;
  started: number;
  terminated: number;
}

function channelWorkers(): ChannelWorkers {
  const workers: ChannelWorkers = {
    started: 0,
    terminated: 0,
    factory: () => {
      workers.started++;
      const { port1: page, port2: inside } = new MessageChannel();
      serveComparisons(inside as unknown as ComparisonWorkerScope);
      inside.start();
      page.start();
      return {
        postMessage: (request) => page.postMessage(request),
        addEventListener: (type: string, listener: (event: never) => void) => page.addEventListener(type, listener as never),
        terminate: () => {
          workers.terminated++;
          page.close();
          inside.close();
        },
      } as ComparisonWorkerHandle;
    },
  };
  return workers;
}

/** A worker whose script fails to load: it reports an error event and never answers. */
function brokenWorker(): ComparisonWorkerHandle {
  const target = new EventTarget();
  return {
    postMessage: () => setTimeout(() => target.dispatchEvent(new Event('error', { cancelable: true })), 0),
    addEventListener: (type: string, listener: (event: never) => void) => target.addEventListener(type, listener as never),
    terminate: () => undefined,
  } as ComparisonWorkerHandle;
}

// 2001 × 2001 points: just above the threshold.
const lay = syntheticLay(2001, 7);
const run = syntheticRun(lay, 2001, 77);
const options = { toleranceM: 5 };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('compareInBackground', () => {
  it('gives the same result in the worker as on the page for a large input', async () => {
    expect(lay.length * run.length).toBeGreaterThan(WORKER_THRESHOLD_PAIRS);
    const workers = channelWorkers();
    const inWorker = await compareInBackground(lay, run, options, { createWorker: workers.factory });
    const onPage = await compareInBackground(lay, run, options, { createWorker: null });
    expect(workers.started).toBe(1);
    expect(workers.terminated).toBe(1);
    expect(inWorker).toEqual(compareRunToLay(lay, run, options));
    expect(inWorker).toEqual(onPage);
    expect(inWorker.hotSegments.length).toBeGreaterThan(0);
  });

  it('compares an input at the threshold on the page without starting a worker', async () => {
    const workers = channelWorkers();
    const result = await compareInBackground(lay.slice(0, 2000), run.slice(0, 2000), options, { createWorker: workers.factory });
    expect(workers.started).toBe(0);
    expect(result).toEqual(compareRunToLay(lay.slice(0, 2000), run.slice(0, 2000), options));
  });

  it.each([
    ['reports an error', brokenWorker],
    [
      'cannot be created',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('compares on the page when the worker %s', async (_case, factory) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await compareInBackground(lay, run, options, { createWorker: factory as () => ComparisonWorkerHandle });
    expect(result).toEqual(compareRunToLay(lay, run, options));
    expect(console.warn).toHaveBeenCalledWith('Comparison worker failed', expect.any(String));
  });

  it('stops the worker and rejects when aborted', async () => {
    const workers = channelWorkers();
    const aborting = new AbortController();
    const pending = compareInBackground(lay, run, options, { createWorker: workers.factory, signal: aborting.signal });
    aborting.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(workers.terminated).toBe(1);
  });

  it('compares on the page where the host has no workers', async () => {
    expect(typeof Worker).toBe('undefined');
    await expect(compareInBackground(lay, run, options)).resolves.toEqual(compareRunToLay(lay, run, options));
  });
});
