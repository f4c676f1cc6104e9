import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { AttemptLimiter } from '../attemptLimit.js';
import { requireUser, signedInUser } from '../authGuard.js';
import { findOwnedTrack, readTrackGps, saveTrackGps } from '../db/trackRepository.js';
import type { TrackExport } from '../domain/exportedTrack.js';
import { emptyGpsRecord, type WirePoint } from '../../../common/wire/gps.js';
import { GPX_MIME } from '../../../common/gpxWriter.js';
import { trackGpx } from '../domain/exportedTrack.js';
import { IMPORT_LIMITS } from '../domain/importedTrack.js';
import type { TrackImport } from '../domain/trackImport.js';
import { KML_MIME, writeKml } from '../domain/kmlWriter.js';
import { contentDigest, dropPreview, findPreview, keepPreview } from '../db/importPreviews.js';
import { HttpError, notFound, unprocessable } from '../httpError.js';
import { ImportParser } from '../importParser.js';
import { parseId, parseInput } from '../validation.js';

const TRACK_NOT_FOUND = 'Fährte nicht gefunden.';
const RUN_NOT_FOUND = 'Ablauf nicht gefunden.';

const flag = z.union([z.boolean(), z.literal(0), z.literal(1), z.enum(['0', '1', 'true', 'false'])]).transform((v) => v === true || v === 1 || v === '1' || v === 'true');
const id = z.union([z.number().int().positive(), z.string().regex(/^[1-9]\d{0,15}$/).transform(Number)]);

const importBody = z.object({
  kind: z.enum(['gpx', 'tcx']),
  // Left out when `import_id` names a preview: the file is already here.
  content: z.string().optional(),
  save: flag.default(false),
  track_id: id.nullish(),
  // Additive to the interface: the handle of a preview this save takes up, and whether the saved
  // answer repeats the path (a client that fetches it apart says false).
  import_id: z.string().regex(/^[0-9a-f]{32}$/).optional(),
  with_coordinates: flag.optional(),
});

const PREVIEW_GONE = 'Die Import-Vorschau ist abgelaufen. Bitte die Datei erneut wählen.';

/**
 * Additive to the interface: what the file held that the track does not take, so the app can say
 * so. A preview kept before these were read has none of them.
 */
function leftOut(imported: TrackImport) {
  return { segment_count: imported.stretchCount ?? 1, segments_kept: imported.stretchesKept ?? 1, ignored_waypoints: imported.ignoredWaypoints ?? [] };
}

/**
 * What the preview shows: the size of the path and its markers, without the path itself; beside
 * the interface the file's own name for its track and the time of its first point, so a new track
 * made from the file can take them as its title and date.
 */
function previewAnswer(imported: TrackImport, handle: string | null) {
  const { coordinates, ...markers } = imported.gps;
  return {
    point_count: coordinates.length,
    track_length_m: imported.trackLengthM,
    ...markers,
    ...leftOut(imported),
    track_name: imported.name ?? null,
    first_point_time: coordinates.find((point) => point.time !== null)?.time ?? null,
    ...(handle === null ? {} : { import_id: handle }),
  };
}

// A JSON text can be about twice as long as the file it carries (escaped quotes and line ends);
// the file's own limit then answers with a message that names it.
const IMPORT_BODY_LIMIT_BYTES = IMPORT_LIMITS.maxChars * 2 + 1024 * 1024;

const formats = {
  gpx: { write: trackGpx, mime: GPX_MIME },
  kml: { write: writeKml, mime: KML_MIME },
} as const;


/** `run_id` of an export: absent, empty or 0 (the app's "no run") means none. */
function requestedRunId(raw: unknown): number | null {
  if (raw === undefined || raw === '' || raw === '0') return null;
  return parseId(raw, RUN_NOT_FOUND);
}

export const importExportRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);
  const { imports } = app.settings;
  const parser = new ImportParser(imports);
  app.addHook('onClose', () => parser.close());
  // Reading a file is the costliest call a user can make: a few freely, then ever longer waits.
  const limiter = new AttemptLimiter(app.db, { windowMs: imports.windowMs, firstDelayMs: Math.ceil(imports.windowMs / imports.callsPerUser), maxDelayMs: imports.windowMs });

  app.post('/tracks/import', { bodyLimit: IMPORT_BODY_LIMIT_BYTES }, async (request) => {
    const userId = signedInUser(request).id;
    const body = parseInput(importBody, request.body);
    const trackId = body.track_id ?? null;
    if (body.save) {
      if (trackId === null) throw unprocessable('Zum Speichern fehlt die Fährte (track_id).');
      if (!(await findOwnedTrack(app.db, userId, trackId))) throw notFound(TRACK_NOT_FOUND);
    }

    // The file as read: from its preview (taken up by handle, or by the same file sent again),
    // else read now. Only a read counts against the user's imports, so a preview and its save
    // are one import.
    let source: { handle: string | null; imported: TrackImport };
    if (body.import_id !== undefined) {
      const kept = await findPreview(app.db, userId, { handle: body.import_id });
      if (!kept) throw new HttpError(410, PREVIEW_GONE);
      source = kept;
    } else {
      const content = body.content ?? '';
      if (content.trim() === '') throw unprocessable('Die Datei ist leer.');
      const digest = contentDigest(content);
      const kept = await findPreview(app.db, userId, { digest });
      if (kept) source = kept;
      else {
        await limiter.claim([{ key: `import:${userId}`, freeAttempts: imports.callsPerUser }], 'Zu viele Importe. Bitte in einigen Minuten erneut versuchen.');
        const imported = await parser.read(content);
        source = { handle: body.save ? null : await keepPreview(app.db, userId, digest, imported), imported };
      }
    }
    if (!body.save || trackId === null) return previewAnswer(source.imported, source.handle);

    const { gps } = source.imported;
    const storedLengthM = await saveTrackGps(app.db, trackId, gps);
    if (source.handle !== null) await dropPreview(app.db, userId, source.handle);
    const { coordinates, ...markers } = gps;
    return {
      track_id: trackId,
      point_count: coordinates.length,
      track_length_m: storedLengthM,
      ...(body.with_coordinates === false ? {} : { coordinates }),
      ...markers,
      ...leftOut(source.imported),
    };
  });

  for (const [extension, format] of Object.entries(formats)) {
    app.get<{ Params: { trackId: string }; Querystring: { run_id?: string } }>(`/tracks/:trackId/export/${extension}`, async (request) => {
      const userId = signedInUser(request).id;
      const trackId = parseId(request.params.trackId, TRACK_NOT_FOUND);
      const runId = requestedRunId(request.query.run_id);
      const track = await findOwnedTrack(app.db, userId, trackId);
      if (!track) throw notFound(TRACK_NOT_FOUND);

      let run: TrackExport['run'] = null;
      if (runId !== null) {
        const row = await app.db
          .selectFrom('runs')
          .select(['started_at', 'started_at_utc', 'time_zone', 'coordinates'])
          .where('id', '=', runId)
          .where('track_id', '=', trackId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!row) throw notFound(RUN_NOT_FOUND);
        run = { startedAt: row.started_at, startedAtUtc: row.started_at_utc, timeZone: row.time_zone, coordinates: JSON.parse(row.coordinates) as WirePoint[] };
      }

      const lay = (await readTrackGps(app.db, trackId)) ?? emptyGpsRecord();
      if (lay.coordinates.length === 0 && (run?.coordinates.length ?? 0) === 0) {
        throw unprocessable('Diese Fährte hat keine GPS-Daten zum Exportieren.');
      }
      const content = format.write({ title: track.title, date: track.date, dateUtc: track.date_utc, timeZone: track.time_zone, lay, run, createdAt: new Date().toISOString() });
      const filename = runId === null ? `track-${trackId}.${extension}` : `track-${trackId}-ablauf-${runId}.${extension}`;
      return { content, filename, mime: format.mime };
    });
  }
};
