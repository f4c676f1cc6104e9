import { withUnit } from '../core/unitText';
/*
 * What the app says about a recording's GPS quality: a start with fair GPS, and markers placed at
 * the last good point while GPS was poor. Records without the flags read as accurate.
 */

interface FlaggedMarker {
  id: number;
  weak_gps?: boolean;
}

export interface GpsQualityInput {
  /** The accuracy the recording began with when it began with fair GPS. */
  weakStartM?: number | null;
  items?: readonly FlaggedMarker[];
  verleitungen?: readonly FlaggedMarker[];
  corners?: readonly FlaggedMarker[];
}

export function weakStartText(accuracyM: number): string {
  return `Start mit schwachem GPS (${withUnit(`±${accuracyM}`, 'm')})`;
}

/** Lines for the recording's GPS quality; none when everything was recorded with good GPS. */
export function gpsQualityNotes(input: GpsQualityInput): string[] {
  const lines: string[] = [];
  const startM = input.weakStartM;
  if (typeof startM === 'number' && Number.isFinite(startM)) lines.push(weakStartText(startM));
  const named = (markers: readonly FlaggedMarker[] | undefined, name: string) =>
    (markers ?? []).filter((marker) => marker.weak_gps === true).map((marker) => `${name} ${marker.id}`);
  const weak = [...named(input.items, 'Gegenstand'), ...named(input.verleitungen, 'Verleitung'), ...named(input.corners, 'Winkel')];
  if (weak.length > 0) lines.push(`Bei ungenauem GPS am letzten guten Punkt gesetzt: ${weak.join(', ')}`);
  return lines;
}
