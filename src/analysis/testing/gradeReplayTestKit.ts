/*
 * Test kit, not product code: the replay kit's walks turned into the lay and the run as the app
 * stores them, for the grade's tests, its bench and its journey. Pure TypeScript without DOM or
 * Node APIs; every result is a function of its arguments and seed.
 */
import type { GeoPoint } from '../../../common/geoPoint';
import { createLayDraft } from '../../recording/draft';
import { DraftPath } from '../../recording/draftPath';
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
  type TruthSample,
  type TruthWalk,
  type WalkPlan,
} from '../../recording/testing/gpsReplayTestKit';

/** A stored point with the truth of its second, so checks can read what really happened there. */
export interface StoredPoint extends GeoPoint {
  truth: TruthSample;
}

/** The recorder begins a lay, and a follow, only at a fix of at most this accuracy. */
const BEGIN_ACCURACY_M = 10;
/** The layer and the handler stand at the departure this long while GPS settles, as they do. */
const START_WAIT_S = 40;

function withStartWait(plan: WalkPlan): WalkPlan {
  return { ...plan, stops: [{ atAlongM: 0, seconds: START_WAIT_S }, ...(plan.stops ?? [])] };
}

/** A recording as the recorder stores it, and where its estimate stood at given seconds. */
interface Recorded {
  path: StoredPoint[];
  /** The estimate at each asked-for second (where a marker tapped then goes), null before any. */
  estimates: (KitLatLng | null)[];
}

/**
 * The path the recorder stores of `fixes`, through the app's own draft path (the position intake,
 * its gaps and the way it holds back): recording begins at the first fix of a good enough
 * accuracy, whose estimate is the first point; the finish adds what the intake still holds back.
 * `atSeconds`: seconds of the walk at which the estimate is noted (ascending).
 */
function recordedPath(walk: TruthWalk, fixes: readonly ReplayFix[], atSeconds: readonly number[] = []): Recorded {
  const draft = createLayDraft({ clientUuid: 'replay', startedAt: new Date(walk.startMs).toISOString() }, 1, 'Replay', 'Replay');
  const path = new DraftPath();
  const estimates: (KitLatLng | null)[] = [];
  for (const fix of fixes) {
    path.accept(draft, { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, time: fix.time });
    while (estimates.length < atSeconds.length && atSeconds[estimates.length]! <= fix.truth.second) {
      const place = path.markerPlace(draft);
      estimates.push(place ? { lat: place.lat, lng: place.lng } : null);
    }
    const position = draft.lastKnownPosition;
    if (draft.status !== 'recording' && position?.time === fix.time && fix.accuracy !== undefined && fix.accuracy <= BEGIN_ACCURACY_M) {
      draft.status = 'recording';
      path.begin(draft, position);
    }
  }
  path.keepLastStretch(draft);
  const bySecond = (time: string) => walk.samples[Math.min(walk.samples.length - 1, Math.max(0, Math.round((Date.parse(time) - walk.startMs) / 1000)))]!;
  return { path: draft.coordinates.map((point) => ({ ...point, truth: bySecond(point.time) })), estimates };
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
  return { ...withStartWait(runPlan(course, { startMs: RUN_START_MS })), deviations: [{ fromAlongM, toAlongM: fromAlongM + 60, sideM: 8, shape: 'steady' }] };
}

/** The seconds at which the layer reaches each inner vertex of the course, where a corner is marked. */
function cornerSeconds(course: Course, walk: TruthWalk): number[] {
  const seconds: number[] = [];
  let vertexAlongM = 0;
  for (let i = 1; i + 1 < course.vertices.length; i++) {
    const a = course.vertices[i - 1]!;
    const b = course.vertices[i]!;
    vertexAlongM += Math.hypot(b.eastM - a.eastM, b.northM - a.northM);
    seconds.push(walk.samples.find((sample) => sample.alongM >= vertexAlongM - 1e-6)?.second ?? 0);
  }
  return seconds;
}

/** A lay and a run of `scenario` over `course`, each with its own seeded noise at `level`. */
export function gradeReplay(scenario: GradeScenario, level: NoiseLevel, seed: number, course: Course = FIELD_COURSE): GradeReplay {
  const layWalk = walkCourse(course, withStartWait(layPlan(course)));
  let runWalk: TruthWalk;
  if (scenario === 'offset') runWalk = walkCourse(course, offsetPlan(course));
  else runWalk = walkCourse(course, withStartWait(runPlan(course, { excursion: scenario === 'excursion', startMs: RUN_START_MS })));
  if (scenario === 'leash') runWalk = onLeash(runWalk, LEASH_M);
  const lay = recordedPath(layWalk, phoneFixes(layWalk, level, seed * 2 + 1), cornerSeconds(course, layWalk));
  const run = recordedPath(runWalk, phoneFixes(runWalk, level, seed * 2 + 2));
  // A corner is marked at the estimate of its moment; before recording began there is none.
  const corners = lay.estimates.filter((corner): corner is KitLatLng => corner !== null);
  return { course, lay: lay.path, run: run.path, corners, leashM: scenario === 'leash' ? LEASH_M : null, layWalk, runWalk };
}

export const GRADE_COURSES: readonly Course[] = [FIELD_COURSE, LOOP_BACK_COURSE];

/** Run indices whose truth stands at least `offsetM` beside the line: where a hot segment belongs. */
export function indicesOffTheLine(run: readonly StoredPoint[], offsetM: number): number[] {
  return run.flatMap((point, index) => (Math.abs(point.truth.offsetM) >= offsetM ? [index] : []));
}
