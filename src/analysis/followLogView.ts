import type { GeoPoint } from '../../common/geoPoint';
import { withUnit } from '../../common/unitText';
import {
  blindFollowLine,
  countRunMarks,
  localClockText,
  metresAlong,
  normalizeRunMarks,
  notesWithoutKeptLines,
  runMarkCountsText,
  runMarkLabel,
  runMarkPointIndex,
  runMarkSign,
  type RunMark,
  type TrackShown,
} from '../recording';
import type { RunRecord } from '../server';
import { buildElement } from '../shell/dom';
import { profileRunMarks, type ProfileRunMark } from './deviationProfile';

/*
 * What a run keeps of the follow beside its path: the handler's marks, whether it was followed
 * blind, and the notes. A service that keeps marks and blind follows in fields of their own sends
 * them so; one that does not has them only as lines of the notes, which then stay in the notes.
 */

const RUN_MARKS_HEADING = 'Markierungen';
const NOTES_HEADING = 'Notizen';
const RUN_MARK_HINT = 'Tippen zeigt die Stelle auf der Karte.';

export interface FollowLog {
  marks: RunMark[];
  /** Followed blind, as the service keeps it; false also when it does not say. */
  blind: boolean;
  trackShown: TrackShown | null;
  /** The notes without the lines whose content the service sent in fields. */
  notes: string;
}

/** The run log of a `run` answer; `path` is the run's path, on which a shown track is placed. */
export function followLogOf(run: Partial<Pick<RunRecord, 'marks' | 'blind' | 'track_shown_at' | 'notes'>> | null | undefined, path: readonly GeoPoint[]): FollowLog {
  const keepsMarks = Array.isArray(run?.marks);
  const keepsBlind = typeof run?.blind === 'boolean';
  const shownAt = typeof run?.track_shown_at === 'string' ? run.track_shown_at : null;
  const shownIndex = shownAt === null ? null : runMarkPointIndex({ lat: NaN, lng: NaN, time: shownAt }, path);
  const shownPoint = shownIndex === null ? null : path[shownIndex]!;
  return {
    marks: keepsMarks ? normalizeRunMarks(run?.marks) : [],
    blind: run?.blind === true,
    trackShown: shownAt !== null && shownPoint ? { time: shownAt, lat: shownPoint.lat, lng: shownPoint.lng } : null,
    notes: notesWithoutKeptLines(run?.notes, { marks: keepsMarks, blind: keepsBlind }),
  };
}

/** The marks as the map draws them. */
export function runMarkMarkers(marks: readonly RunMark[]): { id: number; kind: string; lat: number; lng: number }[] {
  return marks.map((mark) => ({ id: mark.id, kind: mark.kind, lat: mark.lat, lng: mark.lng }));
}

/** The marks on the profile, by the point of the run each stands on. */
export function runMarksOnProfile(marks: readonly RunMark[], path: readonly GeoPoint[]): ProfileRunMark[] {
  return profileRunMarks(
    marks.map((mark) => ({ index: runMarkPointIndex(mark, path), sign: runMarkSign(mark.kind), label: runMarkLabel(mark.kind) })),
    path.length,
  );
}

/** "Verweist – 10:42, nach 120 m". */
function runMarkRowText(mark: RunMark, path: readonly GeoPoint[]): string {
  const index = runMarkPointIndex(mark, path);
  const clock = localClockText(mark.time);
  const where = index === null ? null : `nach ${withUnit(metresAlong(path, index), 'm')}`;
  const when = [clock, where].filter((part) => part !== null).join(', ');
  return when === '' ? runMarkLabel(mark.kind) : `${runMarkLabel(mark.kind)} – ${when}`;
}

/**
 * The marks under the metrics: their counts, then one row per mark that moves the slider to its
 * place. Null for a run without marks.
 */
export function runMarksSection(marks: readonly RunMark[], path: readonly GeoPoint[], onPick: (fraction: number) => void): HTMLElement | null {
  if (marks.length === 0) return null;
  const profile = runMarksOnProfile(marks, path);
  return buildElement('section', { class: 'compare-run-marks', 'aria-labelledby': 'compare-run-marks-heading' }, [
    buildElement('h3', { class: 'compare-metrics-heading', id: 'compare-run-marks-heading', text: RUN_MARKS_HEADING }),
    buildElement('p', { class: 'compare-run-mark-counts', text: runMarkCountsText(countRunMarks(marks)) }),
    ...marks.map((mark, index) => {
      const row = buildElement('button', { type: 'button', class: 'compare-run-mark', title: RUN_MARK_HINT, 'data-kind': mark.kind }, [
        buildElement('span', { class: 'compare-run-mark-sign', 'aria-hidden': 'true', text: runMarkSign(mark.kind) }),
        runMarkRowText(mark, path),
      ]);
      const fraction = profile[index]?.fraction;
      if (fraction !== undefined) row.addEventListener('click', () => onPick(fraction));
      return row;
    }),
  ]);
}

/** "Blind gefolgt, …" for a run the service keeps as followed blind; null otherwise. */
export function blindRunNote(log: FollowLog, path: readonly GeoPoint[]): HTMLElement | null {
  const text = blindFollowLine(log.blind, log.trackShown, path);
  return text === null ? null : buildElement('p', { class: 'compare-blind-note', text });
}

/** The run's notes as the handler wrote them on the save screen; null when there are none. */
export function runNotesSection(notes: string): HTMLElement | null {
  if (notes.trim() === '') return null;
  return buildElement('section', { class: 'compare-notes', 'aria-labelledby': 'compare-notes-heading' }, [
    buildElement('h3', { class: 'compare-metrics-heading', id: 'compare-notes-heading', text: NOTES_HEADING }),
    buildElement('p', { class: 'compare-notes-text', text: notes }),
  ]);
}
