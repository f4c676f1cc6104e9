import { joinStatus } from '../../common/unitText';
import { countRunMarks, type LayerKind, normalizeRunMarks, RUN_MARKS, type RunMarkCounts, runMarkCountsFromNotes } from '../recording';
import type { RunComparison } from '../../common/runComparison';
/*
 * A dog's progress over its runs: one entry per run with the figures a trainer compares week by
 * week. Pure: the screen fetches, compares and hands the results here.
 */

interface RunFindings {
  articles: number;
  articlesFound: number;
  distractions: number;
  distractionsPassed: number;
}

export interface ProgressEntry {
  trackId: number;
  runId: number;
  trackTitle: string;
  /** The service's start time text ("2026-05-01 09:15:00"). */
  startedAt: string;
  meanDeviationM: number | null;
  withinToleranceShare: number | null;
  /** The share on the track within the GPS noise; absent from figures kept by an older version. */
  onTrackShare?: number | null;
  /** The comparison's expected GPS noise in metres; absent like `onTrackShare`. */
  noiseM?: number | null;
  layLengthM: number;
  liegezeitMinutes: number | null;
  findings: RunFindings | null;
  /** Who laid the run's track; absent or null when the track does not say (and in older kept figures). */
  layerKind?: LayerKind | null;
  /** The run's track is a blind track; absent or null when it does not say. */
  blind?: boolean | null;
  /** The handler's marks by kind; null without any, absent from figures kept by an older version. */
  marks?: RunMarkCounts | null;
}

/** Which runs the progress view shows: by who laid the track, and by whether it was blind. */
export interface ProgressFilter {
  layerKind: LayerKind | 'alle';
  blind: 'alle' | 'blind' | 'bekannt';
}

export const ALL_RUNS: ProgressFilter = Object.freeze({ layerKind: 'alle', blind: 'alle' });

/**
 * Whether a run passes the filter. A track that does not say who laid it passes only "alle"; a
 * track that does not say whether it was blind counts as known, as tracks were before blind ones.
 */
export function matchesProgressFilter(entry: Pick<ProgressEntry, 'layerKind' | 'blind'>, filter: ProgressFilter): boolean {
  if (filter.layerKind !== 'alle' && entry.layerKind !== filter.layerKind) return false;
  if (filter.blind === 'blind') return entry.blind === true;
  if (filter.blind === 'bekannt') return entry.blind !== true;
  return true;
}

/**
 * The marks of a run by kind: from the service's field where it keeps marks, else from the line
 * the app wrote into the notes for a service that does not. Null when the run has none.
 */
export function runMarkCounts(run: { marks?: unknown; notes?: string | null } | null | undefined): RunMarkCounts | null {
  const counts = Array.isArray(run?.marks) ? countRunMarks(normalizeRunMarks(run.marks)) : runMarkCountsFromNotes(run?.notes);
  return counts && Object.keys(counts).length > 0 ? counts : null;
}

/** A dog's marks over all its runs, and in how many runs any were set. */
interface DogMarkTotals {
  counts: RunMarkCounts;
  runsWithMarks: number;
}

export function dogMarkTotals(entries: readonly Pick<ProgressEntry, 'marks'>[]): DogMarkTotals {
  const counts: RunMarkCounts = {};
  let runsWithMarks = 0;
  for (const entry of entries) {
    if (!entry.marks) continue;
    runsWithMarks++;
    for (const { value } of RUN_MARKS) if (entry.marks[value]) counts[value] = (counts[value] ?? 0) + entry.marks[value];
  }
  return { counts, runsWithMarks };
}

/** "Verweist 5 · Hilfe gegeben 1", in the order of the HUD's buttons; empty without marks. */
export function markTotalsText(counts: RunMarkCounts): string {
  return joinStatus(RUN_MARKS.flatMap((entry) => (counts[entry.value] ? [`${entry.label} ${counts[entry.value]}`] : [])));
}

/** The figures of a run that the progress view charts, from the run's comparison with its lay. */
export function progressFigures(comparison: RunComparison): Pick<ProgressEntry, 'meanDeviationM' | 'withinToleranceShare' | 'onTrackShare' | 'noiseM' | 'layLengthM'> {
  return {
    meanDeviationM: comparison.meanDeviationM,
    withinToleranceShare: comparison.withinToleranceShare,
    onTrackShare: comparison.grade.onTrackShare,
    noiseM: comparison.grade.noiseM,
    layLengthM: comparison.layLengthM,
  };
}

const ITEM_LINE = /^– Gegenstand \d+: (.*)$/;
const DISTRACTION_LINE = /^– Verleitung \d+: (.*)$/;
const FOUND = 'Verwiesen';
const PASSED = 'Korrekt vorbei';

/**
 * The find results the follow's checklist wrote into the run's notes ("– Gegenstand 1:
 * Verwiesen" …); null when the notes hold no checklist.
 */
export function runFindings(notes: string | null | undefined): RunFindings | null {
  const findings: RunFindings = { articles: 0, articlesFound: 0, distractions: 0, distractionsPassed: 0 };
  for (const raw of (notes ?? '').split('\n')) {
    const line = raw.trim();
    const item = ITEM_LINE.exec(line);
    if (item) {
      findings.articles++;
      if (item[1]!.trim() === FOUND) findings.articlesFound++;
      continue;
    }
    const distraction = DISTRACTION_LINE.exec(line);
    if (distraction) {
      findings.distractions++;
      if (distraction[1]!.trim() === PASSED) findings.distractionsPassed++;
    }
  }
  return findings.articles + findings.distractions > 0 ? findings : null;
}

/** The service's "YYYY-MM-DD HH:MM:SS" as a time, or null. */
export function startTime(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!match) return null;
  const [y, mo, d, h, mi] = match.slice(1, 6).map(Number) as [number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, match[6] === undefined ? 0 : Number(match[6]));
  // An impossible date ("2026-02-30") would roll over into the next month.
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : null;
}

/** Oldest first; runs without a readable start time go last, in the order given. */
export function inDateOrder(entries: readonly ProgressEntry[]): ProgressEntry[] {
  return entries
    .map((entry, index) => ({ entry, index, time: startTime(entry.startedAt) }))
    .sort((a, b) => (a.time ?? Infinity) - (b.time ?? Infinity) || a.index - b.index)
    .map(({ entry }) => entry);
}

export function findingsText(findings: RunFindings | null): string {
  if (!findings) return 'keine Checkliste';
  const parts: string[] = [];
  if (findings.articles > 0) parts.push(`${findings.articlesFound}/${findings.articles} Gegenstände verwiesen`);
  if (findings.distractions > 0) parts.push(`${findings.distractionsPassed}/${findings.distractions} Verleitungen korrekt vorbei`);
  return joinStatus(parts);
}
