import { randomBytes, randomUUID } from 'node:crypto';

/** A createTrack body as the save lay screen sends it. */
export function trackBody(dogId: number, overrides: Record<string, unknown> = {}) {
  return {
    dog_id: dogId,
    title: 'Wiese am Bach',
    date: '2025-05-03 07:30:00',
    client_uuid: randomUUID(),
    weather_temp: 12,
    weather_wind: 'leicht',
    weather_ground: 'feucht',
    weather_vegetation: 'Wiese',
    age_minutes: 30,
    save_start_time_flag: 1,
    total_length: '300',
    trackitems: '3 Gegenstände',
    food: 'Trockenfutter',
    leash_length: '10',
    success_rating: null,
    notes: null,
    ...overrides,
  };
}

/** Two legs of 100 m and 50 m at a right angle (metres per degree at latitude 0). */
export const L_SHAPED_GPS = {
  coordinates: [
    { lat: 0, lng: 0, accuracy: 4, time: '2025-05-03T05:30:00.000Z' },
    { lat: 100 / 111195, lng: 0, accuracy: 5.5, time: '2025-05-03T05:31:30.000Z' },
    { lat: '0.0008993210', lng: String(50 / 111195), accuracy: null, time: '2025-05-03T05:32:15.000Z' },
  ],
  items: [{ id: 1, lat: 100 / 111195, lng: 0 }],
  departure_point: { lat: 0, lng: 0 },
  verleitung_points: [{ id: 1, lat: 0.0005, lng: 0 }],
  corner_points: [{ id: 1, lat: 100 / 111195, lng: 0, turnDir: 'right', cornerShape: 'normal' }],
};

/** A createRun body as the save follow screen sends it. */
export function runBody(overrides: Record<string, unknown> = {}) {
  return {
    client_uuid: randomUUID(),
    started_at: '2025-05-03 08:10:00',
    ended_at: '2025-05-03 08:16:30',
    coordinates: L_SHAPED_GPS.coordinates,
    weather_temp: 13,
    weather_wind: 'kein',
    weather_ground: 'feucht',
    weather_vegetation: 'Wiese',
    notes: 'Sauber verwiesen',
    liegezeit_minutes: 38,
    ...overrides,
  };
}

export type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer };

/** A multipart body in the order the app sends its parts. */
export function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = `----tramora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = 'filename' in part ? `form-data; name="${part.name}"; filename="${part.filename}"` : `form-data; name="${part.name}"`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${'filename' in part ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), 'filename' in part ? part.content : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The first bytes of an MP4 (an `ftyp` box) and of a WebM file (the EBML magic), for test uploads. */
const MP4_HEAD = Buffer.from('000000186674797069736f6d', 'hex');
export const WEBM_HEAD = Buffer.from('1a45dfa3', 'hex');

/** Bytes that pass for an MP4 video: its head, then `body`. */
export const mp4Bytes = (body: Buffer) => Buffer.concat([MP4_HEAD, body]);
