/*
 * Checks the guidance for a follow: which article comes next, how far it is, and how much of the
 * track remains. Single updates go through a draft and a fresh guide and are compared as screen
 * text. Sequences go through one guide in time order, because a reading can depend on those before
 * it. The last group lays a track from noisy simulated fixes, follows it with separate noise, and
 * holds the readings against the true position on the course.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint, MarkerPoint } from '../../common/geoPoint';
import { EARTH_RADIUS_M, haversineDistance } from './geometry';
import { FollowGuide, nextItemText, remainingToGoalText, type GuidanceDraft, type GuideInput } from './followGuidance';
import { PositionIntake } from './positionIntake';
import { FIELD_COURSE, layPlan, LOOP_BACK_COURSE, phoneFixes, runPlan, trueNextArticle, trueRemainingM, walkCourse, type Course } from './testing/gpsReplayTestKit';

const ORIGIN = { lat: 48.1, lng: 11.5 };
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
/**
 * Degrees of longitude shrink with the cosine of the latitude, so east metres need that factor;
 * without it, eastward distances would come out too short.
 */
const place = (northM: number, eastM = 0) => ({
  lat: ORIGIN.lat + northM / METRES_PER_DEGREE,
  lng: ORIGIN.lng + eastM / (METRES_PER_DEGREE * Math.cos((ORIGIN.lat * Math.PI) / 180)),
});
const north = (metres: number) => place(metres);
const T0 = Date.UTC(2026, 4, 1, 10, 0, 0);
const point = (metres: number, second = 0, accuracy = 4): GeoPoint => ({ ...north(metres), accuracy, time: new Date(T0 + second * 1000).toISOString() });

function draft(fields: Partial<GuidanceDraft> = {}): GuidanceDraft {
  return { mode: 'follow', lastKnownPosition: point(0), coordinates: [], items: [], layItems: [], foundItemIds: [], layPath: [], ...fields };
}

/** The lines of a draft as the record screen draws them, read by a fresh guide. */
const lines = (subject: GuidanceDraft) => {
  // A lay gets no reading, so its article line has to come from the draft and its remaining way is
  // null.
  const reading = subject.mode === 'follow' ? new FollowGuide().readDraft(subject) : null;
  return { next: nextItemText(subject, reading), remaining: remainingToGoalText(reading) };
};

describe('the guidance lines of one update', () => {
  const layPath = [point(0), point(100), point(250)];
  // Without a laid path the straight distance decides: 12 m south beats 40 m north. With one, 110
  // m along a 250 m track leaves 140. Without a position report the last coordinate stands in:
  // from 20 to 25 is 5 m. A lay uses items and ignores layItems, as the last row shows. The
  // expected texts contain a narrow no-break space before the unit.
  it.each([
    ['the nearest open article without a laid path', draft({ layItems: [{ id: 1, ...north(40) }, { id: 2, ...north(-12) }] }), 'Nächster Gegenstand 2: 12\u202Fm', null],
    ['skipping articles with a status', draft({ layItems: [{ id: 1, ...north(5) }, { id: 2, ...north(30) }], foundItemIds: [1] }), 'Nächster Gegenstand 2: 30\u202Fm', null],
    ['all articles with a status', draft({ layItems: [{ id: 1, ...north(5) }], foundItemIds: [1] }), 'Alle Gegenstände abgehakt', null],
    ['a laid track without articles, at its start', draft({ layPath }), null, 'Noch 250\u202Fm zum Ziel'],
    ['between two laid points, along the track', draft({ layPath, lastKnownPosition: point(110) }), null, 'Noch 140\u202Fm zum Ziel'],
    ['no position at all', draft({ lastKnownPosition: null, layPath, layItems: [{ id: 1, ...north(5) }] }), null, null],
    ['the last path point without a report', draft({ lastKnownPosition: null, coordinates: [point(50), point(20)], layItems: [{ id: 1, ...north(25) }] }), 'Nächster Gegenstand 1: 5\u202Fm', null],
    ['a lay with placed articles', draft({ mode: 'lay', items: [{ id: 1, ...north(60) }, { id: 2, ...north(8) }] }), 'Entfernung letzter Gegenstand 2: 8\u202Fm', null],
    ['a lay without articles', draft({ mode: 'lay', layItems: [{ id: 1, ...north(5) }], layPath }), null, null],
  ])('for %s read %j and %j', (_case, subject, next, remaining) => {
    expect(lines(subject)).toEqual({ next, remaining });
  });
});

describe('the next article along the laid track', () => {
  // 100 m north, then 100 m east: article 1 at 60 m north, article 2 on the second leg 30 m east.
  const layPath = [point(0), point(100), { ...point(0), ...place(100, 100) }];
  const layItems = [
    { id: 1, ...north(60) },
    { id: 2, ...place(100, 30) },
  ];

  // Along the track the articles lie at 60 and 130 m. Position 76 is 16 m past article 1, so
  // article 2 is named at 130 - 76 = 54 m; at 72 the guide still holds article 1 and shows 0. Past
  // the last open article the line is null, which differs from the text for a fully checked list.
  it.each([
    ['before article 1', north(20), 4, [], 'Nächster Gegenstand 1: 40\u202Fm'],
    ['8 m past article 1 with no status: it may still lie ahead', north(68), 4, [], 'Nächster Gegenstand 1: 0\u202Fm'],
    ['12 m past article 1: still by it', north(72), 4, [], 'Nächster Gegenstand 1: 0\u202Fm'],
    ['16 m past article 1', north(76), 4, [], 'Nächster Gegenstand 2: 54\u202Fm'],
    ['12 m past article 1 at 15 m accuracy: within the scatter', north(72), 15, [], 'Nächster Gegenstand 1: 0\u202Fm'],
    ['past article 1 when it has a status', north(62), 4, [1], 'Nächster Gegenstand 2: 68\u202Fm'],
    ['between two path points, measuring along the track', place(100, 10), 4, [], 'Nächster Gegenstand 2: 20\u202Fm'],
    ['past the last open article', place(100, 50), 4, [1], null],
    ['with every article checked', place(100, 50), 4, [1, 2], 'Alle Gegenstände abgehakt'],
  ])('%s reads %j', (_case, position, accuracy, foundItemIds, expected) => {
    const subject = draft({ layPath, layItems, foundItemIds, lastKnownPosition: { ...position, accuracy, time: point(0).time } });
    expect(lines(subject).next).toBe(expected);
  });
});

/** Walks a guide along positions, one a second; returns its readings. */
function walkGuide(input: Omit<GuideInput, 'position'>, positions: readonly { lat: number; lng: number; accuracy?: number }[]) {
  // One guide takes all positions, since its history is under test. The order of the spread
  // matters: a position's own accuracy overrides the 4 m, but its time is replaced by the
  // one-second steps.
  const guide = new FollowGuide();
  return positions.map((position, second) => guide.read({ ...input, position: { accuracy: 4, ...position, time: new Date(T0 + second * 1000).toISOString() } }));
}

describe('following a track that loops back past itself', () => {
  // Out 120 m east, a loop north, back across the first leg and on 8 m beside it.
  const course = LOOP_BACK_COURSE;
  const walk = walkCourse(course, { speedMps: 1 });
  const layPath = walk.line.map((vertex) => ({ ...vertex }));
  const layItems: MarkerPoint[] = walk.articles.map(({ id, lat, lng }) => ({ id, lat, lng }));

  it('names the article next along the track, not the one 8 m off on the later leg, and alerts only for that one', () => {
    const onFirstLeg = walk.samples.filter((sample) => sample.alongM > 60 && sample.alongM < 119);
    const readings = walkGuide({ layPath, layItems, foundItemIds: [1] }, onFirstLeg);
    expect(new Set(readings.map((reading) => reading.next?.id))).toEqual(new Set([2]));
    // Guards the premise of the test: on the first leg the walk really comes within 9 m of the
    // third article. If the course changed and it did not, the check above would prove little.
    const nearThird = onFirstLeg.find((sample) => haversineDistance(sample, walk.articles[2]!) < 9)!;
    expect(nearThird).toBeDefined();
  });

  it('counts down along the whole track without jumping to the leg beside it', () => {
    const readings = walkGuide({ layPath, layItems, foundItemIds: [] }, walk.samples);
    readings.forEach((reading, i) => expect(Math.abs(reading.remainingM! - trueRemainingM(walk, walk.samples[i]!))).toBeLessThanOrEqual(1));
  });
});

describe('going back', () => {
  const layPath = [point(0), point(200)];
  const input = { layPath, layItems: [], foundItemIds: [] };

  it('raises the way to go only when the handler is clearly back for a while, not for scatter', () => {
    // The walk out ends at 99 m of a 200 m track, which leaves 101.
    const out = Array.from({ length: 100 }, (_, i) => north(i));
    const scatter = [95, 88, 97, 100].map(north);
    const back = Array.from({ length: 15 }, () => north(70));
    const readings = walkGuide(input, [...out, ...scatter, ...back]);
    expect(readings[99]!.remainingM).toBe(101);
    // Up to 12 m back at 4 m accuracy: held.
    expect(readings.slice(100, 104).map((reading) => reading.remainingM)).toEqual([101, 101, 101, 100]);
    // 30 m back for ten seconds on end: that is the way again.
    expect(readings[104]!.remainingM).toBe(100);
    // 70 m along the track leaves 130. The 15 equal positions are one second apart, enough to
    // outlast the time the guide waits before it accepts a way back.
    expect(readings.at(-1)!.remainingM).toBe(130);
  });
});

describe('against the ground truth: a lay and an independent run with phone noise', () => {
  /** The lay as the intake stores it, articles where the layer stood; then the run's readings. */
  function followRun(course: Course, seed: number) {
    const layWalk = walkCourse(course, { ...layPlan(course), stops: [{ atAlongM: 0, seconds: 40 }, ...layPlan(course).stops!] });
    const layIntake = new PositionIntake();
    const layPath: GeoPoint[] = [];
    const layItems: MarkerPoint[] = [];
    // The lay takes odd seeds and the run even ones (3 and 4 for seed 1), so the two never share
    // their noise.
    for (const fix of phoneFixes(layWalk, 'middle', seed * 2 + 1)) {
      const step = layIntake.push(fix, layPath.length > 0);
      // The path starts only at an estimate whose fix is accurate to 10 m or better. This point is
      // added by hand and not through step.kept, so the intake has to be told of it.
      if (layPath.length === 0 && step.estimate && fix.accuracy !== undefined && fix.accuracy <= 10) {
        layPath.push(step.estimate);
        layIntake.noteKept(step.estimate);
      }
      layPath.push(...step.kept);
      // The article is placed four seconds into the stop, at the intake's estimate, so it carries
      // the error of the lay instead of the true spot.
      const stop = layWalk.stops.find((each) => each.articleId !== undefined && fix.truth.second === each.fromSecond + 4);
      if (stop && layIntake.estimate) layItems.push({ id: stop.articleId!, lat: layIntake.estimate.lat, lng: layIntake.estimate.lng });
    }
    // The remaining way is measured to the end of the path, so the points that finish returns
    // belong to it.
    layPath.push(...layIntake.finish());

    const runWalk = walkCourse(course, runPlan(course, { startMs: T0 }));
    const intake = new PositionIntake();
    const guide = new FollowGuide();
    const found: number[] = [];
    const shown: { remainingM: number; trueM: number; accuracy: number; second: number; walkingOn: boolean; nextId: number | null; trueNextId: number | null; aheadM: number }[] = [];
    let previousAlongM = -1;
    for (const fix of phoneFixes(runWalk, 'middle', seed * 2 + 2)) {
      const step = intake.push(fix, true);
      // The article is checked off before the reading, so this fix is already judged against the
      // next one, and a fix skipped below still counts.
      for (const stop of runWalk.stops) if (stop.articleId !== undefined && fix.truth.second === stop.toSecond) found.push(stop.articleId);
      if (!step.estimate || step.verdict === 'stale') continue;
      const reading = guide.read({ layPath, layItems, foundItemIds: found, position: { ...step.estimate, accuracy: fix.accuracy ?? null, time: fix.time } });
      const trueNext = trueNextArticle(runWalk, fix.truth, new Set(found));
      shown.push({
        remainingM: reading.remainingM!,
        trueM: trueRemainingM(runWalk, fix.truth),
        accuracy: fix.accuracy ?? 0,
        second: fix.truth.second,
        walkingOn: !fix.truth.still && fix.truth.alongM > previousAlongM,
        nextId: reading.next?.id ?? null,
        trueNextId: trueNext?.id ?? null,
        aheadM: trueNext ? trueNext.alongM - fix.truth.alongM : 0,
      });
      // Set only after the entry is stored, because walkingOn compares the present fix with the
      // one shown before it.
      previousAlongM = fix.truth.alongM;
    }
    return shown;
  }

  it.each([FIELD_COURSE, LOOP_BACK_COURSE])('on the $name course "Noch … zum Ziel" never rises while the handler walks on, and ends within max(5 m, accuracy) in most seeds', (course) => {
    let goalsMet = 0;
    for (let seed = 1; seed <= 10; seed++) {
      const shown = followRun(course, seed);
      for (let i = 1; i < shown.length; i++) {
        // A rise up to the fix's accuracy is tolerated, and only pairs in which both readings were
        // taken while walking on are compared. This must hold for every seed, unlike the goal
        // distance, which is counted.
        if (shown[i]!.walkingOn && shown[i - 1]!.walkingOn) expect(shown[i]!.remainingM - shown[i - 1]!.remainingM).toBeLessThanOrEqual(shown[i]!.accuracy);
      }
      const last = shown.at(-1)!;
      // At 3 m accuracy the last reading may be 5 m off, at 12 m it may be 12 m off.
      if (Math.abs(last.remainingM - last.trueM) <= Math.max(5, last.accuracy)) goalsMet += 1;
    }
    expect(goalsMet).toBeGreaterThanOrEqual(8);
  });

  it('never names a later article while an earlier one without a status lies clearly ahead (middle noise, both courses)', () => {
    for (const course of [FIELD_COURSE, LOOP_BACK_COURSE]) {
      for (let seed = 1; seed <= 10; seed++) {
        // Collects the violations: the true next article is more than 15 m ahead, but the guide
        // names none or a higher id. Comparing ids works only while they rise along the course.
        // Naming an earlier article is not counted.
        const skipped = followRun(course, seed).filter((each) => each.trueNextId !== null && each.aheadM > 15 && (each.nextId === null || each.nextId > each.trueNextId));
        expect(skipped, `${course.name}, seed ${seed}`).toEqual([]);
      }
    }
  });
});
