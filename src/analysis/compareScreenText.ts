import type { HotSegment, RunComparison } from '../../common/runComparison';
import type { ClearSegment, NoiseAwareGrade } from '../../common/noiseAwareGrade';
import { NO_BREAK_SPACE, withUnit } from '../../common/unitText';

/* The texts of the comparison screen, built apart from the page so they test without a DOM. */

export const COMPARE_TITLE = 'Vergleich';
export const LOADING_TEXT = 'Lade Vergleich…';
export const LOAD_FAILED_TEXT = 'Vergleich konnte nicht geladen werden.';
export const RETRY_TEXT = 'Erneut versuchen';
export const EXPORT_FAILED_TEXT = 'Export fehlgeschlagen.';
export const LEGEND_LAY_TEXT = 'Blau = Legespur';
export const LEGEND_RUN_TEXT = 'Orange = Ablauf (farbenblind-tauglich)';
export const LAY_SWITCH_LABEL = 'Legespur';
export const RUN_SWITCH_LABEL = 'Ablauf';
export const DEVIATION_SWITCH_LABEL = 'Nach Abweichung färben';
export const DEVIATION_LEGEND_TEXT = 'Ablauf nach Abweichung von der Legespur:';
export const HOT_SEGMENT_HINT = 'Tippen zeigt den Abschnitt auf der Karte.';
/** Between 100 and the percent sign stands a narrow no-break space. */
export const PROGRESS_RANGE = `(0–${withUnit(100, '%')})`;
export const PROGRESS_NOTE = `Marker zeigen denselben Fortschritt ${PROGRESS_RANGE} auf beiden Spuren – keine Synchronisation nach Uhrzeit.`;
export const METRICS_HEADING = 'Kennzahlen';
export const HOT_SEGMENTS_HEADING = 'Größte Abweichungsabschnitte:';
export const GPS_NOTE = 'Hinweis: Abweichungen können auch durch GPS-Ungenauigkeit entstehen – nicht nur durch den tatsächlichen Weg.';
export const EXPORT_BUTTON_TEXT = 'GPX mit beiden Spuren exportieren';

const NO_VALUE = '—';

// Plain decimal form: a point as separator, no grouping, no exponent, no trailing zeros.
const plainDecimal = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/** A metric number as shown: 3.4, 12, 66.7, 0.05 – never 3.40, 1e-7 or 1,234. */
export function formatMetricNumber(value: number): string {
  // Negative zero would read "-0".
  return plainDecimal.format(value === 0 ? 0 : value);
}

function metricWithUnit(value: number | null | undefined, unit: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? withUnit(formatMetricNumber(value), unit) : NO_VALUE;
}

/** The lie time as the service sends it: a number, perhaps as numeric text; anything else is none. */
function minutesOf(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

export function compareHeading(startedAt: unknown): string {
  return typeof startedAt === 'string' && startedAt !== '' ? `Ablauf ${startedAt}` : COMPARE_TITLE;
}

interface MetricRow {
  label: string;
  value: string;
}

/** The rows of the metrics block, in display order. */
export function metricRows(comparison: RunComparison, liegezeitMinutes: unknown): MetricRow[] {
  return [
    { label: 'Länge Legespur', value: metricWithUnit(comparison.layLengthM, 'm') },
    { label: 'Länge Ablauf', value: metricWithUnit(comparison.runLengthM, 'm') },
    { label: 'Liegezeit', value: metricWithUnit(minutesOf(liegezeitMinutes), 'min') },
    { label: 'Mittlere Abweichung', value: metricWithUnit(comparison.meanDeviationM, 'm') },
    { label: 'Max. Abweichung', value: metricWithUnit(comparison.maxDeviationM, 'm') },
    { label: `Anteil ≤ ${withUnit(formatMetricNumber(comparison.toleranceM), 'm')}`, value: metricWithUnit(comparison.withinToleranceShare, '%') },
    { label: 'Schlechte GPS-Punkte', value: formatMetricNumber(comparison.poorGpsCount) },
    // Only when the lay has a GPS gap: what the grade leaves out there.
    ...(comparison.layGapCount > 0 ? [{ label: 'Nicht bewertet (GPS-Lücke der Legespur)', value: formatMetricNumber(comparison.layGapCount) }] : []),
  ];
}

/**
 * The pieces of one line per hot segment, to be joined by blanks; a narrow screen may break
 * between pieces but not inside one. The point numbers are the run's 0-based indices.
 */
export function hotSegmentPieces(segments: readonly HotSegment[]): string[][] {
  return segments.map((segment, index) => [
    `${index + 1}. Punkte ${segment.fromIndex}–${segment.toIndex}`,
    `${alongText(segment.fromAlongM, segment.toAlongM)}:`,
    `max ${withUnit(formatMetricNumber(segment.maxDeviationM), 'm')}`,
    `(Ø ${withUnit(formatMetricNumber(segment.meanDeviationM), 'm')})`,
  ]);
}

/** Where a stretch lies along the laid track, in whole metres from the departure: "bei 120–160 m". */
function alongText(fromM: number, toM: number): string {
  const from = Math.round(fromM);
  const to = Math.round(toM);
  return from === to ? `bei ${withUnit(from, 'm')}` : `bei ${from}–${withUnit(to, 'm')}`;
}

/** The slider's label for a fraction from 0 to 1. */
export function sliderLabel(fraction: number): string {
  return `Route durchblättern: ${withUnit(Math.round(fraction * 100), '%')}`;
}

// --- the grade that knows the GPS noise ------------------------------------------------------

export const ON_TRACK_LABEL = 'Auf der Fährte';
export const HALO_LEGEND_TEXT = 'grauer Schatten = deutliche Abweichung (Abschnitte unten)';
export const PLAYHEAD_LEGEND_TEXT = 'Punkte = Stelle des Schiebereglers auf Legespur und Ablauf';
export const MARKER_LEGEND_NAMES: Readonly<Record<'departure' | 'item' | 'verleitung' | 'corner' | 'finish', string>> = {
  departure: 'Abgang',
  item: 'Gegenstand',
  verleitung: 'Verleitung',
  corner: 'Winkel',
  finish: 'Ziel',
};
export const NO_CLEAR_SEGMENT_TEXT = 'Keine Abweichung, die deutlich über der GPS-Ungenauigkeit liegt.';
const NOT_DISTINGUISHABLE = 'kleinere Abweichungen sind nicht vom Hund zu unterscheiden.';

/** "±8 m": the noise in whole metres. */
function plusMinus(noiseM: number): string {
  return `±${withUnit(formatMetricNumber(Math.round(noiseM)), 'm')}`;
}

export function onTrackValue(grade: NoiseAwareGrade): string {
  return metricWithUnit(grade.onTrackShare, '%');
}

/** What "auf der Fährte" means here: within the noise, at least the fixed tolerance. */
export function onTrackHint(toleranceM: number): string {
  return `innerhalb der GPS-Genauigkeit, mindestens ${withUnit(formatMetricNumber(toleranceM), 'm')}`;
}

/** The expected noise of this comparison in plain words; null without graded points. */
export function noiseText(grade: NoiseAwareGrade): string | null {
  if (grade.noiseM === null) return null;
  const noise = plusMinus(grade.noiseM);
  if (!grade.layAccuracyKnown && !grade.runAccuracyKnown) {
    return `GPS-Genauigkeit nicht aufgezeichnet, angenommen etwa ${noise} – ${NOT_DISTINGUISHABLE}`;
  }
  const unknown = !grade.layAccuracyKnown ? ' (für die Legespur ohne Angabe geschätzt)' : !grade.runAccuracyKnown ? ' (für den Ablauf ohne Angabe geschätzt)' : '';
  return `GPS-Genauigkeit: etwa ${noise}${unknown} – ${NOT_DISTINGUISHABLE}`;
}

/** The note on the line at the corners, when it was allowed for; null otherwise. */
export function cornerNote(grade: NoiseAwareGrade, leashM: number | null | undefined): string | null {
  if (grade.cornerCount === 0 || typeof leashM !== 'number' || !Number.isFinite(leashM)) return null;
  const leash = withUnit(formatMetricNumber(Math.round(leashM)), 'm');
  const cut = withUnit(formatMetricNumber(Math.round(leashM / 2)), 'm');
  return `An den Winkeln zählt bis etwa ${cut} Abweichung nicht: an der ${leash}-Leine geht der Hundeführer innen um die Ecke.`;
}

/** A segment's GPS was poor: poor points left out inside it, or noise well above the comparison's. */
function hadPoorGps(segment: ClearSegment, comparisonNoiseM: number | null): boolean {
  const weakNoiseM = Math.max(15, 1.25 * (comparisonNoiseM ?? 0));
  return segment.poorGpsCount > 0 || segment.noiseM >= weakNoiseM;
}

/**
 * The pieces of one line per hot segment, as the fixed-tolerance ones, and after them what the
 * GPS was like there when it was poor.
 */
export function clearSegmentPieces(segments: readonly ClearSegment[], comparisonNoiseM: number | null): string[][] {
  const lines = hotSegmentPieces(segments);
  return segments.map((segment, index) => {
    if (!hadPoorGps(segment, comparisonNoiseM)) return lines[index]!;
    const points = segment.poorGpsCount === 1 ? 'schlechter GPS-Punkt' : 'schlechte GPS-Punkte';
    const poor = segment.poorGpsCount > 0 ? `, ${segment.poorGpsCount}${NO_BREAK_SPACE}${points} ausgelassen` : '';
    return [...lines[index]!, `– GPS dort schwach (${plusMinus(segment.noiseM)}${poor})`];
  });
}
