// Texts with which a track leaves the app: export file names, the chat summary, coordinates.
import { API_BASE_URL, WEBSITE_URL } from '../../config';
import { appServiceClock } from '../../core/serviceClock';
import type { TrackRecord } from '../../server';

/** The build-time addresses that the share texts and website links are made from. */
export interface SiteSettings {
  /** The API root, ending in `/api/v1`. */
  apiBaseUrl: string;
  /** The service's website. */
  websiteUrl: string;
}

export const APP_SITE: SiteSettings = { apiBaseUrl: API_BASE_URL, websiteUrl: WEBSITE_URL };

const FALLBACK_BASE = 'track';

/**
 * `{base}_{UTC date}.{extension}`, with `_ablauf-{runId}` before the extension for a run id above 0.
 * The base is the title in lower case with only a–z, digits, ä ö ü ß kept and every run of blanks
 * and hyphens turned into one underscore; `track` when nothing is left.
 */
export function exportFileName(title: string | null | undefined, extension: string, runId?: number | null): string {
  // The day on the service's clock: a phone clock hours off must not date the file a day wrong.
  const date = new Date(appServiceClock.nowMs()).toISOString().slice(0, 10);
  const base =
    // NFC first, so that an umlaut typed as a letter plus combining mark counts as the umlaut.
    (title || FALLBACK_BASE)
      .normalize('NFC')
      .toLowerCase()
      .replace(/[^a-z0-9äöüß\s-]/gu, '')
      .replace(/[\s-]+/gu, '_')
      .replace(/^_+|_+$/g, '') || FALLBACK_BASE;
  const runPart = typeof runId === 'number' && runId > 0 ? `_ablauf-${runId}` : '';
  return `${base}_${date}${runPart}.${extension}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * "3.5.2025 07:30" for the service's "2025-05-03 07:30:00"; any other text comes back unchanged,
 * since a general date parser makes a date of "Ablauf 3" and reads 12.05.2024 as 5 December.
 */
export function shareDateText(value: string | null | undefined): string {
  const text = value ?? '';
  if (text === '') return '';
  const parts = LOCAL_DATE_TIME.exec(text);
  if (!parts) return text;
  const date = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), Number(parts[4]), Number(parts[5]), Number(parts[6] ?? 0));
  if (Number.isNaN(date.getTime())) return text;
  return `${date.toLocaleDateString('de-DE')} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The host of an address without scheme; the text itself when it is no address. */
function hostName(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split('/')[0] ?? '';
  }
}

/** A line feed, then "powered by" and the website's host; development builds say so. */
export function poweredByLine(site: SiteSettings = APP_SITE): string {
  const host = hostName(site.websiteUrl);
  if (site.apiBaseUrl.includes('devstage')) return `\npowered by ${host}/devstage (Entwicklungsumgebung)`;
  return `\npowered by ${host}`;
}

function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function hasText(value: unknown): boolean {
  return fieldText(value).trim() !== '';
}

/** The fields of a server track record that the chat summary names. */
export type SharedTrackFields = Partial<
  Pick<
    TrackRecord,
    | 'title'
    | 'date'
    | 'weather_temp'
    | 'weather_wind'
    | 'weather_ground'
    | 'weather_vegetation'
    | 'age_minutes'
    | 'total_length'
    | 'track_length_m'
    | 'trackitems'
    | 'food'
    | 'leash_length'
    | 'success_rating'
    | 'notes'
  >
>;

/** The plain-text summary of a track for a chat message; every line ends with a line feed. */
export function trackShareText(track: SharedTrackFields, senderName: string | null | undefined, site: SiteSettings = APP_SITE): string {
  const sender = senderName?.trim() || 'Benutzer';
  const lengths = hasText(track.track_length_m) ? `${fieldText(track.total_length)} / ${fieldText(track.track_length_m)}` : fieldText(track.total_length);
  const lines = [
    `${sender} möchte folgende Fährtendetails mit Dir teilen:`,
    '',
    `Fährte: ${fieldText(track.title)}`,
    `Datum: ${shareDateText(track.date)}`,
    `Temperatur: ${fieldText(track.weather_temp)}°C`,
    `Wind: ${fieldText(track.weather_wind)}`,
    `Boden: ${fieldText(track.weather_ground)}`,
    `Bewuchs: ${fieldText(track.weather_vegetation)}`,
    `Alter: ${fieldText(track.age_minutes)} Minuten`,
    `Schritte / Länge (m): ${lengths}`,
  ];
  if (hasText(track.trackitems)) lines.push(`Gegenstände: ${fieldText(track.trackitems)}`);
  if (hasText(track.food)) lines.push(`Futter: ${fieldText(track.food)}`);
  if (hasText(track.leash_length)) lines.push(`Leinenlänge: ${fieldText(track.leash_length)} Meter`);
  lines.push(`Erfolgsbewertung: ${fieldText(track.success_rating)}/10`);
  if (hasText(track.notes)) lines.push('', 'Notizen:', fieldText(track.notes));
  lines.push(poweredByLine(site));
  return lines.map((line) => `${line}\n`).join('');
}

function coordinateNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // Blank text or a missing value would read as 0, a real place; they count as unknown.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** "Lat: {lat} Lng: {lng}" in shortest decimals, or "—" when either is no finite number. */
export function coordinateLabel(lat: unknown, lng: unknown): string {
  const latNumber = coordinateNumber(lat);
  const lngNumber = coordinateNumber(lng);
  if (!Number.isFinite(latNumber) || !Number.isFinite(lngNumber)) return '—';
  return `Lat: ${latNumber} Lng: ${lngNumber}`;
}
