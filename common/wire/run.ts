import { z } from 'zod';
import { clientUuid, optionalInteger, optionalNumber, optionalText, serverDateTime, timeZoneName, utcInstant, type Stored } from './fields.js';
import { coordinatesSchema, runMarkSchema } from './gps.js';

/*
 * The run record: what the app sends with `createRun` and `updateRun`, and what the service keeps
 * and answers. The service reads bodies with these schemas; the record type is their output as
 * stored, with the fields only the service fills in.
 */

/** Far more marks than a handler sets in one follow; the app stops at 100. */
const MAX_RUN_MARKS = 500;

/** The largest value an integer column holds on both databases. */
const MAX_STORED_INTEGER = 2_147_483_647;

/** Body of `createRun`. */
export const newRunSchema = z.object({
  /** The app's id of the recording: a repeated create returns the first record. */
  client_uuid: clientUuid.nullish(),
  started_at: serverDateTime.nullish(),
  ended_at: serverDateTime.nullish(),
  /** `started_at` and `ended_at` as ISO 8601 UTC instants, and their zone. */
  started_at_utc: utcInstant.nullish(),
  ended_at_utc: utcInstant.nullish(),
  time_zone: timeZoneName.nullish(),
  coordinates: coordinatesSchema.default([]),
  weather_temp: optionalNumber(-60, 60),
  weather_wind: optionalText(40),
  weather_ground: optionalText(40),
  weather_vegetation: optionalText(40),
  /** Where the wind came from during the run. */
  weather_wind_direction: optionalText(20),
  notes: optionalText(20_000),
  // The lie time is measured, not typed: a track followed years after it was laid has one of
  // millions of minutes. Only the column's range bounds it, so such a run can always be saved.
  liegezeit_minutes: optionalInteger(0, MAX_STORED_INTEGER),
  /** The accuracy the run began with when it began with fair GPS; null for a normal start. */
  weak_gps_m: optionalInteger(0, 1000),
  /** What the handler marked during the follow. */
  marks: z.array(runMarkSchema).max(MAX_RUN_MARKS).nullish(),
  /** The run was followed blind. */
  blind: z.boolean().nullish(),
  /** A blind follow: when the handler had the laid track shown before the end (ISO 8601 UTC); null when it stayed hidden. */
  track_shown_at: utcInstant.nullish(),
});

/** Body of `updateRun`: what of a stored run may change, its notes, which the user can still edit after the follow. */
export const runChangesSchema = z.object({
  notes: optionalText(20_000),
});

/**
 * The run record as the service keeps and answers it, without its path (`run` in answers; the
 * detail answer carries the path as `gps`). `client_uuid` is null for runs created without one.
 * `marks` is null, not an empty list, for runs stored before marks were kept.
 */
export type StoredRun = Omit<Stored<z.output<typeof newRunSchema>>, 'coordinates'> & {
  id: number;
  track_id: number;
  /** Metres walked as recorded, GPS gaps left out; null for a run without a path. */
  length_m: number | null;
  created_at: string;
};
