/*
 * What the trainer reads against what happened. Ground-truth walks of the GPS replay kit, with
 * seeded phone noise at three levels, go through the app's own recorder and follow guidance
 * (the draft store on an in-memory store, the platform's fakes): a lay with a 2-minute stop at an
 * article, a 60 s gap and poor jumps, then an independent run over the same truth that follows
 * the stored lay. Printed per level over the seeds: stored length ÷ walked length for lay and run,
 * the metres the 2-minute stop added, the error of "Noch … zum Ziel" against the truth (median,
 * p95, at the goal), rises of that figure while the handler walks on, next-article mismatches
 * with the alert and skipped articles, how often the lay's stored points lie within their stated
 * accuracy of the truth; then the intake's CPU per fix at growing path lengths.
 *
 *   npm run bench:truth            (20 seeds)
 *   npm run bench:truth -- 40      (40 seeds)
 */
import { MemoryKeyValueStore } from '../../src/core/keyValueStore';
import { storedKeySource } from '../../src/core/sealedText';
import { installTestPlatform, type TestPlatform } from '../../src/platform/testPlatform';
import { draftLengthM, type TrackDraft } from '../../src/recording/draft';
import { DRAFT_CIPHER_KEY_NAME, DraftStore } from '../../src/recording/draftStore';
import { haversineDistance } from '../../src/recording/geometry';
import { Recorder } from '../../src/recording/recorder';
import {
  FIELD_COURSE,
  LOOP_BACK_COURSE,
  layPlan,
  pathLengthNearM,
  phoneFixes,
  runPlan,
  trueNextArticle,
  trueRemainingM,
  walkCourse,
  type Course,
  type NoiseLevelName,
  type ReplayFix,
  type TruthWalk,
  type WalkPlan,
} from '../../src/recording/testing/gpsReplayTestKit';
import { followReadout } from './truthReadout';

const SEEDS = Math.max(20, Number(process.argv[2]) || 20);
const LEVELS: NoiseLevelName[] = ['open', 'middle', 'forest'];
const COURSES: Course[] = [FIELD_COURSE, LOOP_BACK_COURSE];
/** The layer and the handler wait this long at the departure for a good fix before walking off. */
const START_WAIT_S = 40;

function withStartWait(plan: WalkPlan): WalkPlan {
  return { ...plan, stops: [{ atAlongM: 0, seconds: START_WAIT_S }, ...(plan.stops ?? [])] };
}

interface LayFigures {
  ratio: number;
  /** Stored points, and those within their stated accuracy of the truth; the same for the fixes used. */
  points: number;
  pointsInside: number;
  fixes: number;
  fixesInside: number;
  /** Metres of stored path drawn within 20 m of the long stop, less the 40 m the walk itself has there. */
  stopAddedM: number;
  draft: TrackDraft;
}

/** Around a stop the walk goes this far in and out again. */
const STOP_RADIUS_M = 20;

interface RunFigures {
  started: boolean;
  ratio: number;
  errorsM: number[];
  goalErrorM: number;
  goalAllowedM: number;
  rises: number;
  mismatches: number;
  skips: number;
  /** Fixes while the handler stands at an article without a status and the text names another. */
  atArticleOthers: number;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

const median = (values: readonly number[]) => percentile(values, 0.5);

class Session {
  readonly store = new MemoryKeyValueStore();
  readonly drafts = new DraftStore(this.store, storedKeySource(this.store, DRAFT_CIPHER_KEY_NAME));
  readonly recorder = new Recorder(this.drafts);

  constructor(readonly platform: TestPlatform) {}

  get draft(): TrackDraft {
    return this.drafts.currentDraft!;
  }

  /** Delivers one fix and waits until the recorder has told the listeners (or dropped it). */
  async deliver(fix: ReplayFix): Promise<void> {
    let heard!: () => void;
    const notified = new Promise<void>((resolve) => (heard = resolve));
    const stop = this.drafts.subscribeDraft(() => heard());
    this.platform.positions.emit({ lat: fix.lat, lng: fix.lng, ...(fix.accuracy === undefined ? {} : { accuracy: fix.accuracy }), time: fix.time });
    // A fix the recorder drops unheard must not hold the replay up.
    await Promise.race([notified, new Promise<void>((resolve) => setTimeout(resolve, 50))]);
    stop();
  }
}

async function recordLay(platform: TestPlatform, walk: TruthWalk, fixes: readonly ReplayFix[]): Promise<LayFigures> {
  const session = new Session(platform);
  await session.recorder.startLay(1, 'Asta', 'Bench');
  await session.recorder.startRecordingWatch();
  const longStop = walk.stops.find((stop) => stop.articleId === 2)!;
  let departureSecond: number | null = null;
  const placed = new Set<number>();
  for (const fix of fixes) {
    await session.deliver(fix);
    const second = fix.truth.second;
    if (departureSecond === null && typeof fix.accuracy === 'number' && fix.accuracy <= 10 && fix.kind === 'fix' && (await session.recorder.setDeparture())) {
      departureSecond = second;
    }
    if (departureSecond === null) continue;
    for (const stop of walk.stops) {
      // The article goes down a few seconds into the stop.
      if (stop.articleId !== undefined && !placed.has(stop.articleId) && second >= stop.fromSecond + 4) {
        placed.add(stop.articleId);
        await session.recorder.addItem();
      }
    }
  }
  const draft = await session.recorder.finishRecording();
  await session.recorder.stopRecordingWatch();
  const walkedFromDepartureM = walk.walkedM - walk.samples[departureSecond ?? 0]!.walkedM;
  const truthAt = (time: string) => walk.samples[Math.round((Date.parse(time) - walk.startMs) / 1000)]!;
  const within = (point: { lat: number; lng: number; accuracy?: number | null; time: string }) =>
    typeof point.accuracy === 'number' && haversineDistance(point, truthAt(point.time)) <= point.accuracy;
  const usable = fixes.filter((fix) => fix.kind === 'fix');
  return {
    points: draft.coordinates.length,
    pointsInside: draft.coordinates.filter(within).length,
    fixes: usable.length,
    fixesInside: usable.filter(within).length,
    ratio: draftLengthM(draft) / walkedFromDepartureM,
    stopAddedM: pathLengthNearM(draft.coordinates, walk.samples[longStop.fromSecond]!, STOP_RADIUS_M, walk) - 2 * STOP_RADIUS_M,
    draft,
  };
}

async function recordRun(platform: TestPlatform, lay: TrackDraft, walk: TruthWalk, fixes: readonly ReplayFix[]): Promise<RunFigures> {
  const session = new Session(platform);
  await session.recorder.startFollow({
    trackId: 1,
    trackTitle: 'Bench',
    trackDate: null,
    dogId: 1,
    dogName: 'Asta',
    layItems: lay.items,
    layDeparture: lay.departure,
    layVerleitungen: [],
    layCorners: [],
    layCoordinates: lay.coordinates,
    leashLengthM: null,
  });
  await session.recorder.startRecordingWatch();
  const readout = followReadout();
  const figures: RunFigures = { started: false, ratio: 0, errorsM: [], goalErrorM: 0, goalAllowedM: 0, rises: 0, mismatches: 0, skips: 0, atArticleOthers: 0 };
  const withStatus = new Set<number>();
  // Displayed remaining metres of the last 30 s while walking on along the track.
  const recent: { second: number; remainingM: number }[] = [];
  let startSecond: number | null = null;
  let previousAlongM = -1;
  for (const fix of fixes) {
    await session.deliver(fix);
    const truth = fix.truth;
    if (startSecond === null) {
      if (await session.recorder.startFollowRecording()) startSecond = truth.second;
      continue;
    }
    for (const stop of walk.stops) {
      // Articles 1 and 2 get their status when the handler leaves them; the third is overrun unmarked.
      if (stop.articleId !== undefined && stop.articleId < 3 && !withStatus.has(stop.articleId) && truth.second >= stop.toSecond) {
        withStatus.add(stop.articleId);
        await session.recorder.setItemFindStatus(stop.articleId, 'verwiesen');
      }
    }
    const shown = readout.read(session.draft);
    if (shown.remainingM !== null) {
      const trueM = trueRemainingM(walk, truth);
      figures.errorsM.push(Math.abs(shown.remainingM - trueM));
      const accuracyM = fix.accuracy ?? 0;
      const walkingOn = !truth.still && truth.alongM > previousAlongM && truth.offsetM === 0;
      if (walkingOn) {
        while (recent.length > 0 && recent[0]!.second < truth.second - 30) recent.shift();
        const lowestM = Math.min(...recent.map((entry) => entry.remainingM));
        if (recent.length > 0 && shown.remainingM - lowestM > Math.max(accuracyM, 1)) figures.rises += 1;
        recent.push({ second: truth.second, remainingM: shown.remainingM });
      } else {
        recent.length = 0;
      }
      figures.goalErrorM = Math.abs(shown.remainingM - trueM);
      figures.goalAllowedM = Math.max(5, accuracyM);
    }
    if (shown.alertedItemId !== null && shown.alertedItemId !== shown.nextItemId) figures.mismatches += 1;
    const trueNext = trueNextArticle(walk, truth, withStatus);
    if (trueNext && trueNext.alongM - truth.alongM > 2 && (shown.nextItemId === null || shown.nextItemId > trueNext.id)) figures.skips += 1;
    const atArticle = walk.stops.find((stop) => stop.articleId !== undefined && truth.second >= stop.fromSecond && truth.second < stop.toSecond);
    if (atArticle && !withStatus.has(atArticle.articleId!) && shown.nextItemId !== atArticle.articleId) figures.atArticleOthers += 1;
    previousAlongM = truth.alongM;
  }
  const draft = await session.recorder.finishRecording();
  await session.recorder.stopRecordingWatch();
  if (startSecond === null) return figures;
  figures.started = true;
  figures.ratio = draftLengthM(draft) / (walk.walkedM - walk.samples[startSecond]!.walkedM);
  return figures;
}

function range(values: readonly number[], digits = 2): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

function within(values: readonly number[], low: number, high: number): string {
  return `${values.filter((value) => value >= low && value <= high).length}/${values.length}`;
}

/** A lay already holding `points` path points (restored after a restart), recording. */
async function layHolding(platform: TestPlatform, points: number, lastFix: ReplayFix): Promise<Session> {
  const session = new Session(platform);
  await session.recorder.startLay(1, 'Asta', 'CPU');
  const draft = session.draft;
  draft.status = 'recording';
  const startMs = Date.parse(lastFix.time) - points * 1000;
  // A straight line 10 m a point, ending where the measured fixes begin.
  draft.coordinates = Array.from({ length: points }, (_, i) => ({
    lat: lastFix.lat - ((points - i) * 10) / 111_195,
    lng: lastFix.lng,
    accuracy: 5,
    time: new Date(startMs + i * 1000).toISOString(),
  }));
  return session;
}

async function intakeCpuPerFix(platform: TestPlatform): Promise<string[]> {
  // An hour of walking back and forth over the field course at middle noise.
  const legs = Array.from({ length: 20 }, () => FIELD_COURSE.vertices).flatMap((vertices, lap) =>
    (lap % 2 === 0 ? vertices : [...vertices].reverse()).map((vertex) => ({ eastM: vertex.eastM, northM: vertex.northM + lap * 0.5 })),
  );
  const walk = walkCourse({ ...FIELD_COURSE, name: 'long', vertices: legs, articlesAtM: [] }, { speedMps: 1.1 });
  const fixes = phoneFixes(walk, 'middle', 99).slice(0, 3600);
  const perFixMs = async (held: number): Promise<{ ms: number; added: number }> => {
    const session = await layHolding(platform, held, fixes[0]!);
    const before = process.cpuUsage();
    for (const fix of fixes) session.recorder.acceptPosition(fix);
    const used = process.cpuUsage(before);
    return { ms: (used.user + used.system) / 1000 / fixes.length, added: session.draft.coordinates.length - held };
  };
  // The first rounds warm the JIT up.
  for (let round = 0; round < 3; round++) await perFixMs(0);
  const lines: string[] = [];
  for (const held of [0, 1000, 10_800, 30_000]) {
    const runs = [await perFixMs(held), await perFixMs(held), await perFixMs(held)];
    const best = Math.min(...runs.map((run) => run.ms));
    lines.push(`  path already holding ${String(held).padStart(6)} points, 3600 fixes (${runs[0]!.added} points added): ${best.toFixed(4)} ms CPU per fix (best of 3)`);
  }
  return lines;
}

async function main(): Promise<void> {
  const platform = installTestPlatform();
  console.log(`Ground truth against the stored path and the follow guidance, ${SEEDS} seeds per level and course.\n`);
  for (const course of COURSES) {
    console.log(`Course "${course.name}" (${walkCourse(course, { speedMps: 1 }).lineLengthM.toFixed(0)} m laid line; lay 1.1 m/s with a 2-minute stop at article 2 and a 60 s gap, run 0.8 m/s)`);
    for (const level of LEVELS) {
      const lays: LayFigures[] = [];
      const shortStops: number[] = [];
      const runs: RunFigures[] = [];
      for (let seed = 1; seed <= SEEDS; seed++) {
        const plan = withStartWait(layPlan(course));
        const layWalk = walkCourse(course, plan);
        const runWalk = walkCourse(course, withStartWait(runPlan(course, { startMs: layWalk.samples.at(-1)!.timeMs + 3_600_000 })));
        const lay = await recordLay(platform, layWalk, phoneFixes(layWalk, level, seed * 2 + 1));
        lays.push(lay);
        // The same lay with 8 s instead of 2 minutes at the second article: what the figure reads without a long stop.
        const shortWalk = walkCourse(course, { ...plan, stops: plan.stops!.map((stop) => (stop.articleId === 2 ? { ...stop, seconds: 8 } : stop)) });
        shortStops.push((await recordLay(platform, shortWalk, phoneFixes(shortWalk, level, seed * 2 + 1))).stopAddedM);
        runs.push(await recordRun(platform, lay.draft, runWalk, phoneFixes(runWalk, level, seed * 2 + 2)));
      }
      const notStarted = runs.filter((run) => !run.started).length;
      runs.splice(0, runs.length, ...runs.filter((run) => run.started));
      const allErrors = runs.flatMap((run) => run.errorsM);
      console.log(`  ${level}:${notStarted > 0 ? ` (${notStarted} runs never got a start fix near the departure and are left out)` : ''}`);
      console.log(`    lay length ÷ walked  ${range(lays.map((lay) => lay.ratio))}   within ±10 %: ${within(lays.map((lay) => lay.ratio), 0.9, 1.1)}, within +20 %: ${within(lays.map((lay) => lay.ratio), 0, 1.2)}`);
      console.log(`    run length ÷ walked  ${range(runs.map((run) => run.ratio))}   within ±10 %: ${within(runs.map((run) => run.ratio), 0.9, 1.1)}, within +20 %: ${within(runs.map((run) => run.ratio), 0, 1.2)}`);
      const share = (inside: number, of: number) => `${((inside / of) * 100).toFixed(1)} %`;
      const sum = (pick: (lay: LayFigures) => number) => lays.reduce((total, lay) => total + pick(lay), 0);
      console.log(
        `    stored points within their accuracy of the truth ${share(sum((lay) => lay.pointsInside), sum((lay) => lay.points))} (the fixes within theirs: ${share(sum((lay) => lay.fixesInside), sum((lay) => lay.fixes))}; an accuracy is a 68 % radius)`,
      );
      const stopAdded = lays.map((lay) => lay.stopAddedM);
      console.log(
        `    2-minute stop added  ${range(stopAdded, 1)} m, at most 5 m in ${within(stopAdded, -Infinity, 5)}   (the same walk with an 8 s stop: ${range(shortStops, 1)} m)`,
      );
      console.log(
        `    "Noch … zum Ziel" error  median ${median(allErrors).toFixed(1)} m, p95 ${percentile(allErrors, 0.95).toFixed(1)} m; at the goal ${range(runs.map((run) => run.goalErrorM), 1)} m, within max(5 m, accuracy) in ${runs.filter((run) => run.goalErrorM <= run.goalAllowedM).length}/${runs.length}`,
      );
      console.log(`    rises by more than the accuracy while walking on: ${runs.reduce((sum, run) => sum + run.rises, 0)} (in ${runs.filter((run) => run.rises > 0).length}/${runs.length} seeds)`);
      console.log(
        `    next-article mismatches with the alert: ${runs.reduce((sum, run) => sum + run.mismatches, 0)} (in ${runs.filter((run) => run.mismatches > 0).length} seeds); fixes naming a later article while an earlier one lies ahead: ${runs.reduce((sum, run) => sum + run.skips, 0)} (in ${runs.filter((run) => run.skips > 0).length} seeds)`,
      );
      console.log(
        `    standing at an article without a status, the text names another one: ${runs.reduce((sum, run) => sum + run.atArticleOthers, 0)} fixes (in ${runs.filter((run) => run.atArticleOthers > 0).length} seeds)`,
      );
    }
    console.log('');
  }
  console.log('Intake CPU per fix at 1× (Node; the recorder\'s acceptPosition: intake, estimate and path; the draft\'s write is `npm run bench`):');
  for (const line of await intakeCpuPerFix(platform)) console.log(line);
}

await main();
