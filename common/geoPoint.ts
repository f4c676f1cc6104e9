/** One position sample. `time` is ISO 8601 in UTC with milliseconds. */
export interface GeoPoint {
  lat: number;
  lng: number;
  /** Metres, or null when the platform gave none. */
  accuracy: number | null;
  time: string;
  /** Metres, where the platform gave one (phones: above the WGS84 ellipsoid). Absent otherwise. */
  altitude?: number;
  /**
   * The leg from the previous point crosses a GPS gap: fixes stopped for a while and resumed far
   * away, so nobody is known to have walked it. Absent on every other point.
   */
  after_gap?: boolean;
}

/** A marker of a track. Articles, distractions and corners count from 1; the departure is id 0. */
export interface MarkerPoint {
  id: number;
  lat: number;
  lng: number;
  /** Placed while the accuracy was worse than the accept limit, so it sits at the last good point. Absent reads as accurate. */
  weak_gps?: boolean;
}

export type TurnDir = 'left' | 'right';
export type CornerShape = 'normal' | 'spitz';

export interface CornerPoint extends MarkerPoint {
  turnDir: TurnDir;
  cornerShape: CornerShape;
}
