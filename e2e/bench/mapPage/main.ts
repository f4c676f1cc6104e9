/// <reference types="vite/client" />
import { TrackMap } from '../../../src/map/trackMap';
import type { TrackMarkerSpec } from '../../../src/map/trackMarkers';

/*
 * A page with one real TrackMap, driven by mapMarkers.bench.ts through `window.mapBench`.
 */

const CENTER = { lat: 48.93, lng: 8.24 };
/** About 11 m north and 7 m east at this latitude. */
const STEP = 0.0001;

interface UpdateTiming {
  callMs: number;
  /** The call plus the style and layout work it leaves for the browser. */
  withLayoutMs: number;
}

let map: TrackMap | null = null;

function host(): HTMLElement {
  return document.getElementById('map-host')!;
}

function at(north: number, east: number): { lat: number; lng: number } {
  return { lat: CENTER.lat + north * STEP, lng: CENTER.lng + east * STEP };
}

/**
 * 42 markers: departure, 15 articles (some with a find status), 10 distractions, 15 corners,
 * finish. `shift` moves every one of them a little, so that no element can be kept.
 */
function benchSpec(shift: number, changedItemStatus = false): TrackMarkerSpec {
  const offset = shift * 1e-7;
  const place = (north: number, east: number) => {
    const point = at(north, east);
    return { lat: point.lat + offset, lng: point.lng + offset };
  };
  const ids = (count: number) => Array.from({ length: count }, (_, index) => index + 1);
  return {
    departure: place(0, 0),
    items: ids(15).map((id) => ({ id, ...place(id * 2, 1) })),
    verleitungen: ids(10).map((id) => ({ id, ...place(id * 3, -2) })),
    corners: ids(15).map((id) => ({ id, ...place(id * 2 + 1, 3), turnDir: id % 2 ? 'left' : 'right', cornerShape: id % 3 ? 'normal' : 'spitz' }) as const),
    finish: place(32, 0),
    itemFindStatus: { 1: changedItemStatus ? 'ueberlaufen' : 'verwiesen', 2: 'nicht_verwiesen', 5: 'ueberlaufen' },
    verleitungFindStatus: { 1: 'hineingegangen', 2: 'korrekt_vorbei' },
    // Screens pass a fresh callback with every update.
    onMarkerClick: () => undefined,
  };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function timeUpdate(spec: TrackMarkerSpec): UpdateTiming {
  const start = performance.now();
  map!.setMarkers(spec);
  const called = performance.now();
  // Reading a size makes the browser do now the style and layout work of the new elements.
  host().getBoundingClientRect();
  host().querySelectorAll('.map-marker').forEach((element) => element.getBoundingClientRect());
  const laidOut = performance.now();
  return { callMs: called - start, withLayoutMs: laidOut - start };
}

async function open(options: { localStyle: boolean; timeoutMs: number }): Promise<{ readyMs: number }> {
  map?.destroy();
  const start = performance.now();
  map = new TrackMap(host(), CENTER, { localStyle: options.localStyle });
  await map.ready(options.timeoutMs);
  return { readyMs: performance.now() - start };
}

/** Rounds of: every marker rebuilt, nothing changed (all kept), one status changed (one rebuilt). */
async function measure(rounds: number): Promise<{ rebuilt: UpdateTiming[]; reused: UpdateTiming[]; oneChanged: UpdateTiming[]; markers: number }> {
  const rebuilt: UpdateTiming[] = [];
  const reused: UpdateTiming[] = [];
  const oneChanged: UpdateTiming[] = [];
  map!.setMarkers(benchSpec(0));
  await nextFrame();
  for (let round = 1; round <= rounds; round++) {
    rebuilt.push(timeUpdate(benchSpec(round)));
    await nextFrame();
    reused.push(timeUpdate(benchSpec(round)));
    await nextFrame();
    oneChanged.push(timeUpdate(benchSpec(round, true)));
    await nextFrame();
  }
  return { rebuilt, reused, oneChanged, markers: host().querySelectorAll('.map-marker').length };
}

/** A lay with every kind of marker, the own position and a companion, for the screenshot. */
function drawScene(): void {
  const path = [at(0, 0), at(6, 0), at(6, 8), at(14, 8), at(14, 2), at(22, 2), at(22, 10), at(30, 10), at(30, 4)];
  map!.setRoute(path);
  map!.setLayOverlay([at(0, -1), at(6, -1), at(6, 7), at(14, 7)]);
  map!.setMarkers({
    departure: path[0],
    items: [
      { id: 1, ...at(3, 0) },
      { id: 2, ...at(10, 8) },
      { id: 3, ...at(14, 5) },
      { id: 4, ...at(22, 6) },
      { id: 10, ...at(30, 7) },
    ],
    verleitungen: [
      { id: 1, ...at(18, 2) },
      { id: 2, ...at(26, 10) },
      { id: 3, ...at(6, 4) },
    ],
    corners: [
      { id: 1, ...at(6, 0), turnDir: 'right', cornerShape: 'normal' },
      { id: 2, ...at(6, 8), cornerShape: 'spitz' },
      { id: 3, ...at(14, 8), turnDir: 'left', cornerShape: 'normal' },
      { id: 4, ...at(14, 2), turnDir: 'right', cornerShape: 'spitz' },
    ],
    finish: path[path.length - 1],
    itemFindStatus: { 1: 'verwiesen', 2: 'nicht_verwiesen', 3: 'ueberlaufen' },
    verleitungFindStatus: { 1: 'hineingegangen', 2: 'korrekt_vorbei' },
    onMarkerClick: () => undefined,
  });
  map!.setLivePosition({ ...at(24, 10), accuracy: 25 }, { follow: false });
  map!.setCompanionPosition(at(28, 12), 'Gefährte (Live)');
}

/**
 * A straight line east, north of the middle, recorded fix by fix as a screen draws it: its first
 * full piece ends up in the map's source, the rest in the overlay line. Its ends are marked, and
 * the map places those markers itself.
 */
async function recordStraightLine(points: number): Promise<void> {
  const path: { lat: number; lng: number }[] = [];
  for (let i = 0; i < points; i++) {
    path.push(at(3, -7.4 + i * 0.15));
    map!.setRoute(path, { fit: false });
    if (i % 10 === 0) await nextFrame();
  }
  map!.setMarkers({ departure: path[0], items: [], verleitungen: [], corners: [], finish: path[path.length - 1] });
}

declare global {
  interface Window {
    mapBench: { open: typeof open; measure: typeof measure; drawScene: typeof drawScene; recordStraightLine: typeof recordStraightLine };
  }
}

window.mapBench = { open, measure, drawScene, recordStraightLine };
