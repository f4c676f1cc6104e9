import { z } from 'zod';
import { keptAltitude } from '../../../common/altitude.js';
import { DECIMAL_TEXT, utcInstant } from './fieldSchemas.js';
import { IMPORT_LIMITS } from './importedTrack.js';

// Coordinates may arrive as numbers or numeric texts; they are stored as numbers.
const numeric = z.union([z.number(), z.string().trim().regex(DECIMAL_TEXT).transform(Number)]);
const latitude = numeric.pipe(z.number().min(-90).max(90));
const longitude = numeric.pipe(z.number().min(-180).max(180));
const markerId = z.number().int().min(0).max(1_000_000);

/**
 * Metres as the phone or an imported file gave them, or left out. An altitude that is no number
 * or out of range is dropped rather than refused: it must never cost a recorded path.
 */
const altitude = z.unknown().transform(keptAltitude).optional();

export const geoPointSchema = z.object({
  lat: latitude,
  lng: longitude,
  accuracy: numeric.pipe(z.number().min(0)).nullish().transform((v) => v ?? null),
  time: z.string().max(40).nullish().transform((v) => v ?? null),
  altitude,
  // The leg from the previous point crosses a GPS gap the app saw (fixes stopped, resumed far away).
  after_gap: z.boolean().optional(),
});

// `weak_gps`: placed while the accuracy was poor, so it sits at the last good point; absent reads as accurate.
export const markerSchema = z.object({ id: markerId, lat: latitude, lng: longitude, weak_gps: z.boolean().optional() });

/**
 * An article also says what it is made of (`leder`, `holz`, …) when the layer chose it; kept as
 * text so that a value of a newer app never costs the whole GPS record.
 */
export const articleSchema = markerSchema.extend({ material: z.string().trim().max(40).nullish().transform((v) => v || undefined).optional() });

export const cornerSchema = markerSchema.extend({
  turnDir: z.enum(['left', 'right']).nullish().transform((v) => v ?? 'left'),
  cornerShape: z.enum(['normal', 'spitz']).nullish().transform((v) => v ?? 'normal'),
});

/**
 * Largest body that carries a path (`putGps`, `createRun`): the most points an import may hold,
 * at up to 200 bytes each as the app writes them, plus room for markers. Smaller than this and
 * an imported track could not be saved back.
 */
export const PATH_BODY_LIMIT_BYTES = IMPORT_LIMITS.maxPoints * 200 + 1024 * 1024;

export const coordinatesSchema = z.array(geoPointSchema).max(200_000);

/**
 * A mark of a follow. The kind is kept as the app names it (short lower-case words), so an app
 * that knows more kinds than this service can still save its runs.
 */
export const runMarkSchema = z.object({
  id: z.number().int().min(1).max(1_000_000),
  kind: z.string().trim().regex(/^[a-z_]{1,40}$/),
  lat: latitude,
  lng: longitude,
  time: utcInstant,
  weak_gps: z.boolean().optional(),
});

export type RunMarkRecord = z.output<typeof runMarkSchema>;

/** The GPS record as the app sends it with `putGps`. */
export const gpsRecordSchema = z.object({
  coordinates: coordinatesSchema.default([]),
  items: z.array(articleSchema).max(1000).default([]),
  // `weak_gps_m`: the accuracy the lay began with when it began with fair rather than good GPS.
  departure_point: z
    .object({ lat: latitude, lng: longitude, weak_gps_m: z.number().int().min(0).max(1000).optional() })
    .nullish()
    .transform((v) => v ?? null),
  verleitung_points: z.array(markerSchema).max(1000).default([]),
  corner_points: z.array(cornerSchema).max(1000).default([]),
});

export type GeoPointRecord = z.output<typeof geoPointSchema>;
export type MarkerRecord = z.output<typeof markerSchema>;
export type CornerRecord = z.output<typeof cornerSchema>;
export type GpsRecord = z.output<typeof gpsRecordSchema>;

export const emptyGpsRecord = (): GpsRecord => ({
  coordinates: [],
  items: [],
  departure_point: null,
  verleitung_points: [],
  corner_points: [],
});
