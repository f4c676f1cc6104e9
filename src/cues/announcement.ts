/*
 * The words of a spoken cue, built apart from playing them: the phrase selects the marker's clip,
 * the distance selects the "in {n} Metern." clip.
 */

/** What an announcement needs of an alert candidate. */
export interface AnnouncedMarker {
  kind: string;
  id: number;
  distanceM: number;
  turnDir?: string;
  cornerShape?: string;
}

export interface AnnouncementContext {
  /** Distractions on the laid track: with only one, its number is not spoken. */
  verleitungCount: number;
}

interface Announcement {
  /** Empty for a kind that is not announced. */
  phrase: string;
  /** Whole metres to speak, or null for none. */
  distanceM: number | null;
}

const MIN_SPOKEN_M = 1;
const MAX_SPOKEN_M = 50;

/** Null for a value that is not finite or below 0; otherwise rounded and clamped to the clips' 1..50. */
export function clampSpokenDistance(meters: number): number | null {
  if (!Number.isFinite(meters) || meters < 0) return null;
  return Math.min(MAX_SPOKEN_M, Math.max(MIN_SPOKEN_M, Math.round(meters)));
}

/** Said when a recording has gone without a usable fix for a while, and when it has one again. */
export const GPS_WEAK_PHRASE = 'GPS-Signal schwach.';
export const GPS_BACK_PHRASE = 'GPS wieder gut.';

export function distancePhrase(meters: number): string {
  return `in ${meters} Metern.`;
}

function markerPhrase(marker: AnnouncedMarker, context: AnnouncementContext): string | null {
  switch (marker.kind) {
    case 'item':
      return `Gegenstand ${marker.id}.`;
    case 'verleitung':
      return context.verleitungCount <= 1 ? 'Verleitung.' : `Verleitung ${marker.id}.`;
    case 'corner': {
      const direction = marker.turnDir === 'left' ? 'links' : 'rechts';
      const shape = marker.cornerShape === 'spitz' ? 'spitz' : 'normal';
      return `Winkel ${direction}, ${shape}.`;
    }
    case 'trackEnd':
      return 'Fährtenende.';
    default:
      return null;
  }
}

export function announcementFor(marker: AnnouncedMarker, context: AnnouncementContext): Announcement {
  const phrase = markerPhrase(marker, context);
  if (phrase === null) return { phrase: '', distanceM: null };
  return { phrase, distanceM: clampSpokenDistance(marker.distanceM) };
}
