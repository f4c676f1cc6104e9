/*
 * Test kit, not product code: the replay kit's walks turned into the lay and the run as the app
 * stores them, for the grade's tests, its bench and its journey. Pure TypeScript without DOM or
 * Node APIs; every result is a function of its arguments and seed.
 */
import type { GeoPoint } from '../../core/geoPoint';
import { haversineDistance } from '../../recording/geometry';
import {
  FIELD_COURSE,
  LOOP_BACK_COURSE,
  layPlan,
  NOISE_LEVELS,
  onLeash,
  phoneFixes,
  runPlan,
  walkCourse,
  type Course,
  type KitLatLng,
  type NoiseLevel,
  type ReplayFix,
  type TruthWalk,
} from '../../recording/testing/gpsReplayTestKit';

/** A stored point with the fix it came from, so checks can read the truth behind it. */
export interface StoredPoint extends GeoPoint {
  fix: ReplayFix;
}

/** The recorder's rule for path points: accuracy within 20 m or unknown, at least 2 m from the last point. */
const ACCEPT_ACCURACY_M = 20;
const MIN_POINT_SPACING_M = 2;

/**
 * The path the recorder keeps of `fixes`: a fix is taken when its accuracy is known and within
 * the accept limit, or unknown, and it lies at least the minimum spacing from the last point.
 */
function storedPath(fixes: readonly ReplayFix[]): StoredPoint[] {
  const path: StoredPoint[] = [];
  for (const fix of fixes) {
    const accuracy = fix.accuracy ?? null;
    if (accuracy !== null && accuracy > ACCEPT_ACCURACY_M) continue;
    const last = path[path.length - 1];
    if (last && haversineDistance(last, fix) < MIN_POINT_SPACING_M) continue;
    path.push({ lat: fix.lat, lng: fix.lng, accuracy, time: fix.time, fix });
  }
  return path;
}

/** Accuracies that wander over the whole range a phone reports, from open sky to forest. */
const WIDE_NOISE: NoiseLevel = { name: '3–15 m', accuracyM: [3, 15], errorRho: 0.97, poorJumps: 5 };

export const GRADE_LEVELS: readonly NoiseLevel[] = [NOISE_LEVELS.open, NOISE_LEVELS.middle, NOISE_LEVELS.forest, WIDE_NOISE];

/**
 * What the run does: `perfect` walks the line, `excursion` casts 40 m off it and back on the
 * first leg, `offset` keeps 8 m beside it over 60 m of the first leg, `leash` is a perfect dog
 * with the handler on a taut 10 m line behind it.
 */
export type GradeScenario = 'perfect' | 'excursion' | 'offset' | 'leash';

export const LEASH_M = 10;

export interface GradeReplay {
  course: Course;
  lay: StoredPoint[];
  run: StoredPoint[];
  /** The lay's stored positions where the layer passed each corner, as a layer marks them. */
  corners: KitLatLng[];
  /** The line's length for `leash`, else null. */
  leashM: number | null;
  layWalk: TruthWalk;
  runWalk: TruthWalk;
}

const RUN_START_MS = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * The offset lies left of the first leg, 60 m long: from 20 m on the field course; on the loop
 * back from the departure, since its right is the last leg and the loop crosses it at 70 m.
 */
function offsetPlan(course: Course): ReturnType<typeof runPlan> {
  const fromAlongM = course === LOOP_BACK_COURSE ? 0 : 20;
  return { ...runPlan(course, { startMs: RUN_START_MS }), deviations: [{ fromAlongM, toAlongM: fromAlongM + 60, sideM: 8, shape: 'steady' }] };
}

/** The stored point of the lay at the second the layer reached each inner vertex of the course. */
function markedCorners(course: Course, walk: TruthWalk, lay: readonly StoredPoint[]): KitLatLng[] {
  const corners: KitLatLng[] = [];
  let vertexAlongM = 0;
  for (let i = 1; i + 1 < course.vertices.length; i++) {
    const a = course.vertices[i - 1]!;
    const b = course.vertices[i]!;
    vertexAlongM += Math.hypot(b.eastM - a.eastM, b.northM - a.northM);
    const reached = walk.samples.find((sample) => sample.alongM >= vertexAlongM - 1e-6);
    const atOrBefore = lay.filter((point) => point.fix.truth.second <= (reached?.second ?? 0)).at(-1) ?? lay[0];
    if (atOrBefore) corners.push({ lat: atOrBefore.lat, lng: atOrBefore.lng });
  }
  return corners;
}

/** A lay and a run of `scenario` over `course`, each with its own seeded noise at `level`. */
export function gradeReplay(scenario: GradeScenario, level: NoiseLevel, seed: number, course: Course = FIELD_COURSE): GradeReplay {
  const layWalk = walkCourse(course, layPlan(course));
  let runWalk: TruthWalk;
  if (scenario === 'offset') runWalk = walkCourse(course, offsetPlan(course));
  else runWalk = walkCourse(course, runPlan(course, { excursion: scenario === 'excursion', startMs: RUN_START_MS }));
  if (scenario === 'leash') runWalk = onLeash(runWalk, LEASH_M);
  const lay = storedPath(phoneFixes(layWalk, level, seed * 2 + 1));
  const run = storedPath(phoneFixes(runWalk, level, seed * 2 + 2));
  return { course, lay, run, corners: markedCorners(course, layWalk, lay), leashM: scenario === 'leash' ? LEASH_M : null, layWalk, runWalk };
}

export const GRADE_COURSES: readonly Course[] = [FIELD_COURSE, LOOP_BACK_COURSE];

/** Run indices whose truth stands at least `offsetM` beside the line: where a hot segment belongs. */
export function indicesOffTheLine(run: readonly StoredPoint[], offsetM: number): number[] {
  return run.flatMap((point, index) => (Math.abs(point.fix.truth.offsetM) >= offsetM ? [index] : []));
}
