import { withUnit } from '../../common/unitText';
import { endsGap, gapStraightM, type GapPoint } from './pathGaps';
/*
 * What the app says about a recording's GPS quality: a start with fair GPS, and markers placed at
 * the last good point while GPS was poor. Records without the flags read as accurate.
 */

interface FlaggedMarker {
  id: number;
  weak_gps?: boolean;
}

interface GpsQualityInput {
  /** The accuracy the recording began with when it began with fair GPS. */
  weakStartM?: number | null;
  items?: readonly FlaggedMarker[];
  verleitungen?: readonly FlaggedMarker[];
  corners?: readonly FlaggedMarker[];
  /** The recorded path, for what its GPS gaps mean to its length: a lay's or a run's. */
  path?: { mode: 'lay' | 'follow'; points: readonly GapPoint[] };
}

/**
 * What a path's GPS gaps do to its length. A lay's layer walked across them somewhere: the length
 * counts the straight line, the least that was walked. A run's gaps count neither in its length
 * nor in the comparison.
 */
function gapText(mode: 'lay' | 'follow', count: number, straightM: number): string {
  const metres = withUnit(Math.round(straightM), 'm');
  if (mode === 'lay') {
    return `Länge mit ${count === 1 ? 'einer GPS-Lücke' : `${count} GPS-Lücken`}: ${metres} als Luftlinie gezählt – gelaufen bist du dort mindestens so weit.`;
  }
  return `${count === 1 ? 'Eine GPS-Lücke' : `${count} GPS-Lücken`} (${metres} Luftlinie) ${count === 1 ? 'zählt' : 'zählen'} weder zur Länge noch zum Vergleich.`;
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
  const gaps = input.path ? input.path.points.filter(endsGap).length : 0;
  if (input.path && gaps > 0) lines.push(gapText(input.path.mode, gaps, gapStraightM(input.path.points)));
  return lines;
}
