// @vitest-environment happy-dom
import { afterAll, describe, expect, it, vi } from 'vitest';

/** Stands in for the browser's workers, which happy-dom lacks; keeps what was started and ended. */
class RecordingWorker extends EventTarget {
  static readonly started: RecordingWorker[] = [];
  terminated = false;

  constructor(readonly url: string | URL) {
    super();
    RecordingWorker.started.push(this);
  }

  postMessage(): void {}

  terminate(): void {
    this.terminated = true;
  }
}

describe('map workers', () => {
  afterAll(() => vi.unstubAllGlobals());

  // Ending them when the last map goes keeps that map, and the whole screen it sat on, alive in
  // MapLibre's abort reason until the next map starts.
  it('are claimed when the map module loads, so removing the last map does not end them', async () => {
    vi.stubGlobal('Worker', RecordingWorker);
    await import('./maplibreMapView');
    await vi.waitFor(() => expect(RecordingWorker.started.length).toBeGreaterThan(0));
    const maplibregl = await import('maplibre-gl');
    // Only a claim taken ahead of the maps can be given back this way.
    expect(RecordingWorker.started.every((worker) => !worker.terminated)).toBe(true);
    maplibregl.clearPrewarmedResources();
    await vi.waitFor(() => expect(RecordingWorker.started.every((worker) => worker.terminated)).toBe(true));
  });
});
