/*
 * Checks the replay kit against itself, so that tests built on it can rely on its ground truth.
 * walkCourse() turns a course and a plan into samples second by second, phoneFixes() turns such a
 * walk into seeded noisy fixes, and layAndRun() yields both for a lay and a run. Each fix carries
 * its true sample, which lets the noise be measured as the distance between the two.
 */
import { describe, expect, it } from 'vitest';
import { haversineDistance } from '../geometry';
import {
  FIELD_COURSE,
  layAndRun,
  layPlan,
  LOOP_BACK_COURSE,
  NOISE_LEVELS,
  phoneFixes,
  runPlan,
  toLocalM,
  trueNextArticle,
  walkCourse,
  type NoiseLevelName,
} from './gpsReplayTestKit';

describe('ground-truth walks', () => {
  it('walks the field course: its length, the 2-minute stop at the second article and the 60 s gap', () => {
    const walk = walkCourse(FIELD_COURSE, layPlan(FIELD_COURSE));
    expect(walk.lineLengthM).toBeCloseTo(280, 0);
    expect(walk.walkedM).toBeCloseTo(walk.lineLengthM, 6);
    const longStop = walk.stops.find((stop) => stop.articleId === 2)!;
    expect(longStop.toSecond - longStop.fromSecond).toBe(120);
    // The stop's end second is excluded, as walking may resume there. One distinct walkedM over
    // the whole stretch means no movement at all.
    const still = walk.samples.filter((sample) => sample.second >= longStop.fromSecond && sample.second < longStop.toSecond);
    expect(new Set(still.map((sample) => sample.walkedM)).size).toBe(1);
    // The truth goes on through the gap with one sample per second, so 60 s give 60 samples; only
    // the fixes are absent there.
    expect(walk.samples.filter((sample) => sample.inGap)).toHaveLength(60);
    // The truth's degrees agree with its metres.
    const last = walk.samples.at(-1)!;
    expect(haversineDistance(walk.samples[0]!, last)).toBeCloseTo(Math.hypot(last.eastM, last.northM), 0);
  });

  it('walks the 40 m excursion off the line and back, longer than the line', () => {
    const walk = walkCourse(FIELD_COURSE, runPlan(FIELD_COURSE, { excursion: true }));
    expect(Math.max(...walk.samples.map((sample) => sample.offsetM))).toBeCloseTo(40, 0);
    expect(walk.samples.at(-1)!.offsetM).toBe(0);
    // Going 40 m straight out and back from one spot would add 80 m, and a detour spread along the
    // line adds less, so the bound asks only for more than 30 m.
    expect(walk.walkedM).toBeGreaterThan(walk.lineLengthM + 30);
  });

  it('holds a steady sideways offset over its stretch', () => {
    const walk = walkCourse(FIELD_COURSE, { speedMps: 1, deviations: [{ fromAlongM: 20, toAlongM: 80, sideM: -8, shape: 'steady' }] });
    // The deviation spans 20 to 80 m; leaving out 6 m at each end keeps the transitions on and off
    // the line out of the exact comparison.
    const inside = walk.samples.filter((sample) => sample.alongM >= 26 && sample.alongM <= 74);
    expect(inside.every((sample) => sample.offsetM === -8)).toBe(true);
  });

  it('names the next article along the line, not the nearest one: the loop back passes the third 8 m off', () => {
    const walk = walkCourse(LOOP_BACK_COURSE, runPlan(LOOP_BACK_COURSE));
    const onFirstLeg = walk.samples.find((sample) => sample.alongM >= 100)!;
    const third = walk.articles[2]!;
    expect(haversineDistance(onFirstLeg, third)).toBeLessThan(9);
    expect(trueNextArticle(walk, onFirstLeg, new Set([]))!.id).toBe(2);
    // The set holds the ids already passed. With article 2 in it the answer moves on to 3,
    // although the walker stands at the same place.
    expect(trueNextArticle(walk, onFirstLeg, new Set([2]))!.id).toBe(3);
  });
});

describe('seeded phone noise', () => {
  it('is the same for the same seed and differs for another', () => {
    const walk = walkCourse(FIELD_COURSE, layPlan(FIELD_COURSE));
    expect(phoneFixes(walk, 'middle', 7)).toEqual(phoneFixes(walk, 'middle', 7));
    expect(phoneFixes(walk, 'middle', 8)[20]).not.toEqual(phoneFixes(walk, 'middle', 7)[20]);
  });

  it.each(Object.keys(NOISE_LEVELS) as NoiseLevelName[])(
    'at the %s level: accuracies in range, about 68 % of ordinary fixes within their accuracy, an error that wanders',
    (name) => {
      const level = NOISE_LEVELS[name];
      let inside = 0;
      let ordinary = 0;
      let lagProducts = 0;
      let squares = 0;
      // Thirty seeds are pooled, because the errors within one walk depend on each other and a
      // single walk would give an unsteady share.
      for (let seed = 1; seed <= 30; seed++) {
        const { lay } = layAndRun(FIELD_COURSE, name, seed);
        let previous: { east: number; north: number; second: number } | null = null;
        for (const fix of lay.fixes) {
          if (fix.kind !== 'fix') {
            // A planted fix does not follow the ordinary error, so it breaks the chain and the
            // next ordinary fix starts a new pair.
            previous = null;
            continue;
          }
          expect(fix.accuracy).toBeGreaterThanOrEqual(level.accuracyM[0]);
          expect(fix.accuracy).toBeLessThanOrEqual(level.accuracyM[1]);
          ordinary += 1;
          const errorM = haversineDistance(fix, fix.truth);
          if (errorM <= fix.accuracy!) inside += 1;
          const local = toLocalM(fix.truth, fix);
          const error = { east: local.eastM, north: local.northM, second: fix.truth.second };
          // Only neighbours exactly one second apart count; a pair spanning the gap would have
          // drifted further and lower the estimate.
          if (previous && previous.second === error.second - 1) {
            lagProducts += previous.east * error.east + previous.north * error.north;
            // Dividing the summed products by the summed squares estimates the factor: if each
            // error were 0.9 of the previous one plus independent noise, the quotient would tend
            // to 0.9.
            squares += previous.east ** 2 + previous.north ** 2;
          }
          previous = error;
        }
      }
      expect(inside / ordinary).toBeGreaterThan(0.55);
      expect(inside / ordinary).toBeLessThan(0.8);
      // The lag-one correlation of the error is the level's AR(1) factor.
      expect(lagProducts / squares).toBeGreaterThan(level.errorRho - 0.04);
    },
  );

  it('plants poor jumps, a repeated and an out-of-order time and a fix without accuracy, and no fix in the gap', () => {
    const walk = walkCourse(FIELD_COURSE, layPlan(FIELD_COURSE));
    const fixes = phoneFixes(walk, 'middle', 3);
    const jumps = fixes.filter((fix) => fix.kind === 'poorJump');
    expect(jumps.length).toBeGreaterThanOrEqual(5);
    for (const jump of jumps) {
      expect(jump.accuracy).toBeGreaterThanOrEqual(32);
      expect(jump.accuracy).toBeLessThanOrEqual(60);
      expect(haversineDistance(jump, jump.truth)).toBeGreaterThan(15);
    }
    const indexOf = (kind: string) => fixes.findIndex((fix) => fix.kind === kind);
    const repeated = indexOf('repeatedTime');
    expect(fixes[repeated]!.time).toBe(fixes[repeated - 1]!.time);
    const stale = indexOf('outOfOrder');
    // The stale fix is stamped 5 s before the fix delivered just ahead of it, so delivery order
    // and time order differ.
    expect(Date.parse(fixes[stale - 1]!.time) - Date.parse(fixes[stale]!.time)).toBe(5000);
    expect(fixes[indexOf('noAccuracy')]).not.toHaveProperty('accuracy');
    const gapSeconds = new Set(walk.samples.filter((sample) => sample.inGap).map((sample) => sample.second));
    // Compared by the true second, since a fix's own time may be repeated or stale.
    expect(fixes.some((fix) => gapSeconds.has(fix.truth.second))).toBe(false);
  });

  it('gives a lay and a run over the same line with independent noise', () => {
    const { lay, run } = layAndRun(FIELD_COURSE, 'forest', 5, { excursion: true });
    expect(run.walk.line).toEqual(lay.walk.line);
    expect(run.walk.startMs).toBeGreaterThan(lay.walk.samples.at(-1)!.timeMs);
    // The error is taken against each walk's own truth, so the run's excursion does not count as
    // noise.
    const errorAt = (fixes: typeof lay.fixes, second: number) => {
      const fix = fixes.find((candidate) => candidate.truth.second === second)!;
      return toLocalM(fix.truth, fix).eastM;
    };
    // With one digit of precision, the two east errors must differ by at least 0.05 m at the same
    // second.
    expect(errorAt(lay.fixes, 5)).not.toBeCloseTo(errorAt(run.fixes, 5), 1);
  });
});
