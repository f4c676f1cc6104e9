/*
 * A path point's altitude: metres as the phone or an imported file gave it (phones give it above
 * the WGS84 ellipsoid, files mostly above sea level; nothing converts between the two). Optional
 * everywhere: a point without one is the same point it always was.
 */

/** Heights beyond these are no place a walker stands: the phone's or the file's error. */
const ALTITUDE_RANGE_M = { min: -1000, max: 10000 } as const;

/** The altitude to keep, or undefined for a value that is no number or out of range. */
export function keptAltitude(value: unknown): number | undefined {
  const metres = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(metres) && metres >= ALTITUDE_RANGE_M.min && metres <= ALTITUDE_RANGE_M.max ? metres : undefined;
}
