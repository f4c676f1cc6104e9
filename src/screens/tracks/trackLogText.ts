import type { WindMark } from '../../map/windBadge';
import {
  layerSummary,
  materialsText,
  trackLogOf,
  windDirectionText,
  windFromDegrees,
  WIND_OPTIONS,
  type TrackLog,
  type TrackLogSource,
  type WindDirection,
} from '../../recording';
import { STATUS_SEPARATOR } from '../../../common/unitText';

/*
 * How the track screens and the comparison say what a track's log holds: the rows of the detail,
 * the list card's line and the wind badge on the maps.
 */

const NO_VALUE = '—';

interface LogRow {
  label: string;
  value: string;
}

/** The detail's rows of the log, each "—" when the track does not say: who laid it, the wind's direction, the materials. */
export function trackLogRows(log: TrackLog): [LogRow, LogRow, LogRow] {
  const materials = materialsText(log.materials);
  return [
    { label: 'Fährtenart', value: layerSummary(log, STATUS_SEPARATOR) ?? NO_VALUE },
    { label: 'Windrichtung', value: log.windDirection ? windDirectionText(log.windDirection) : NO_VALUE },
    { label: 'Material', value: materials === '' ? NO_VALUE : materials },
  ];
}

/** The list card's line: who laid the track and whether it was blind; null when the track does not say. */
export function trackListLogText(track: TrackLogSource): string | null {
  return layerSummary(trackLogOf(track), STATUS_SEPARATOR);
}

/** "leichter Wind aus Nordwest", "Wind wechselnd"; the strength only where the record names one the app knows. */
export function windWords(strength: unknown, direction: WindDirection): string {
  const label = WIND_OPTIONS.find((option) => option.value === strength && option.value !== 'kein')?.label;
  if (direction === 'wechselnd') return label ? `${label}, wechselnd` : 'Wind wechselnd';
  return `${label ?? 'Wind'} ${windDirectionText(direction)}`;
}

/** The badge of the maps, or null without a direction. `prefix` says whose wind it is ("Legen: "). */
export function windMarkOf(strength: unknown, direction: WindDirection | null, prefix = ''): WindMark | null {
  if (!direction) return null;
  return { fromDegrees: windFromDegrees(direction), text: `${prefix}${windWords(strength, direction)}` };
}
