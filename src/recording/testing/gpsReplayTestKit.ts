/*
 * Test kit, not product code: ground-truth walks and seeded phone GPS noise, replayed by unit
 * tests, journeys and benches. Pure TypeScript without DOM or Node APIs, so Vitest, `e2e/` and
 * `scripts/` import it alike. Every result is a function of its arguments and seed.
 *
 * A walk is built over a course (the laid line, in metres east and north of an origin) by a plan:
 * speed, stops, gaps and sideways deviations. The same course walked twice with two plans and two
 * seeds gives a lay and an independent run over the same truth.
 */

import { seededRandom } from '../../../common/seededRandom';

/** A position in decimal degrees (WGS84). */
export interface KitLatLng {
  lat: number;
  lng: number;
}

/** Metres east and north of a walk's origin. */
interface LocalM {
  eastM: number;
  northM: number;
}

/** The laid line and its articles, in local metres. */
export interface Course {
  name: string;
  origin: KitLatLng;
  /** Vertices of the laid line; straight legs between them. */
  vertices: readonly LocalM[];
  /** Metres along the line where articles lie, ascending; ids count from 1 in this order. */
  articlesAtM: readonly number[];
}

/** A sideways departure from the line, on one straight leg. */
interface Deviation {
  fromAlongM: number;
  toAlongM: number;
  /** Metres to the left of the walking direction (negative: right). */
  sideM: number;
  /**
   * `excursion`: out to `sideM` and back again in one smooth arc (a dog casting off the track);
   * `steady`: a 5 m ramp, then `sideM` held, then a 5 m ramp back (a parallel line).
   */
  shape: 'excursion' | 'steady';
}

/** How one walker walks a course. */
export interface WalkPlan {
  /** Walking speed along the line. */
  speedMps: number;
  /** Stands still for `seconds` on reaching `atAlongM`; `articleId` names the article handled there. */
  stops?: readonly { atAlongM: number; seconds: number; articleId?: number }[];
  /** From `atAlongM` on, no fix arrives for `seconds` while the walker walks on. */
  gaps?: readonly { atAlongM: number; seconds: number }[];
  deviations?: readonly Deviation[];
  /** Epoch milliseconds of second 0; default 2024-05-01 09:00:00 UTC. */
  startMs?: number;
}

/** Where the walker truly is in one second of the walk. */
export interface TruthSample {
  second: number;
  /** Epoch milliseconds. */
  timeMs: number;
  lat: number;
  lng: number;
  eastM: number;
  northM: number;
  /** Metres the walker has really walked so far (excursions included, standing adds nothing). */
  walkedM: number;
  /** Metres along the laid line of the walker's place on it (ignoring the sideways deviation). */
  alongM: number;
  /** Sideways distance from the line (0 on it). */
  offsetM: number;
  still: boolean;
  /** No fix arrives in this second. */
  inGap: boolean;
  /** On a handler's walk behind a dog (`onLeash`): where the dog is; `alongM` and `offsetM` are then the dog's. */
  dog?: LocalM & KitLatLng;
}

interface TruthArticle {
  id: number;
  alongM: number;
  lat: number;
  lng: number;
}

/** A walk as it truly happened, one sample per second. */
export interface TruthWalk {
  course: Course;
  startMs: number;
  samples: readonly TruthSample[];
  /** The laid line as positions. */
  line: readonly KitLatLng[];
  lineLengthM: number;
  /** What the walker really walked; a stored path should come close to this. */
  walkedM: number;
  articles: readonly TruthArticle[];
  stops: readonly { fromSecond: number; toSecond: number; articleId?: number }[];
}

/** The error of a phone's position fixes in one kind of terrain. */
export interface NoiseLevel {
  name: string;
  /** The reported accuracy wanders between these (metres, 68 % radius). */
  accuracyM: readonly [number, number];
  /**
   * AR(1) factor of the position error from one second to the next. Near 1 the error wanders
   * slowly, as a phone's filtered fix does; its size follows the reported accuracy.
   */
  errorRho: number;
  /** Fixes thrown far off and reported as poor (accuracy 32–60 m), each 1–3 s long. */
  poorJumps: number;
}

/** From a calm open field to the slowly wandering error under trees. */
export const NOISE_LEVELS = {
  open: { name: 'open', accuracyM: [3, 5], errorRho: 0.95, poorJumps: 3 },
  middle: { name: 'middle', accuracyM: [4, 10], errorRho: 0.97, poorJumps: 5 },
  forest: { name: 'forest', accuracyM: [8, 15], errorRho: 0.985, poorJumps: 5 },
} as const satisfies Record<string, NoiseLevel>;

export type NoiseLevelName = keyof typeof NOISE_LEVELS;

/** What a fix is in the replay, so checks can tell the planted faults apart. */
type FixKind = 'fix' | 'poorJump' | 'confidentJump' | 'repeatedTime' | 'outOfOrder' | 'noAccuracy';

/** One fix as a phone delivers it, with the truth of the second it was delivered in. */
export interface ReplayFix {
  lat: number;
  lng: number;
  /** Metres; absent when the platform gave none. */
  accuracy?: number;
  /** The fix's own time, ISO 8601 UTC. */
  time: string;
  /** Epoch milliseconds at which the phone delivers it (differs from `time` for a stale fix). */
  deliverAtMs: number;
  kind: FixKind;
  truth: TruthSample;
}

interface NoiseOptions {
  /** Fixes thrown 40–70 m off but reported with an ordinary accuracy (default 0). */
  confidentJumps?: number;
  /** Plant one fix repeating the previous time, one 5 s older than the previous, one without accuracy (default true). */
  timeFaults?: boolean;
}

const EARTH_RADIUS_M = 6371000;
const M_PER_DEGREE_LAT = (Math.PI / 180) * EARTH_RADIUS_M;
const DEFAULT_START_MS = Date.UTC(2024, 4, 1, 9, 0, 0);
/** For a 2-D normal error of σ per axis, 68 % of fixes lie within about 1.5 σ: the reported accuracy. */
const ACCURACY_PER_SIGMA = 1.5;

function gaussian(random: () => number): number {
  // Box–Muller; 1 − u keeps the logarithm finite.
  const u = 1 - random();
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/** Local metres to degrees around `origin` (a flat picture, exact enough over a few hundred metres). */
function toLatLng(origin: KitLatLng, point: LocalM): KitLatLng {
  const mPerDegreeLng = M_PER_DEGREE_LAT * Math.cos((origin.lat * Math.PI) / 180);
  return { lat: origin.lat + point.northM / M_PER_DEGREE_LAT, lng: origin.lng + point.eastM / mPerDegreeLng };
}

/** Degrees to local metres east and north of `origin` (the inverse of `toLatLng`). */
export function toLocalM(origin: KitLatLng, point: KitLatLng): LocalM {
  const mPerDegreeLng = M_PER_DEGREE_LAT * Math.cos((origin.lat * Math.PI) / 180);
  return { eastM: (point.lng - origin.lng) * mPerDegreeLng, northM: (point.lat - origin.lat) * M_PER_DEGREE_LAT };
}

interface LinePlace {
  point: LocalM;
  /** Unit vector of the walking direction on this leg. */
  dirEast: number;
  dirNorth: number;
}

function lineLegs(vertices: readonly LocalM[]): { startM: number[]; lengthM: number[]; totalM: number } {
  const startM: number[] = [];
  const lengthM: number[] = [];
  let totalM = 0;
  for (let i = 1; i < vertices.length; i++) {
    const a = vertices[i - 1]!;
    const b = vertices[i]!;
    startM.push(totalM);
    lengthM.push(Math.hypot(b.eastM - a.eastM, b.northM - a.northM));
    totalM += lengthM[lengthM.length - 1]!;
  }
  return { startM, lengthM, totalM };
}

function placeOnLine(vertices: readonly LocalM[], legs: ReturnType<typeof lineLegs>, alongM: number): LinePlace {
  const clamped = Math.min(Math.max(alongM, 0), legs.totalM);
  let leg = 0;
  while (leg < legs.lengthM.length - 1 && legs.startM[leg + 1]! <= clamped) leg++;
  const a = vertices[leg]!;
  const b = vertices[leg + 1]!;
  const lengthM = legs.lengthM[leg]!;
  const dirEast = lengthM > 0 ? (b.eastM - a.eastM) / lengthM : 1;
  const dirNorth = lengthM > 0 ? (b.northM - a.northM) / lengthM : 0;
  const onLegM = clamped - legs.startM[leg]!;
  return { point: { eastM: a.eastM + dirEast * onLegM, northM: a.northM + dirNorth * onLegM }, dirEast, dirNorth };
}

function deviationAt(deviations: readonly Deviation[], alongM: number): number {
  for (const deviation of deviations) {
    const { fromAlongM, toAlongM, sideM } = deviation;
    if (alongM <= fromAlongM || alongM >= toAlongM) continue;
    if (deviation.shape === 'excursion') return sideM * Math.sin((Math.PI * (alongM - fromAlongM)) / (toAlongM - fromAlongM));
    const rampM = Math.min(5, (toAlongM - fromAlongM) / 2);
    const share = Math.min(1, (alongM - fromAlongM) / rampM, (toAlongM - alongM) / rampM);
    return sideM * share;
  }
  return 0;
}

/**
 * Walks `course` by `plan`, one truth sample per second from the start of the line to its end.
 * Deviations are meant for single straight legs (the sideways direction jumps at a corner).
 */
export function walkCourse(course: Course, plan: WalkPlan): TruthWalk {
  const legs = lineLegs(course.vertices);
  const startMs = plan.startMs ?? DEFAULT_START_MS;
  const stops = [...(plan.stops ?? [])].sort((a, b) => a.atAlongM - b.atAlongM);
  const gaps = [...(plan.gaps ?? [])].sort((a, b) => a.atAlongM - b.atAlongM);
  const deviations = plan.deviations ?? [];
  const samples: TruthSample[] = [];
  const stopSpans: { fromSecond: number; toSecond: number; articleId?: number }[] = [];
  let alongM = 0;
  let walkedM = 0;
  let second = 0;
  let stillUntil = -1;
  let gapUntil = -1;
  let nextStop = 0;
  let nextGap = 0;
  let previousAlongM: number | null = null;
  const walkerAt = (atM: number): LocalM => {
    const place = placeOnLine(course.vertices, legs, atM);
    const offsetM = deviationAt(deviations, atM);
    // Left of the walking direction is the direction turned 90° anticlockwise.
    return { eastM: place.point.eastM - place.dirNorth * offsetM, northM: place.point.northM + place.dirEast * offsetM };
  };
  for (;;) {
    while (nextStop < stops.length && stops[nextStop]!.atAlongM <= alongM) {
      const stop = stops[nextStop++]!;
      stillUntil = Math.max(stillUntil, second) + stop.seconds;
      stopSpans.push({ fromSecond: second, toSecond: stillUntil, ...(stop.articleId === undefined ? {} : { articleId: stop.articleId }) });
    }
    while (nextGap < gaps.length && gaps[nextGap]!.atAlongM <= alongM) {
      gapUntil = second + gaps[nextGap++]!.seconds;
    }
    const here = walkerAt(alongM);
    if (previousAlongM !== null) {
      // Summed in tenths of a second and through every corner, so no corner is cut.
      const from = previousAlongM;
      const breaks = Array.from({ length: 10 }, (_, step) => from + ((alongM - from) * (step + 1)) / 10);
      breaks.push(...legs.startM.filter((startM) => startM > from && startM < alongM));
      breaks.sort((a, b) => a - b);
      let at = walkerAt(from);
      for (const breakM of breaks) {
        const to = walkerAt(breakM);
        walkedM += Math.hypot(to.eastM - at.eastM, to.northM - at.northM);
        at = to;
      }
    }
    previousAlongM = alongM;
    const offsetM = deviationAt(deviations, alongM);
    const still = second < stillUntil;
    samples.push({
      second,
      timeMs: startMs + second * 1000,
      ...toLatLng(course.origin, here),
      ...here,
      walkedM,
      alongM,
      offsetM,
      still,
      inGap: second < gapUntil,
    });
    if (alongM >= legs.totalM && !still) break;
    if (!still) alongM = Math.min(legs.totalM, alongM + plan.speedMps);
    second += 1;
  }
  return {
    course,
    startMs,
    samples,
    line: course.vertices.map((vertex) => toLatLng(course.origin, vertex)),
    lineLengthM: legs.totalM,
    walkedM,
    articles: course.articlesAtM.map((atM, index) => ({ id: index + 1, alongM: atM, ...toLatLng(course.origin, placeOnLine(course.vertices, legs, atM).point) })),
    stops: stopSpans,
  };
}

/**
 * The handler's walk behind a dog that walks `dogWalk`, on a taut line of `leashM`: the handler
 * stands until the line is taut, then is pulled straight towards the dog, so the handler keeps
 * the line's length and cuts every corner (a tractrix; about 4.8 m beside a right angle with a
 * 10 m line). Each sample keeps the dog's second, stillness and gap; `alongM` and `offsetM` stay
 * the dog's, what a grade of the dog should find, and `dog` holds the dog's position.
 */
export function onLeash(dogWalk: TruthWalk, leashM: number): TruthWalk {
  const origin = dogWalk.course.origin;
  const first = dogWalk.samples[0]!;
  let handler: LocalM = { eastM: first.eastM, northM: first.northM };
  let dog: LocalM = handler;
  let walkedM = 0;
  const samples = dogWalk.samples.map((sample) => {
    // Pulled along in tenths of a second, so the handler's curve is smooth at corners.
    for (let step = 1; step <= 10; step++) {
      const at = { eastM: dog.eastM + ((sample.eastM - dog.eastM) * step) / 10, northM: dog.northM + ((sample.northM - dog.northM) * step) / 10 };
      const apartM = Math.hypot(handler.eastM - at.eastM, handler.northM - at.northM);
      if (apartM > leashM) {
        const next = { eastM: at.eastM + ((handler.eastM - at.eastM) * leashM) / apartM, northM: at.northM + ((handler.northM - at.northM) * leashM) / apartM };
        walkedM += Math.hypot(next.eastM - handler.eastM, next.northM - handler.northM);
        handler = next;
      }
    }
    dog = { eastM: sample.eastM, northM: sample.northM };
    return {
      ...sample,
      ...handler,
      ...toLatLng(origin, handler),
      walkedM,
      dog: { eastM: sample.eastM, northM: sample.northM, lat: sample.lat, lng: sample.lng },
    };
  });
  return { ...dogWalk, samples, walkedM };
}

/**
 * The fixes a phone delivers on `walk`: one per second outside gaps, with an AR(1) error whose
 * size follows the reported accuracy, jumps reported as poor, and (unless turned off) one fix
 * repeating the previous time, one 5 s older than the previous and one without accuracy.
 */
export function phoneFixes(walk: TruthWalk, level: NoiseLevel | NoiseLevelName, seed: number, options: NoiseOptions = {}): ReplayFix[] {
  const noise: NoiseLevel = typeof level === 'string' ? NOISE_LEVELS[level] : level;
  const random = seededRandom(seed);
  const [minAccuracyM, maxAccuracyM] = noise.accuracyM;
  const delivered = walk.samples.filter((sample) => !sample.inGap);
  const kinds = new Map<number, FixKind>();
  // Faults fall on seconds while walking, apart from each other and from the ends.
  const free = delivered.filter((sample) => !sample.still && sample.second > 10 && sample.second < walk.samples.length - 10).map((sample) => sample.second);
  const claim = (kind: FixKind, length: number): void => {
    for (let attempt = 0; attempt < 50 && free.length > 0; attempt++) {
      const start = free[Math.floor(random() * free.length)]!;
      const span = Array.from({ length }, (_, i) => start + i);
      if (span.some((second) => !free.includes(second) || [...kinds.keys()].some((taken) => Math.abs(taken - second) < 4))) continue;
      for (const second of span) kinds.set(second, kind);
      return;
    }
  };
  for (let i = 0; i < noise.poorJumps; i++) claim('poorJump', 1 + Math.floor(random() * 3));
  for (let i = 0; i < (options.confidentJumps ?? 0); i++) claim('confidentJump', 1);
  if (options.timeFaults ?? true) {
    claim('repeatedTime', 1);
    claim('outOfOrder', 1);
    claim('noAccuracy', 1);
  }

  // The reported accuracy wanders in log space; the error follows it with its own memory.
  const logMin = Math.log(minAccuracyM);
  const logMax = Math.log(maxAccuracyM);
  let logAccuracy = logMin + random() * (logMax - logMin);
  let errorEast = 0;
  let errorNorth = 0;
  let started = false;
  let jumpEast = 0;
  let jumpNorth = 0;
  const fixes: ReplayFix[] = [];
  const bySecond = new Map(walk.samples.map((sample) => [sample.second, sample]));
  for (const sample of walk.samples) {
    logAccuracy += 0.08 * gaussian(random);
    if (logAccuracy < logMin) logAccuracy = 2 * logMin - logAccuracy;
    if (logAccuracy > logMax) logAccuracy = 2 * logMax - logAccuracy;
    const accuracyM = Math.min(maxAccuracyM, Math.max(minAccuracyM, Math.exp(logAccuracy)));
    const sigmaM = accuracyM / ACCURACY_PER_SIGMA;
    if (!started) {
      errorEast = sigmaM * gaussian(random);
      errorNorth = sigmaM * gaussian(random);
      started = true;
    } else {
      const innovation = Math.sqrt(1 - noise.errorRho ** 2) * sigmaM;
      errorEast = noise.errorRho * errorEast + innovation * gaussian(random);
      errorNorth = noise.errorRho * errorNorth + innovation * gaussian(random);
    }
    if (sample.inGap) continue;
    const kind = kinds.get(sample.second) ?? 'fix';
    const previousKind = kinds.get(sample.second - 1);
    if ((kind === 'poorJump' || kind === 'confidentJump') && previousKind !== kind) {
      // One direction per jump: the fixes of a jump lie together, far from the truth.
      const angle = random() * 2 * Math.PI;
      const distanceM = kind === 'poorJump' ? 30 + random() * 50 : 40 + random() * 30;
      jumpEast = Math.cos(angle) * distanceM;
      jumpNorth = Math.sin(angle) * distanceM;
    }
    const previous = fixes[fixes.length - 1];
    let timeMs = sample.timeMs;
    let east = sample.eastM + errorEast;
    let north = sample.northM + errorNorth;
    let accuracy: number | undefined = Math.round(accuracyM * 10) / 10;
    switch (kind) {
      case 'poorJump':
        east += jumpEast;
        north += jumpNorth;
        accuracy = Math.round(32 + random() * 28);
        break;
      case 'confidentJump':
        east += jumpEast;
        north += jumpNorth;
        break;
      case 'repeatedTime':
        if (previous) timeMs = Date.parse(previous.time);
        break;
      case 'outOfOrder': {
        // A fix from 5 s before the previous one, delivered late.
        const previousMs = previous ? Date.parse(previous.time) : sample.timeMs;
        timeMs = previousMs - 5000;
        const then = bySecond.get(Math.max(0, Math.round((timeMs - walk.startMs) / 1000))) ?? sample;
        east = then.eastM + errorEast;
        north = then.northM + errorNorth;
        break;
      }
      case 'noAccuracy': {
        // Fixes without accuracy are mostly coarse network positions.
        const angle = random() * 2 * Math.PI;
        east += Math.cos(angle) * 25;
        north += Math.sin(angle) * 25;
        accuracy = undefined;
        break;
      }
      default:
        break;
    }
    fixes.push({
      ...toLatLng(walk.course.origin, { eastM: east, northM: north }),
      ...(accuracy === undefined ? {} : { accuracy }),
      time: new Date(timeMs).toISOString(),
      deliverAtMs: sample.timeMs,
      kind,
      truth: sample,
    });
  }
  return fixes;
}

// --- courses and plans ---------------------------------------------------------------------

const KIT_ORIGIN: KitLatLng = { lat: 48.137, lng: 11.575 };

/**
 * About 280 m: 100 m, a right corner, 80 m, a left corner, 100 m; three articles, the second
 * laid during a 2-minute stop.
 */
export const FIELD_COURSE: Course = {
  name: 'field',
  origin: KIT_ORIGIN,
  vertices: [
    { eastM: 0, northM: 0 },
    { eastM: 70.71, northM: 70.71 },
    { eastM: 127.28, northM: 14.14 },
    { eastM: 197.99, northM: 84.85 },
  ],
  articlesAtM: [60, 150, 262],
};

/**
 * Out 120 m east, a loop north and back across the first leg, then 8 m beside the first leg
 * towards its end and on: the third article lies 8 m from the first leg, so only the order
 * along the track tells it from the second.
 */
export const LOOP_BACK_COURSE: Course = {
  name: 'loop back',
  origin: KIT_ORIGIN,
  vertices: [
    { eastM: 0, northM: 0 },
    { eastM: 120, northM: 0 },
    { eastM: 120, northM: 40 },
    { eastM: 70, northM: 40 },
    { eastM: 70, northM: -8 },
    { eastM: 170, northM: -8 },
  ],
  articlesAtM: [50, 185, 288],
};

/** The layer's walk: a short stop at each article, 2 minutes at the second, a 60 s gap on the last leg. */
export function layPlan(course: Course, startMs?: number): WalkPlan {
  const lengthM = lineLegs(course.vertices).totalM;
  return {
    speedMps: 1.1,
    stops: course.articlesAtM.map((atM, index) => ({ atAlongM: atM, seconds: index === 1 ? 120 : 8, articleId: index + 1 })),
    gaps: [{ atAlongM: Math.min(lengthM - 30, course.articlesAtM[1]! + 40), seconds: 60 }],
    ...(startMs === undefined ? {} : { startMs }),
  };
}

/**
 * The handler's walk behind the dog: slower, a short stop at each article, and optionally the
 * dog's 40 m excursion on the first leg.
 */
export function runPlan(course: Course, options: { excursion?: boolean; startMs?: number } = {}): WalkPlan {
  return {
    speedMps: 0.8,
    stops: course.articlesAtM.map((atM, index) => ({ atAlongM: atM, seconds: 12, articleId: index + 1 })),
    deviations: options.excursion ? [{ fromAlongM: 8, toAlongM: 58, sideM: 40, shape: 'excursion' }] : [],
    ...(options.startMs === undefined ? {} : { startMs: options.startMs }),
  };
}

/** A lay and an independent run over the same course, each with its own seeded noise. */
export function layAndRun(
  course: Course,
  level: NoiseLevel | NoiseLevelName,
  seed: number,
  options: { excursion?: boolean; startMs?: number; noise?: NoiseOptions } = {},
): { lay: { walk: TruthWalk; fixes: ReplayFix[] }; run: { walk: TruthWalk; fixes: ReplayFix[] } } {
  const layWalk = walkCourse(course, layPlan(course, options.startMs));
  const runStartMs = (options.startMs ?? DEFAULT_START_MS) + 3_600_000;
  const runWalk = walkCourse(course, runPlan(course, { excursion: options.excursion ?? false, startMs: runStartMs }));
  return {
    lay: { walk: layWalk, fixes: phoneFixes(layWalk, level, seed * 2 + 1, options.noise) },
    run: { walk: runWalk, fixes: phoneFixes(runWalk, level, seed * 2 + 2, options.noise) },
  };
}

/**
 * Metres of `path` (points with `time`) within `radiusM` of `center`, leaving out legs that span
 * the walk's gaps without fixes: a straight line over a gap is no drawing near the place. Around a
 * stop, a walk through it has 2 · `radiusM` here; what a stored path has beyond that, its stop drew.
 */
export function pathLengthNearM(path: readonly (KitLatLng & { time: string })[], center: KitLatLng, radiusM: number, walk?: TruthWalk): number {
  const gaps: [number, number][] = [];
  for (const sample of walk?.samples ?? []) {
    if (!sample.inGap) continue;
    const last = gaps[gaps.length - 1];
    if (last && last[1] === sample.timeMs - 1000) last[1] = sample.timeMs;
    else gaps.push([sample.timeMs, sample.timeMs]);
  }
  let totalM = 0;
  for (let i = 1; i < path.length; i++) {
    const fromMs = Date.parse(path[i - 1]!.time);
    const toMs = Date.parse(path[i]!.time);
    if (gaps.some(([start, end]) => fromMs < end && toMs > start)) continue;
    const a = toLocalM(center, path[i - 1]!);
    const b = toLocalM(center, path[i]!);
    const dE = b.eastM - a.eastM;
    const dN = b.northM - a.northM;
    const lengthSquared = dE * dE + dN * dN;
    if (lengthSquared === 0) continue;
    // Where the leg a + t·(b − a) crosses the circle: t² |d|² + 2t (a·d) + |a|² − r² = 0.
    const half = a.eastM * dE + a.northM * dN;
    const discriminant = half * half - lengthSquared * (a.eastM ** 2 + a.northM ** 2 - radiusM * radiusM);
    if (discriminant <= 0) continue;
    const enter = Math.max(0, (-half - Math.sqrt(discriminant)) / lengthSquared);
    const leave = Math.min(1, (-half + Math.sqrt(discriminant)) / lengthSquared);
    if (leave > enter) totalM += (leave - enter) * Math.sqrt(lengthSquared);
  }
  return totalM;
}

/** The truth's metres still to go along the laid line (the goal figure a perfect guide would show). */
export function trueRemainingM(walk: TruthWalk, sample: TruthSample): number {
  return Math.max(0, walk.lineLengthM - sample.alongM);
}

/**
 * The first article ahead of the truth along the line that has no status yet, or null: what
 * "Nächster Gegenstand" should name. `withStatus` holds the ids already marked.
 */
export function trueNextArticle(walk: TruthWalk, sample: TruthSample, withStatus: ReadonlySet<number>): TruthArticle | null {
  return walk.articles.find((article) => !withStatus.has(article.id) && article.alongM >= sample.alongM) ?? null;
}
