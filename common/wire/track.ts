import { z } from 'zod';
import { clientUuid, optionalInteger, optionalNumber, optionalText, serverDateTime, timeZoneName, utcInstant, type Stored } from './fields.js';

/*
 * The track record: what the app sends with `createTrack` and `updateTrack`, and what the service
 * keeps and answers. The service reads bodies with these schemas; the record type is their output
 * as stored, with the fields only the service fills in.
 */

const title = z.string().trim().min(1).max(200);
const flag = z.union([z.literal(0), z.literal(1), z.boolean().transform((v): 0 | 1 => (v ? 1 : 0))]);
/** A yes/no the app may not have said: true/false or 1/0, null when unknown. */
const optionalFlag = flag.nullable().optional();

/** Fields a track record may carry besides its dog, date and client id; all of them may change. */
export const trackDetailFields = {
  weather_temp: optionalNumber(-60, 60),
  weather_wind: optionalText(40),
  weather_ground: optionalText(40),
  weather_vegetation: optionalText(40),
  age_minutes: optionalInteger(0, 1_000_000),
  total_length: optionalText(200),
  trackitems: optionalText(1000),
  food: optionalText(1000),
  leash_length: optionalText(20),
  success_rating: optionalInteger(1, 10),
  notes: optionalText(20_000),
  // Texts, not closed lists: a recording must never be refused for a value a newer app knows.
  /** `eigen`: laid by the handler; `fremd`: laid by someone else. */
  layer_kind: optionalText(20),
  /** Who laid a `fremd` track. */
  layer_name: optionalText(200),
  /** The handler did not know the track's course. */
  blind: optionalFlag,
  /** Where the wind came from while laying: `N` … `NW` or `wechselnd`. */
  weather_wind_direction: optionalText(20),
};

/** Body of `createTrack`. */
export const newTrackSchema = z.object({
  dog_id: z.number().int().positive(),
  title,
  /** The phone's local YYYY-MM-DD HH:MM:SS of the lay's start. */
  date: serverDateTime,
  /** The same moment as an ISO 8601 UTC instant. */
  date_utc: utcInstant.nullish(),
  /** The IANA zone `date` was written in. */
  time_zone: timeZoneName.nullish(),
  /** The app's id of the recording: a repeated create returns the first record. */
  client_uuid: clientUuid.nullish(),
  save_start_time_flag: flag.nullish(),
  ...trackDetailFields,
});

/** Body of `updateTrack`: only the fields to change. */
export const trackChangesSchema = z.object({
  dog_id: z.number().int().positive().optional(),
  title: title.optional(),
  date: serverDateTime.optional(),
  date_utc: utcInstant.nullish(),
  time_zone: timeZoneName.nullish(),
  save_start_time_flag: flag.optional(),
  ...trackDetailFields,
});

/** The names of the fields `trackDetailFields` holds. */
export type TrackDetailKey = keyof typeof trackDetailFields;

/**
 * The track record as the service keeps and answers it (`track` in answers). `client_uuid` is
 * null for tracks created without one (imports, older apps).
 */
export type StoredTrack = Omit<Stored<z.output<typeof newTrackSchema>>, 'blind' | 'save_start_time_flag' | 'title' | 'date' | 'dog_id'> & {
  id: number;
  dog_id: number;
  dog_name: string;
  dog_has_image: boolean;
  title: string;
  date: string;
  save_start_time_flag: 0 | 1;
  blind: boolean | null;
  track_length_m: number | null;
  created_at: string;
  updated_at: string;
};
