/*
 * How far the comparison's grade can be trusted, on the GPS replay kit: a lay and an independent
 * run over the same truth, both stored as the recorder stores them, at four noise levels and over
 * seeded phone noise, on the field course and the loop back. Printed per level:
 *
 * - a run walked on the lay: how many seeds reach 90 % "auf der Fährte" (and, for comparison, 90 %
 *   within the fixed 5 m) and how many show no hot segment at all;
 * - a 40 m excursion on the first leg: in how many seeds it is the top hot segment;
 * - a steady 8 m offset over 60 m: in how many seeds a hot segment reports it;
 * - a perfect dog with the handler on a taut 10 m line: the handler's path as recorded, with the
 *   corner cut allowed for, and the dog's likely path (the handler carried forward along the way
 *   by the line's length) — their distance from the dog's true position and the grade they give.
 *
 *   npm run bench:grade            (20 seeds)
 *   npm run bench:grade -- 60      (60 seeds)
 */
import type { GeoPoint } from '../../common/geoPoint';
import { compareRunToLay, type RunComparison } from '../../common/runComparison';
import {
  GRADE_COURSES,
  GRADE_LEVELS,
  gradeReplay,
  indicesOffTheLine,
  type GradeReplay,
  type GradeScenario,
  type StoredPoint,
} from '../../src/analysis/testing/gradeReplayTestKit';
import { toLocalM, type NoiseLevel } from '../../src/recording/testing/gpsReplayTestKit';

const SEEDS = Math.max(1, Number(process.argv[2]) || 20);
const FIRST_SEED = Math.max(1, Number(process.argv[3]) || 1);
const seeds = Array.from({ length: SEEDS }, (_, i) => FIRST_SEED + i);

function compare(replay: GradeReplay, run: readonly GeoPoint[] = replay.run, withCorners = true): RunComparison {
  return compareRunToLay(replay.lay, run, { toleranceM: 5, ...(withCorners ? { leashM: replay.leashM, corners: replay.corners } : {}) });
}

const overlaps = (segment: { fromIndex: number; toIndex: number }, indices: readonly number[]) =>
  indices.some((index) => index >= segment.fromIndex && index <= segment.toIndex);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)]!;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

function print(header: string[], rows: string[][]): void {
  const all = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...all.map((row) => row[c]!.length)));
  for (const row of all) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '));
  console.log('');
}

function forEachReplay(scenario: GradeScenario, level: NoiseLevel, visit: (replay: GradeReplay, course: string) => void): void {
  for (const course of GRADE_COURSES) for (const seed of seeds) visit(gradeReplay(scenario, level, seed, course), course.name);
}

const runs = SEEDS * GRADE_COURSES.length;
console.log(`${SEEDS} seeds from ${FIRST_SEED} on ${GRADE_COURSES.map((course) => course.name).join(' and ')}: ${runs} runs per cell\n`);

// --- a run walked on the lay ---------------------------------------------------------------
const perfectRows = GRADE_LEVELS.map((level) => {
  let honest = 0;
  let fixed = 0;
  let clean = 0;
  let fixedClean = 0;
  const shares: number[] = [];
  const fixedShares: number[] = [];
  const noise: number[] = [];
  forEachReplay('perfect', level, (replay) => {
    const result = compare(replay);
    shares.push(result.grade.onTrackShare!);
    fixedShares.push(result.withinToleranceShare!);
    noise.push(result.grade.noiseM!);
    if (result.grade.onTrackShare! >= 90) honest++;
    if (result.withinToleranceShare! >= 90) fixed++;
    if (result.grade.clearSegments.length === 0) clean++;
    if (result.hotSegments.length === 0) fixedClean++;
  });
  return [
    level.name,
    `${honest}/${runs}`,
    `${Math.min(...shares).toFixed(1)} / ${median(shares).toFixed(1)}`,
    `${clean}/${runs}`,
    `±${median(noise).toFixed(0)} m`,
    `${fixed}/${runs}`,
    `${Math.min(...fixedShares).toFixed(1)} / ${median(fixedShares).toFixed(1)}`,
    `${fixedClean}/${runs}`,
  ];
});
console.log('A run walked on the lay (goal: ≥ 90 % "auf der Fährte" in 18 of 20, no hot segment)');
print(['level', '≥ 90 % auf der Fährte', 'min / median %', 'no hot segment', 'noise', '≥ 90 % within 5 m', 'min / median %', 'no fixed-5-m hot segment'], perfectRows);

// --- a 40 m excursion ----------------------------------------------------------------------
const excursionRows = GRADE_LEVELS.map((level) => {
  let top = 0;
  let fixedTop = 0;
  forEachReplay('excursion', level, (replay) => {
    const result = compare(replay);
    const excursion = indicesOffTheLine(replay.run, 10);
    const first = result.grade.clearSegments[0];
    if (first && overlaps(first, excursion)) top++;
    const fixedFirst = result.hotSegments[0];
    if (fixedFirst && overlaps(fixedFirst, excursion)) fixedTop++;
  });
  return [level.name, `${top}/${runs}`, `${fixedTop}/${runs}`];
});
console.log('A 40 m excursion (goal: the top hot segment in every seed)');
print(['level', 'top hot segment', 'top fixed-5-m hot segment'], excursionRows);

// --- a steady 8 m offset -------------------------------------------------------------------
/** The best a phone reports: 3 m throughout, the error wandering as in the open. */
const BEST_ACCURACY: NoiseLevel = { name: '3 m', accuracyM: [3, 3], errorRho: 0.95, poorJumps: 3 };
const offsetRows = [...GRADE_LEVELS, BEST_ACCURACY].map((level) => {
  let reported = 0;
  let top = 0;
  let share = 0;
  forEachReplay('offset', level, (replay) => {
    const result = compare(replay);
    const offset = indicesOffTheLine(replay.run, 7);
    if (result.grade.clearSegments.some((segment) => overlaps(segment, offset))) reported++;
    if (result.grade.clearSegments[0] && overlaps(result.grade.clearSegments[0], offset)) top++;
    share += result.grade.onTrackShare!;
  });
  return [level.name, `${reported}/${runs}`, `${top}/${runs}`, `${(share / runs).toFixed(1)} %`];
});
console.log('A steady 8 m offset over 60 m (goal: reported at accuracies ≤ 5 m: the "open" level, 3–5 m, and 3 m throughout)');
print(['level', 'reported', 'as the top one', 'mean auf der Fährte'], offsetRows);

// --- the line between handler and dog ------------------------------------------------------
/** The dog's likely place: each stored point carried forward by the line along the way the handler walks. */
function likelyDogPath(run: readonly StoredPoint[], leashM: number, aheadM: number): GeoPoint[] {
  const origin = run[0]!;
  const local = run.map((point) => toLocalM(origin, point));
  const along = [0];
  for (let i = 1; i < local.length; i++) along.push(along[i - 1]! + Math.hypot(local[i]!.eastM - local[i - 1]!.eastM, local[i]!.northM - local[i - 1]!.northM));
  const mPerDegreeLat = (Math.PI / 180) * 6371000;
  const mPerDegreeLng = mPerDegreeLat * Math.cos((origin.lat * Math.PI) / 180);
  return run.map((point, i) => {
    let j = i;
    while (j + 1 < run.length && along[j]! - along[i]! < aheadM) j++;
    let k = i;
    if (j === i) while (k > 0 && along[i]! - along[k]! < aheadM) k--;
    const [from, to] = j === i ? [local[k]!, local[i]!] : [local[i]!, local[j]!];
    const lengthM = Math.hypot(to.eastM - from.eastM, to.northM - from.northM) || 1;
    const eastM = local[i]!.eastM + (leashM * (to.eastM - from.eastM)) / lengthM;
    const northM = local[i]!.northM + (leashM * (to.northM - from.northM)) / lengthM;
    return { ...point, lat: origin.lat + northM / mPerDegreeLat, lng: origin.lng + eastM / mPerDegreeLng };
  });
}

function distanceToDog(points: readonly GeoPoint[], run: readonly StoredPoint[]): number[] {
  return points.map((point, i) => {
    const dog = run[i]!.truth.dog!;
    const local = toLocalM(dog, point);
    return Math.hypot(local.eastM, local.northM);
  });
}

const leashRows: string[][] = [];
for (const level of GRADE_LEVELS) {
  const variants = {
    'handler as recorded': { shares: [] as number[], clean: 0, errorsM: [] as number[] },
    'corner cut allowed': { shares: [] as number[], clean: 0, errorsM: [] as number[] },
    'likely dog path': { shares: [] as number[], clean: 0, errorsM: [] as number[] },
  };
  forEachReplay('leash', level, (replay) => {
    const dogPath = likelyDogPath(replay.run, replay.leashM!, 10);
    const results = {
      'handler as recorded': [compare(replay, replay.run, false), replay.run],
      'corner cut allowed': [compare(replay), replay.run],
      'likely dog path': [compare(replay, dogPath, false), dogPath],
    } as const;
    for (const [name, [result, points]] of Object.entries(results)) {
      const variant = variants[name as keyof typeof variants];
      variant.shares.push(result.grade.onTrackShare!);
      if (result.grade.clearSegments.length === 0) variant.clean++;
      variant.errorsM.push(...distanceToDog(points, replay.run));
    }
  });
  for (const [name, variant] of Object.entries(variants)) {
    leashRows.push([
      level.name,
      name,
      `${variant.shares.filter((share) => share >= 90).length}/${runs}`,
      `${Math.min(...variant.shares).toFixed(1)} / ${median(variant.shares).toFixed(1)}`,
      `${variant.clean}/${runs}`,
      `${median(variant.errorsM).toFixed(1)} / ${percentile(variant.errorsM, 0.95).toFixed(1)} m`,
    ]);
  }
}
console.log('A perfect dog, the handler on a taut 10 m line behind it');
print(['level', 'graded path', '≥ 90 % auf der Fährte', 'min / median %', 'no hot segment', 'to the true dog: median / p95'], leashRows);
