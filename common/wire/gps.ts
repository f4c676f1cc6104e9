import { z } from 'zod';
import { keptAltitude } from '../altitude.js';
import { DECIMAL_TEXT, utcInstant } from './fields.js';

/*
 * The GPS record of a track (the laid path and its markers) and the parts a run's record shares
 * with it: path points and the handler's marks. The service reads what the app sends with these
 * schemas; what it keeps, answers and the app writes is their output (`z.output`).
 */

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

const wirePointSchema = z.object({
  lat: latitude,
  lng: longitude,
  accuracy: numeric.pipe(z.number().min(0)).nullish().transform((v) => v ?? null),
  time: z.string().max(40).nullish().transform((v) => v ?? null),
  altitude,
  // The leg from the previous point crosses a GPS gap the app saw (fixes stopped, resumed far away).
  after_gap: z.boolean().optional(),
});

// `weak_gps`: placed while the accuracy was poor, so it sits at the last good point; absent reads as accurate.
const markerSchema = z.object({ id: markerId, lat: latitude, lng: longitude, weak_gps: z.boolean().optional() });

/**
 * An article also says what it is made of (`leder`, `holz`, …) when the layer chose it; kept as
 * text so that a value of a newer app never costs the whole GPS record.
 */
const articleSchema = markerSchema.extend({ material: z.string().trim().max(40).nullish().transform((v) => v || undefined).optional() });

const cornerSchema = markerSchema.extend({
  turnDir: z.enum(['left', 'right']).nullish().transform((v) => v ?? 'left'),
  cornerShape: z.enum(['normal', 'spitz']).nullish().transform((v) => v ?? 'normal'),
});

export const coordinatesSchema = z.array(wirePointSchema).max(200_000);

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

/** A path point; `time` is ISO 8601 UTC, null for a point of an imported file without times. */
export type WirePoint = z.output<typeof wirePointSchema>;
/** A marker of a track: distractions (`verleitung_points`), and the base of articles and corners. */
export type WireMarker = z.output<typeof markerSchema>;
export type WireArticle = z.output<typeof articleSchema>;
export type WireCorner = z.output<typeof cornerSchema>;
/** The departure: where the lay began. */
export type WireLatLng = NonNullable<GpsRecord['departure_point']>;
/** A mark the handler set during a follow: what the dog did (`verweist`, `ueberschiesst`, `kreist`, `verliert`, `hilfe`), where, when. */
export type WireRunMark = z.output<typeof runMarkSchema>;
/** The GPS record: body of `putGps`, as the service keeps it. */
export type GpsRecord = z.output<typeof gpsRecordSchema>;

/** Answer of `getGps` (and the app's GPS cache record): the record with its track. */
export type GpsAnswer = GpsRecord & { track_id?: number; title?: string };

export const emptyGpsRecord = (): GpsRecord => ({
  coordinates: [],
  items: [],
  departure_point: null,
  verleitung_points: [],
  corner_points: [],
});
