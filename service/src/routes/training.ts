import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireUser, signedInUser } from '../authGuard.js';
import { findOwnedDog } from '../db/dogRepository.js';
import { findTrainableExercise } from '../db/exerciseRepository.js';
import {
  deleteTrainingEntry,
  deleteTrainingVideo,
  findTrainingEntry,
  findTrainingVideo,
  insertTrainingEntry,
  insertTrainingVideo,
  latestTrainingNotice,
  listHomework,
  listTrainingEntries,
  listTrainingVideos,
  setHomeworkStatus,
  updateTrainingEntry,
  type TrainingEntryRecord,
  type TrainingVideoRow,
} from '../db/trainingRepository.js';
import { idValue } from '../../../common/wire/fields.js';
import { exerciseTypeSchema, newTrainingEntrySchema, trainingEntryChangesSchema } from '../../../common/wire/training.js';
import { fileHead, formatFileSize, looksLikeVideo, videoMediaType } from '../domain/videoFiles.js';
import { badRequest, conflict, HttpError, notFound, unprocessable } from '../httpError.js';
import { cutToCodePoints, parseId, parseInput, requireWellFormedText } from '../validation.js';
import { partialUploadPath } from '../partialUploads.js';
import { userUploadDir } from './account.js';

const NO_VIDEO_TEXT = 'Die Datei ist kein Video (ihr Inhalt ist kein bekanntes Videoformat).';
const DOG_NOT_FOUND = 'Hund nicht gefunden.';
const ENTRY_NOT_FOUND = 'Trainingseinheit nicht gefunden.';
const VIDEO_NOT_FOUND = 'Video nicht gefunden.';
const EXERCISE_NOT_FOUND = 'Übung nicht gefunden.';

const queryFlag = z.enum(['true', 'false', '1', '0']).optional().transform((v) => (v === undefined ? undefined : v === 'true' || v === '1'));

const listQuery = z.object({
  filter_a: queryFlag,
  filter_b: queryFlag,
  filter_c: queryFlag,
  filter_igp: queryFlag,
  filter_own: queryFlag,
  filter_next_notice: queryFlag,
  filter_has_videos: queryFlag,
});

const deleteBody = z.object({
  confirm_delete_linked_videos: z.union([z.literal(0), z.literal(1), z.boolean(), z.enum(['0', '1', 'true', 'false'])]).default(0),
});

const noticeQuery = z.object({ exercise_id: idValue, exercise_type: exerciseTypeSchema });

/** What the list shows of an entry; the detail adds the notes. */
function listItem(entry: TrainingEntryRecord) {
  return {
    id: entry.id,
    dog_id: entry.dog_id,
    exercise_id: entry.exercise_id,
    exercise_type: entry.exercise_type,
    exercise_name: entry.exercise_name,
    category: entry.category,
    training_date: entry.training_date,
    video_count: entry.video_count,
    has_homework: entry.has_homework,
  };
}

/**
 * Filters of the entry list. Categories are shown unless switched off (`filter_a=false` …);
 * the exercise types named (`filter_igp`, `filter_own`) are shown, all types when neither is named.
 */
function matchesFilters(entry: TrainingEntryRecord, filters: z.output<typeof listQuery>): boolean {
  const hidden = { A: filters.filter_a === false, B: filters.filter_b === false, C: filters.filter_c === false };
  if (entry.category && hidden[entry.category as keyof typeof hidden]) return false;
  const namedTypes = [filters.filter_igp && 'igp', filters.filter_own && 'own'].filter(Boolean);
  if (namedTypes.length > 0 && !namedTypes.includes(entry.exercise_type)) return false;
  if (filters.filter_next_notice && entry.next_time_notice === '') return false;
  if (filters.filter_has_videos && entry.video_count === 0) return false;
  return true;
}

function videoItem(video: TrainingVideoRow) {
  return {
    id: video.id,
    entry_id: video.entry_id,
    title: video.title,
    original_filename: video.original_filename,
    mime: video.mime,
    file_size: video.size_bytes,
    file_size_formatted: formatFileSize(video.size_bytes),
    trainer_visible: video.trainer_visible === 1,
    created_at: video.created_at,
  };
}

const isFileTooLarge = (error: unknown) => (error as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';

/**
 * The multipart reader's own refusals (no boundary, a body that ends mid-part) carry no code,
 * or a multipart one; file system failures carry an errno code and stay faults of the service.
 */
function isBrokenMultipart(error: unknown): boolean {
  if (error instanceof HttpError) return false;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code !== 'string' || code.startsWith('FST_');
}

export const trainingRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  const videoFolder = (userId: number) => path.join(userUploadDir(app.settings.dataDir, userId), 'videos');
  const videoFile = (video: TrainingVideoRow) => path.join(videoFolder(video.user_id), video.stored_name);

  async function ownedDogId(userId: number, rawDogId: string): Promise<number> {
    const dog = await findOwnedDog(app.db, userId, parseId(rawDogId, DOG_NOT_FOUND));
    if (!dog) throw notFound(DOG_NOT_FOUND);
    return dog.id;
  }

  async function entryStillThere(userId: number, entryId: number): Promise<boolean> {
    const row = await app.db.selectFrom('training_entries').select('id').where('id', '=', entryId).where('user_id', '=', userId).executeTakeFirst();
    return row !== undefined;
  }

  /** The answer for an upload whose entry went away; an account deleted meanwhile leaves no folder behind. */
  async function entryGone(userId: number): Promise<HttpError> {
    const user = await app.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) await fs.promises.rm(userUploadDir(app.settings.dataDir, userId), { recursive: true, force: true });
    return notFound(ENTRY_NOT_FOUND);
  }

  async function ownedEntry(userId: number, params: { dogId: string; entryId: string }): Promise<TrainingEntryRecord> {
    const dogId = await ownedDogId(userId, params.dogId);
    const entry = await findTrainingEntry(app.db, userId, dogId, parseId(params.entryId, ENTRY_NOT_FOUND));
    if (!entry) throw notFound(ENTRY_NOT_FOUND);
    return entry;
  }

  async function requireTrainableExercise(userId: number, type: 'igp' | 'own', exerciseId: number): Promise<void> {
    if (!(await findTrainableExercise(app.db, userId, type, exerciseId))) throw unprocessable(EXERCISE_NOT_FOUND);
  }

  type EntryParams = { Params: { dogId: string; entryId: string } };

  app.get<{ Params: { dogId: string } }>('/dogs/:dogId/training-entries', async (request) => {
    const userId = signedInUser(request).id;
    const dogId = await ownedDogId(userId, request.params.dogId);
    const filters = parseInput(listQuery, request.query);
    const entries = await listTrainingEntries(app.db, userId, dogId);
    return { entries: entries.filter((entry) => matchesFilters(entry, filters)).map(listItem) };
  });

  app.get<EntryParams>('/dogs/:dogId/training-entries/:entryId', async (request) => {
    const entry = await ownedEntry(signedInUser(request).id, request.params);
    return { entry };
  });

  app.post<{ Params: { dogId: string } }>('/dogs/:dogId/training-entries', async (request, reply) => {
    const userId = signedInUser(request).id;
    const dogId = await ownedDogId(userId, request.params.dogId);
    const body = parseInput(newTrainingEntrySchema, request.body);
    await requireTrainableExercise(userId, body.exercise_type, body.exercise_id);
    const entryId = await insertTrainingEntry(app.db, userId, dogId, body);
    return reply.status(201).send({ entry: await findTrainingEntry(app.db, userId, dogId, entryId) });
  });

  app.patch<EntryParams>('/dogs/:dogId/training-entries/:entryId', async (request) => {
    const userId = signedInUser(request).id;
    const entry = await ownedEntry(userId, request.params);
    const body = parseInput(trainingEntryChangesSchema, request.body);
    if (body.exercise_type !== undefined || body.exercise_id !== undefined) {
      await requireTrainableExercise(userId, body.exercise_type ?? entry.exercise_type, body.exercise_id ?? entry.exercise_id);
    }
    await updateTrainingEntry(app.db, entry, body);
    return { entry: await findTrainingEntry(app.db, userId, entry.dog_id, entry.id) };
  });

  app.delete<EntryParams>('/dogs/:dogId/training-entries/:entryId', async (request) => {
    const entry = await ownedEntry(signedInUser(request).id, request.params);
    const { confirm_delete_linked_videos: confirm } = parseInput(deleteBody, request.body);
    const confirmed = confirm === 1 || confirm === true || confirm === '1' || confirm === 'true';
    if (entry.video_count > 0 && !confirmed) {
      const videos = entry.video_count === 1 ? 'gehört noch 1 Video' : `gehören noch ${entry.video_count} Videos`;
      throw conflict(`Zu dieser Trainingseinheit ${videos}.`, { video_count: entry.video_count });
    }
    const removed = await deleteTrainingEntry(app.db, entry.id);
    await Promise.all(removed.map((video) => fs.promises.rm(videoFile(video), { force: true })));
    return { ok: true, deleted_videos: removed.length };
  });

  app.get('/training/homework', async (request) => {
    const { include_completed } = parseInput(z.object({ include_completed: queryFlag }), request.query);
    const entries = await listHomework(app.db, signedInUser(request).id, include_completed === true);
    return {
      entries: entries.map((entry) => ({
        id: entry.id,
        dog_id: entry.dog_id,
        dog_name: entry.dog_name,
        exercise_id: entry.exercise_id,
        exercise_name: entry.exercise_name,
        exercise_type: entry.exercise_type,
        category: entry.category,
        training_date: entry.training_date,
        homework: entry.homework,
        homework_status: entry.homework_status,
      })),
    };
  });

  app.patch<EntryParams>('/dogs/:dogId/training-entries/:entryId/homework-status', async (request) => {
    const entry = await ownedEntry(signedInUser(request).id, request.params);
    const { status } = parseInput(z.object({ status: z.enum(['open', 'completed']) }), request.body);
    if (!entry.has_homework) throw unprocessable('Diese Trainingseinheit hat keine Hausaufgabe.');
    await setHomeworkStatus(app.db, entry.id, status);
    return { ok: true, homework_status: status };
  });

  app.get<{ Params: { dogId: string } }>('/dogs/:dogId/training-notices/latest', async (request) => {
    const userId = signedInUser(request).id;
    const dogId = await ownedDogId(userId, request.params.dogId);
    const query = parseInput(noticeQuery, request.query);
    return { next_time_notice: await latestTrainingNotice(app.db, userId, dogId, query.exercise_type, query.exercise_id) };
  });

  app.get<EntryParams>('/dogs/:dogId/training-entries/:entryId/videos', async (request) => {
    const entry = await ownedEntry(signedInUser(request).id, request.params);
    return { videos: (await listTrainingVideos(app.db, entry.id)).map(videoItem) };
  });

  app.post<EntryParams>('/dogs/:dogId/training-entries/:entryId/videos', async (request, reply) => {
    const userId = signedInUser(request).id;
    const entry = await ownedEntry(userId, request.params);
    if (!request.isMultipart()) throw new HttpError(415, 'Das Video muss als Formular-Upload (multipart/form-data) gesendet werden.');

    const limitBytes = app.settings.uploadLimitBytes;
    const folder = videoFolder(userId);
    await fs.promises.mkdir(folder, { recursive: true });
    // The stored name is random: nothing of the upload reaches the file system path. The file
    // takes that name only once it is whole and checked; a process ended mid-upload leaves a
    // partial file that the next start sweeps away.
    const storedName = crypto.randomBytes(16).toString('hex');
    const target = path.join(folder, storedName);
    const partial = partialUploadPath(target);

    let received: { mime: string; filename: string; sizeBytes: number } | null = null;
    const fields: Record<string, string> = {};
    try {
      // Multipart bodies do not count against the JSON body limit; this limit is the upload's own.
      for await (const part of request.parts({ limits: { fileSize: limitBytes, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 } })) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value);
          continue;
        }
        if (part.fieldname !== 'video_file' || received) throw badRequest('Unerwartete Datei im Upload.');
        const mime = videoMediaType(part.mimetype, part.filename);
        if (!mime) throw new HttpError(415, 'Nur Videodateien können hochgeladen werden.');
        await pipeline(part.file, fs.createWriteStream(partial, { flags: 'wx' }));
        received = { mime, filename: part.filename, sizeBytes: (await fs.promises.stat(partial)).size };
      }
      if (!received) throw unprocessable('Bitte eine Videodatei mitsenden (Feld „video_file“).');
      if (received.sizeBytes === 0) throw unprocessable('Die Videodatei ist leer.');
      if (!looksLikeVideo(await fileHead(partial))) throw new HttpError(415, NO_VIDEO_TEXT);
      requireWellFormedText({ ...fields, filename: received.filename });
      await fs.promises.rename(partial, target);
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      if (isFileTooLarge(error)) throw new HttpError(413, `Das Video ist zu groß (höchstens ${formatFileSize(limitBytes)}).`);
      // The entry (or the whole account) was deleted while the file came in.
      if (!(await entryStillThere(userId, entry.id))) throw await entryGone(userId);
      if (isBrokenMultipart(error)) throw badRequest('Der Datei-Upload ist unvollständig oder fehlerhaft.');
      throw error;
    }

    let video: TrainingVideoRow;
    try {
      video = await insertTrainingVideo(app.db, {
        user_id: userId,
        dog_id: entry.dog_id,
        entry_id: entry.id,
        title: cutToCodePoints((fields.title ?? '').trim(), 200),
        original_filename: cutToCodePoints((fields.original_filename || received.filename || 'video').trim(), 255),
        stored_name: storedName,
        mime: received.mime,
        size_bytes: received.sizeBytes,
        trainer_visible: fields.trainer_visible === '1' || fields.trainer_visible === 'true' ? 1 : 0,
        created_at: new Date().toISOString(),
      });
    } catch (error) {
      await fs.promises.rm(target, { force: true });
      // The entry's row went away between the upload and this insert (its foreign key refuses the video).
      if (!(await entryStillThere(userId, entry.id))) throw await entryGone(userId);
      throw error;
    }
    return reply.status(201).send({ video: videoItem(video) });
  });

  app.get<{ Params: { dogId: string; videoId: string } }>('/dogs/:dogId/videos/:videoId', async (request, reply) => {
    const userId = signedInUser(request).id;
    const dogId = await ownedDogId(userId, request.params.dogId);
    const video = await findTrainingVideo(app.db, userId, dogId, parseId(request.params.videoId, VIDEO_NOT_FOUND));
    if (!video) throw notFound(VIDEO_NOT_FOUND);
    const file = videoFile(video);
    let sizeBytes: number;
    try {
      sizeBytes = (await fs.promises.stat(file)).size;
    } catch {
      // The row outlived its file (removed by hand or a lost disk); to the client the video is gone.
      throw notFound(VIDEO_NOT_FOUND);
    }
    return reply
      .header('Content-Type', video.mime)
      .header('Content-Length', sizeBytes)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', `inline; filename="video-${video.id}"`)
      .send(fs.createReadStream(file));
  });

  app.delete<{ Params: { dogId: string; videoId: string } }>('/dogs/:dogId/videos/:videoId', async (request) => {
    const userId = signedInUser(request).id;
    const dogId = await ownedDogId(userId, request.params.dogId);
    const video = await findTrainingVideo(app.db, userId, dogId, parseId(request.params.videoId, VIDEO_NOT_FOUND));
    if (!video) throw notFound(VIDEO_NOT_FOUND);
    await deleteTrainingVideo(app.db, video.id);
    await fs.promises.rm(videoFile(video), { force: true });
    return { ok: true };
  });
};
