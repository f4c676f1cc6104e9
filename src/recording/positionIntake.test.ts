/*
 * Feeds fixes through the position intake and checks which ones are used, where the estimate lands
 * and which points come out for the path. Short cases place fixes by second and metres from an
 * origin; longer ones replay a simulated walk with seeded noise and compare the result with its
 * known truth. A path is built as a recorder would do it: push each fix, note the first estimate
 * as kept, collect what each push hands out, then finish to get the points still held back. The
 * intake carries state from push to push, so each run starts with a fresh one.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../common/geoPoint';
import { EARTH_RADIUS_M, haversineDistance, pathLength } from './geometry';
import { keptSpacingM, PositionIntake, type IntakeFix } from './positionIntake';
import { FIELD_COURSE, layPlan, NOISE_LEVELS, pathLengthNearM, phoneFixes, walkCourse, type NoiseLevelName, type TruthWalk } from './testing/gpsReplayTestKit';

// Along a meridian the haversine distance is R · Δlat, so offsets in metres are exact.
const M_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;
/**
 * Months count from 0 here, so 4 is May.
 */
const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);
const at = (northM: number, eastM = 0) => ({
  lat: 48.2 + northM / M_PER_DEGREE_LAT,
  lng: 11.5 + eastM / (M_PER_DEGREE_LAT * Math.cos((48.2 * Math.PI) / 180)),
});
/**
 * A negative second gives a time before `T0`, as the stale cases need. Passing null keeps the
 * accuracy null; only a left-out argument becomes 4 m.
 */
const fix = (second: number, northM: number, accuracy: number | null = 4, eastM = 0): IntakeFix => ({
  ...at(northM, eastM),
  accuracy,
  time: new Date(T0 + second * 1000).toISOString(),
});

/** Feeds every fix while recording, then finishes; the path as the recorder would store it. */
function record(fixes: readonly IntakeFix[], intake = new PositionIntake()): GeoPoint[] {
  const path: GeoPoint[] = [];
  for (const each of fixes) {
    const step = intake.push(each, true);
    if (path.length === 0 && step.estimate) {
      // The recorder's first path point is the estimate when recording begins.
      path.push(step.estimate);
      // The first path point is taken from the estimate, not from `kept`, so the intake has to be
      // told where the path begins.
      intake.noteKept(step.estimate);
    }
    path.push(...step.kept);
  }
  // The newest points are still held back after the last push; without `finish` the path would
  // stop short of the walk's end.
  return [...path, ...intake.finish()];
}

/** The walk's fixes, recording from the first good one as the layer does. */
function recordWalk(walk: TruthWalk, level: NoiseLevelName, seed: number): { path: GeoPoint[]; fromSecond: number } {
  const fixes = phoneFixes(walk, level, seed);
  const start = fixes.findIndex((each) => each.kind === 'fix' && each.accuracy !== undefined && each.accuracy <= 10);
  return { path: record(fixes.slice(start)), fromSecond: fixes[start]!.truth.second };
}

describe('which fixes are used', () => {
  // The fix before each row is at 0 m, second 0, accuracy 4 m. The accuracy limit includes 20 m
  // itself. The two rows at 200 m differ only in time: 200 m/s is a jump, while the same way in 60
  // s is about 3.3 m/s and counts as moving.
  it.each([
    ['accuracy 20 m', 'still', fix(1, 3, 20)],
    ['accuracy 20.5 m', 'poor', fix(1, 3, 20.5)],
    ['no accuracy (a coarse position, not a perfect one)', 'poor', fix(1, 3, null)],
    ['an accuracy that is no number', 'poor', { ...fix(1, 3), accuracy: Number.NaN }],
    ['the time of the last used fix again', 'stale', fix(0, 3)],
    ['a time 5 s before the last used fix', 'stale', fix(-5, 3)],
    ['a time that is no time', 'stale', { ...fix(1, 3), time: 'gestern' }],
    ['200 m away a second later, with a good accuracy', 'jump', fix(1, 200)],
    ['200 m away a minute later', 'moving', fix(60, 200)],
  ] as const)('after a good fix: %s is %s', (_name, verdict, next) => {
    const intake = new PositionIntake();
    intake.push(fix(0, 0), true);
    const step = intake.push(next, true);
    expect(step.verdict).toBe(verdict);
    if (verdict === 'poor' || verdict === 'stale' || verdict === 'jump') {
      // The estimate stays where it was: nothing of the fix is used.
      expect(haversineDistance(step.estimate!, at(0))).toBeLessThan(0.01);
      expect(step.kept).toEqual([]);
    }
  });

  it('takes a run of agreeing jumps as the truth: the estimate before them was the odd one out', () => {
    const intake = new PositionIntake();
    intake.push(fix(0, 0), true);
    expect([1, 2].map((second) => intake.push(fix(second, 150), true).verdict)).toEqual(['jump', 'jump']);
    // 151 m in 3 s is still about 50 m/s from the old estimate, far beyond walking, so it is the
    // agreement with the two jumps before it that counts.
    expect(intake.push(fix(3, 151), true).verdict).not.toBe('jump');
    // The estimate has to move over to the new place entirely; a mean with the old position at 0 m
    // would miss this by many metres.
    expect(haversineDistance(intake.estimate!, at(151))).toBeLessThan(1);
  });

  it('goes on when the clock was set back, after ten fixes in order all before the last used time', () => {
    const intake = new PositionIntake();
    intake.push(fix(600, 0), true);
    // The times run from second 0 to 9, in order but all before second 600. The fixes lie only 0.1
    // m apart, so distance plays no part in the verdicts.
    const verdicts = Array.from({ length: 10 }, (_, i) => intake.push(fix(i, 0.1 * i), true).verdict);
    expect(verdicts.slice(0, 9).every((verdict) => verdict === 'stale')).toBe(true);
    expect(verdicts[9]).not.toBe('stale');
  });
});

describe('standing still', () => {
  // 30 m, two minutes at an article, 30 m on; the layer waits 30 s for GPS at the start.
  const course = { ...FIELD_COURSE, vertices: [FIELD_COURSE.vertices[0]!, FIELD_COURSE.vertices[1]!], articlesAtM: [30] };
  const walk = walkCourse(course, { speedMps: 1.1, stops: [{ atAlongM: 0, seconds: 30 }, { atAlongM: 30, seconds: 120, articleId: 1 }] });
  // Stop 0 is the wait at the start, stop 1 the one at the article. The sample at its first second
  // gives the true place.
  const stopAt = walk.samples[walk.stops[1]!.fromSecond]!;

  it.each(Object.keys(NOISE_LEVELS) as NoiseLevelName[])('two minutes at %s noise add at most 5 m around the stop in most seeds', (level) => {
    // A straight way through a circle of 20 m radius is 20 m in and 20 m out, so whatever exceeds
    // 40 m was added by noise: 44 m near the stop means 4 m added.
    const addedM = Array.from({ length: 10 }, (_, i) => pathLengthNearM(recordWalk(walk, level, i + 1).path, stopAt, 20, walk) - 40);
    expect(addedM.filter((metres) => metres <= 5).length).toBeGreaterThanOrEqual(8);
  });

  it('places the standing walker at the mean of the fixes, nearer than a single fix', () => {
    // The fixes are cut off before the stop ends, so that the last push still finds the walker
    // standing and the estimate belongs to the stop.
    const fixes = phoneFixes(walk, 'middle', 4, { timeFaults: false }).filter((each) => each.kind === 'fix' && each.truth.second < walk.stops[1]!.toSecond);
    const intake = new PositionIntake();
    for (const each of fixes) intake.push(each, true);
    const atStop = fixes.filter((each) => each.truth.still && each.truth.second > walk.stops[1]!.fromSecond);
    const fixErrorsM = atStop.map((each) => haversineDistance(each, each.truth)).sort((a, b) => a - b);
    expect(intake.standing).toBe(true);
    // The middle of the sorted errors is the median: the estimate has to be nearer to the truth
    // than a typical single fix of the stop.
    expect(haversineDistance(intake.estimate!, stopAt)).toBeLessThan(fixErrorsM[Math.floor(fixErrorsM.length / 2)]!);
  });
});

describe('the kept points', () => {
  // 2 m gives 2.5 · 2 = 5 m, while 10 m would give 25 and is held at 15. The lower limit of 4 m
  // takes over below an accuracy of 1.6 m.
  it.each([
    [2, 5],
    [4, 10],
    [5, 12.5],
    [10, 15],
    [20, 15],
  ])('at accuracy %s m are %s m apart (2.5 times, between 4 and 15 m)', (accuracy, spacing) => {
    expect(keptSpacingM(accuracy)).toBe(spacing);
  });

  it('keep the time of the fix that placed them, their times always rising, none before the last one', () => {
    const walk = walkCourse(FIELD_COURSE, layPlan(FIELD_COURSE));
    const { path } = recordWalk(walk, 'middle', 3);
    // `recordWalk` makes its own list of fixes; the same walk, level and seed give the same ones
    // again, so the times can be matched.
    const fixes = phoneFixes(walk, 'middle', 3);
    for (let i = 1; i < path.length; i++) expect(Date.parse(path[i]!.time)).toBeGreaterThan(Date.parse(path[i - 1]!.time));
    // The first point is left out because it is the estimate at the start of recording, not a
    // point the intake placed.
    for (const point of path.slice(1)) expect(fixes.some((each) => each.time === point.time && each.kind === 'fix'), `a fix at ${point.time}`).toBe(true);
  });

  it.each(Object.keys(NOISE_LEVELS) as NoiseLevelName[])(
    'at the %s level say as honestly as a fix how far they may be off: about 68 % lie within their accuracy of the truth',
    (level) => {
      let inside = 0;
      let count = 0;
      let insideByFix = 0;
      for (let seed = 1; seed <= 20; seed++) {
        const walk = walkCourse(FIELD_COURSE, layPlan(FIELD_COURSE));
        const fixes = phoneFixes(walk, level, seed);
        for (const point of recordWalk(walk, level, seed).path) {
          // The samples are indexed by second, so a point's time leads back to where the walker
          // really was: 12.3 s after the start gives sample 12.
          const second = Math.round((Date.parse(point.time) - walk.startMs) / 1000);
          const errorM = haversineDistance(point, walk.samples[second]!);
          count += 1;
          if (errorM <= point.accuracy!) inside += 1;
          // The accuracy of the fix of the same moment says less than that.
          const fixAccuracy = fixes.find((each) => each.time === point.time)?.accuracy ?? point.accuracy!;
          if (errorM <= fixAccuracy) insideByFix += 1;
        }
      }
      // The band is closed on both sides: a lower share would mean the points claim too much
      // precision, a higher one that they claim too little. Counting over 20 seeds keeps a single
      // unlucky walk from deciding it.
      expect(inside / count).toBeGreaterThan(0.63);
      expect(inside / count).toBeLessThan(0.74);
      expect(insideByFix / count).toBeLessThan(inside / count);
    },
  );

  it('are not placed while not recording, and the path then goes on from the point noted', () => {
    const intake = new PositionIntake();
    for (let second = 0; second < 30; second++) expect(intake.push(fix(second, second * 1.2), false).kept).toEqual([]);
    const first = intake.estimate!;
    intake.noteKept(first);
    const path = [first];
    for (let second = 30; second < 90; second++) path.push(...intake.push(fix(second, second * 1.2), true).kept);
    path.push(...intake.finish());
    // Seconds 30 to 89 at 1.2 m/s are 72 m, so 62 to 82 m pass. Had the way before recording been
    // counted too, it would be about 107 m.
    expect(pathLength(path)).toBeGreaterThan(60 * 1.2 - 10);
    expect(pathLength(path)).toBeLessThan(60 * 1.2 + 10);
  });

  it('are held back a little, and the held way counts the walk not yet handed out', () => {
    const intake = new PositionIntake();
    const start = intake.push(fix(0, 0), true).estimate!;
    intake.noteKept(start);
    const handedOut: GeoPoint[] = [start];
    for (let second = 1; second <= 40; second++) handedOut.push(...intake.push(fix(second, second * 1.2), true).kept);
    // 48 m walked: some handed out, the newest still held, and the two together are the walk.
    const handedOutM = pathLength(handedOut);
    expect(handedOutM).toBeLessThan(40);
    // 40 s at 1.2 m/s are 48 m. What is handed out and what is held must add up to that, so a
    // length shown while recording does not lag behind the walker.
    expect(handedOutM + intake.heldWayM).toBeGreaterThan(45);
    expect(handedOutM + intake.heldWayM).toBeLessThan(51);
    const rest = intake.finish();
    expect(rest.length).toBeGreaterThan(0);
    // Once the rest is handed out the held way has to fall to almost nothing, or a sum of the two
    // would count it twice.
    expect(intake.heldWayM).toBeLessThan(0.5);
    expect(pathLength([...handedOut, ...rest])).toBeCloseTo(handedOutM + pathLength([handedOut.at(-1)!, ...rest]), 0);
  });

  it('go on from a restored path: fixes before its last point are stale, later ones extend it', () => {
    const last: GeoPoint = { ...at(40), accuracy: 4, time: fix(100, 0).time };
    const intake = new PositionIntake({ lastKept: last });
    // The fix lies only 1 m from the restored point, so its time alone, one second too early,
    // makes it stale.
    expect(intake.push(fix(99, 41), true).verdict).toBe('stale');
    const path = [last];
    // From 40 m to 100 m at 1 m/s, so about 60 m are expected. `noteKept` is not called here:
    // `lastKept` already says where the path goes on.
    for (let second = 101; second <= 160; second++) path.push(...intake.push(fix(second, 40 + (second - 100)), true).kept);
    path.push(...intake.finish());
    expect(pathLength(path)).toBeGreaterThan(50);
    expect(pathLength(path)).toBeLessThan(70);
  });
});

describe('the stored length against the walked one, on the 280 m field walk (two corners, a 2-minute stop, a 60 s gap, poor jumps)', () => {
  it.each([
    ['open', 0.9, 1.1, 20],
    ['middle', 0.9, 1.1, 18],
    ['forest', 0.8, 1.2, 19],
  ] as const)('at the %s level lies within %s–%s of it in at least %s of 20 seeds', (level, low, high, seeds) => {
    const walk = walkCourse(FIELD_COURSE, { ...layPlan(FIELD_COURSE), stops: [{ atAlongM: 0, seconds: 40 }, ...layPlan(FIELD_COURSE).stops!] });
    const ratios = Array.from({ length: 20 }, (_, i) => {
      const { path, fromSecond } = recordWalk(walk, level, i * 2 + 1);
      // Only the way walked since the first good fix can be in the path, so the metres before it
      // are taken off. With 280 m walked, 10 of them before that fix, a path of 283.5 m gives
      // 283.5 / 270 = 1.05.
      return pathLength(path) / (walk.walkedM - walk.samples[fromSecond]!.walkedM);
    });
    expect(ratios.filter((ratio) => ratio >= low && ratio <= high).length).toBeGreaterThanOrEqual(seeds);
  });

  it('where the raw fixes 2 m apart would have stored more than a third again', () => {
    const walk = walkCourse(FIELD_COURSE, layPlan(FIELD_COURSE));
    const fixes = phoneFixes(walk, 'middle', 1).filter((each) => each.kind === 'fix');
    const raw: GeoPoint[] = [];
    // A fix is stored as soon as it lies 2 m from the last stored one, so noise that swings
    // farther than that adds length even while the walker stands.
    for (const each of fixes) if (!raw.length || haversineDistance(raw.at(-1)!, each) >= 2) raw.push({ ...each, accuracy: each.accuracy ?? null });
    expect(pathLength(raw) / walk.walkedM).toBeGreaterThan(1.33);
    // This divides by the whole walk, including anything before the first good fix, which can only
    // lower the ratio; hence just an upper limit is checked.
    expect(pathLength(recordWalk(walk, 'middle', 1).path) / walk.walkedM).toBeLessThan(1.1);
  });
});
