import type { DeviationSample, HotSegment } from './runComparison.js';

/*
 * A grade that tells the dog's deviation apart from the GPS noise. Both recordings carry the
 * phone's accuracy per point, so the comparison knows how far apart two recordings of the same
 * line commonly stand: a deviation within that says nothing about the dog. The share "auf der
 * Fährte" counts a point as on track within the larger of the fixed tolerance and its expected
 * noise, and a stretch becomes a hot segment only where its deviation clearly exceeds the noise
 * of its own points.
 *
 * Phone errors wander slowly (tens of seconds to minutes), so neighbouring points do not average
 * the noise away; every test here assumes the errors within a stretch move together.
 */

/** A reported accuracy is the 68 % radius of a two-dimensional normal error: 1.515 σ per axis. */
const ACCURACY_PER_SIGMA = 1.515;
/** The expected noise is 2 σ of the deviation: about 95 % of pure-noise deviations stay within it. */
const NOISE_SIGMAS = 2;
/** A point without accuracy in a recording that reports them is mostly a coarse network position. */
const COARSE_ACCURACY_M = 20;
/** A recording without any accuracy (an import, an older phone) is taken as a phone in the open. */
const ASSUMED_ACCURACY_M = 5;
/**
 * A stretch clearly exceeds its noise when its points stand on one side of the lay by more than
 * 2.4 σ on average, or when at least two of them stand farther off than 3.3 σ (one such point
 * alone may be a single bad fix). Chosen on the replay kit (`npm run bench:grade`): runs walked on
 * the lay stay below both in 159 of 160, a 40 m excursion passes them in 39 of 40 under open sky
 * and in 26 of 40 under trees, where the noise alone reaches 30 m.
 */
const CLEAR_MEAN_SIGMAS = 2.4;
const CLEAR_PEAK_SIGMAS = 3.3;
const CLEAR_PEAK_POINTS = 2;
/**
 * With a taut line the handler cuts each corner: by at most about half the line's length, from a
 * line length before the corner to one and a quarter after it, whatever the angle.
 */
const CORNER_CUT_SHARE = 0.5;
const CORNER_BEFORE_SHARE = 1;
const CORNER_AFTER_SHARE = 1.25;

/** The accuracies a recording's points count with, and whether the recording gave any. */
interface NoiseAccuracies {
  accuracyM: Float64Array;
  /** False when no point had an accuracy, so `ASSUMED_ACCURACY_M` stands in for all. */
  known: boolean;
}

export function noiseAccuracies(points: readonly { accuracy?: number | null }[]): NoiseAccuracies {
  const accuracyM = new Float64Array(points.length);
  let known = false;
  for (let i = 0; i < points.length; i++) {
    const accuracy = points[i]!.accuracy;
    if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) {
      accuracyM[i] = accuracy;
      known = true;
    } else accuracyM[i] = NaN;
  }
  const missing = known ? COARSE_ACCURACY_M : ASSUMED_ACCURACY_M;
  for (let i = 0; i < accuracyM.length; i++) if (Number.isNaN(accuracyM[i]!)) accuracyM[i] = missing;
  return { accuracyM, known };
}

/**
 * Beside the lay a deviation holds only the error across it; before its first or past its last
 * point it is a distance in the plane, with the error along it too. 95 % of such distances stay
 * within 2.45 σ (a Rayleigh distribution), not 2 σ.
 */
const RADIAL_NOISE_FACTOR = Math.sqrt(-2 * Math.log(0.05)) / NOISE_SIGMAS;

/**
 * The expected noise (about 95 %) of the deviation between a run point and the lay position it
 * meets; `beyondEnd` when that position is an end of the lay.
 */
export function expectedNoiseM(runAccuracyM: number, layAccuracyM: number, beyondEnd = false): number {
  const noiseM = (NOISE_SIGMAS * Math.hypot(runAccuracyM, layAccuracyM)) / ACCURACY_PER_SIGMA;
  return beyondEnd ? noiseM * RADIAL_NOISE_FACTOR : noiseM;
}

/** A hot segment whose deviation clearly exceeds the noise of its points. */
export interface ClearSegment extends HotSegment {
  /** The median expected noise of its points, metres, one decimal. */
  noiseM: number;
  /** Poor GPS points between its first and last point, left out of it. */
  poorGpsCount: number;
}

export interface NoiseAwareGrade {
  /** The median expected noise of the graded points, metres, one decimal; null without points. */
  noiseM: number | null;
  /** Whether each recording reported accuracies (else `ASSUMED_ACCURACY_M` stands in). */
  layAccuracyKnown: boolean;
  runAccuracyKnown: boolean;
  /** Percent (one decimal) of the graded points within the larger of the tolerance and their noise. */
  onTrackShare: number | null;
  gradedCount: number;
  /** Graded points near a corner, where the deviation the line explains was taken off. */
  cornerCount: number;
  clearSegments: ClearSegment[];
}

/** A stretch of the lay, in metres along it, where the handler cuts a corner by up to `cutM`. */
interface CornerStretch {
  fromAlongM: number;
  toAlongM: number;
  cutM: number;
}

/** The stretches around the corners (metres along the lay) where a taut line of `leashM` makes the handler cut them. */
export function cornerStretches(cornerAlongM: readonly number[], leashM: number | null | undefined): CornerStretch[] {
  if (typeof leashM !== 'number' || !Number.isFinite(leashM) || leashM <= 0) return [];
  return [...cornerAlongM]
    .sort((a, b) => a - b)
    .map((alongM) => ({ fromAlongM: alongM - CORNER_BEFORE_SHARE * leashM, toAlongM: alongM + CORNER_AFTER_SHARE * leashM, cutM: CORNER_CUT_SHARE * leashM }));
}

interface GradeInput {
  /** The used samples (poor GPS points left out), in run order, each with its expected noise. */
  used: readonly DeviationSample[];
  /** Each used sample's side of the lay: true when left of the lay's direction. */
  left: readonly boolean[];
  /** Each used sample's deviation less what gaps in the lay explain (its distance elsewhere). */
  gradedM: readonly number[];
  /** The run index of every poor GPS point, ascending. */
  poorIndices: readonly number[];
  toleranceM: number;
  corners: readonly CornerStretch[];
  layAccuracyKnown: boolean;
  runAccuracyKnown: boolean;
  maxCount?: number;
}

function roundOneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

function median(values: Float64Array): number {
  const sorted = Float64Array.from(values).sort();
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The deviation the corner cut of the line explains at `alongM` (0 away from corners); `corners` sorted. */
function cornerCutAt(corners: readonly CornerStretch[], alongM: number): number {
  let cut = 0;
  for (const corner of corners) {
    if (corner.fromAlongM > alongM) break;
    if (alongM <= corner.toAlongM) cut = Math.max(cut, corner.cutM);
  }
  return cut;
}

/** Poor points between two run indices (inclusive), by binary search in the sorted list. */
function poorBetween(poorIndices: readonly number[], fromIndex: number, toIndex: number): number {
  const firstAtOrAfter = (index: number) => {
    let low = 0;
    let high = poorIndices.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (poorIndices[middle]! < index) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  return firstAtOrAfter(toIndex + 1) - firstAtOrAfter(fromIndex);
}

/**
 * The grade over the used samples. The windows are those of the hot segments (w = max(3,
 * count ÷ 10) consecutive samples); a window is clear when its samples stand on one side beyond
 * `CLEAR_MEAN_SIGMAS` on average or when `CLEAR_PEAK_POINTS` of them stand beyond
 * `CLEAR_PEAK_SIGMAS`. Overlapping clear windows make one stretch, so one deviation is one hot
 * segment; the stretches with the largest deviation come first. Linear in the number of samples
 * apart from sorting the stretches.
 */
export function noiseAwareGrade(input: GradeInput): NoiseAwareGrade {
  const { used, left, toleranceM, corners } = input;
  const count = used.length;
  const base = { layAccuracyKnown: input.layAccuracyKnown, runAccuracyKnown: input.runAccuracyKnown };
  if (count === 0) return { ...base, noiseM: null, onTrackShare: null, gradedCount: 0, cornerCount: 0, clearSegments: [] };

  // The deviation the noise and the line cannot explain away is graded; near corners the cut is taken off.
  const deviation = new Float64Array(count);
  const sigma = new Float64Array(count);
  const noise = new Float64Array(count);
  let within = 0;
  let cornerCount = 0;
  for (let i = 0; i < count; i++) {
    const sample = used[i]!;
    const cut = corners.length > 0 ? cornerCutAt(corners, sample.alongM) : 0;
    if (cut > 0) cornerCount++;
    const d = Math.max(0, input.gradedM[i]! - cut);
    deviation[i] = d;
    noise[i] = sample.noiseM;
    sigma[i] = sample.noiseM / NOISE_SIGMAS;
    if (d <= Math.max(toleranceM, sample.noiseM)) within++;
  }

  const clearSegments = clearWindows(used, left, deviation, sigma, noise, toleranceM, input.poorIndices, input.maxCount ?? 3);
  return {
    ...base,
    noiseM: roundOneDecimal(median(noise)),
    onTrackShare: Math.round((within / count) * 1000) / 10,
    gradedCount: count,
    cornerCount,
    clearSegments,
  };
}

function clearWindows(
  used: readonly DeviationSample[],
  left: readonly boolean[],
  deviation: Float64Array,
  sigma: Float64Array,
  noise: Float64Array,
  toleranceM: number,
  poorIndices: readonly number[],
  maxCount: number,
): ClearSegment[] {
  const count = used.length;
  const w = Math.max(3, Math.floor(count / 10));
  if (count < w) return [];

  // Stretches of used samples, first to last inclusive, joined while their clear windows overlap.
  const stretches: { first: number; last: number }[] = [];
  let signedSum = 0;
  let varianceSum = 0;
  let farPoints = 0;
  const isFar = (i: number) => deviation[i]! > CLEAR_PEAK_SIGMAS * sigma[i]!;
  for (let i = 0; i < count; i++) {
    signedSum += left[i] ? deviation[i]! : -deviation[i]!;
    varianceSum += sigma[i]! * sigma[i]!;
    if (isFar(i)) farPoints++;
    const start = i - w + 1;
    if (start < 0) continue;
    // Errors that move together do not average out: the mean is measured against one point's σ.
    const clearlyAside = Math.abs(signedSum) / w > CLEAR_MEAN_SIGMAS * Math.sqrt(varianceSum / w);
    if (clearlyAside || farPoints >= CLEAR_PEAK_POINTS) {
      const previous = stretches[stretches.length - 1];
      if (previous && previous.last >= start) previous.last = i;
      else stretches.push({ first: start, last: i });
    }
    signedSum -= left[start] ? deviation[start]! : -deviation[start]!;
    varianceSum -= sigma[start]! * sigma[start]!;
    if (isFar(start)) farPoints--;
  }

  // A stretch begins and ends with points off the track: the windows' on-track edges are left off.
  const offTrack = (i: number) => deviation[i]! > Math.max(toleranceM, noise[i]!);
  for (const stretch of stretches) {
    let { first, last } = stretch;
    while (first < last && !offTrack(first)) first++;
    while (last > first && !offTrack(last)) last--;
    if (offTrack(first)) Object.assign(stretch, { first, last });
  }

  const segments = stretches.map(({ first, last }) => {
    // Shown as measured, like the map and the profile; the allowances only decide what stands out.
    let sum = 0;
    let max = 0;
    let ranking = 0;
    let fromAlongM = Infinity;
    let toAlongM = -Infinity;
    for (let i = first; i <= last; i++) {
      const sample = used[i]!;
      sum += sample.distanceM;
      max = Math.max(max, sample.distanceM);
      ranking = Math.max(ranking, deviation[i]!);
      fromAlongM = Math.min(fromAlongM, sample.alongM);
      toAlongM = Math.max(toAlongM, sample.alongM);
    }
    const fromIndex = used[first]!.index;
    const toIndex = used[last]!.index;
    const segment: ClearSegment = {
      fromIndex,
      toIndex,
      maxDeviationM: roundOneDecimal(max),
      meanDeviationM: roundOneDecimal(sum / (last - first + 1)),
      fromAlongM,
      toAlongM,
      noiseM: roundOneDecimal(median(noise.subarray(first, last + 1))),
      poorGpsCount: poorBetween(poorIndices, fromIndex, toIndex),
    };
    return { segment, ranking };
  });
  // Array.prototype.sort is stable: equal deviations keep the earlier stretch first.
  segments.sort((a, b) => b.ranking - a.ranking);
  return segments.slice(0, maxCount).map(({ segment }) => segment);
}
