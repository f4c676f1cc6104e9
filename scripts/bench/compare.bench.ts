// Prints reference vs indexed run comparison times (and turf as the library alternative) on
// realistic synthetic tracks; the indexed time includes the noise-aware grade. Usage: npm run bench:compare
import pointToLineDistance from '@turf/point-to-line-distance';
import { lineString, point } from '@turf/helpers';
import { compareRunToLay, compareRunToLayReference, findHotSegments } from '../../common/runComparison';
import { syntheticLay, syntheticRun } from './syntheticTracks';

function time<T>(run: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = run();
  return { ms: performance.now() - start, value };
}

/** The median of `repeats` timings: one run alone swings with the JIT and the machine's load. */
function medianTime<T>(run: () => T, repeats: number): { ms: number; value: T } {
  const runs = Array.from({ length: repeats }, () => time(run));
  const sorted = runs.map((entry) => entry.ms).sort((a, b) => a - b);
  return { ms: sorted[Math.floor(repeats / 2)]!, value: runs[0]!.value };
}

const rows: string[][] = [['lay × run', 'reference ms', 'indexed ms (median of 15)', 'speed-up', 'turf planar ms', 'max |Δ| m', 'results equal']];
for (const size of [1000, 4000, 10000]) {
  const lay = syntheticLay(size, 42);
  const run = syntheticRun(lay, size, 4242);
  compareRunToLay(lay.slice(0, 200), run.slice(0, 200)); // warm-up of the JIT
  const reference = time(() => compareRunToLayReference(lay, run));
  for (let i = 0; i < 5; i++) compareRunToLay(lay, run);
  const fast = medianTime(() => compareRunToLay(lay, run), 15);
  const line = lineString(lay.map((p) => [p.lng, p.lat]));
  const turf = time(() => run.map((p) => pointToLineDistance(point([p.lng, p.lat]), line, { units: 'meters', method: 'planar' })));
  let maxDelta = 0;
  fast.value.samples.forEach((s, i) => (maxDelta = Math.max(maxDelta, Math.abs(s.distanceM - reference.value.samples[i]!.distanceM))));
  // Everything but the samples' last digits: the hot segments and the noise-aware grade.
  const hotEqual =
    JSON.stringify(fast.value.hotSegments) === JSON.stringify(reference.value.hotSegments) &&
    JSON.stringify(fast.value.grade) === JSON.stringify(reference.value.grade);
  rows.push([
    `${size} × ${size}`,
    reference.ms.toFixed(0),
    fast.ms.toFixed(1),
    `${(reference.ms / fast.ms).toFixed(0)}×`,
    turf.ms.toFixed(0),
    maxDelta.toExponential(1),
    String(hotEqual),
  ]);
}

// The window scan alone, on a long used-sample list.
const manySamples = Array.from({ length: 100000 }, (_, i) => ({ index: i, lat: 0, lng: 0, distanceM: Math.abs(Math.sin(i / 37)) * 12, alongM: i, poorGps: false, noiseM: 8 }));
const windows = time(() => findHotSegments(manySamples));

const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c]!)).join('  '));
console.log(`\nfindHotSegments over 100 000 samples (window 10 000): ${windows.ms.toFixed(1)} ms`);
