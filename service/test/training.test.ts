/*
 * Exercises the training endpoints end to end: entries and their filters, homework, notices,
 * videos and the separation between users. One service is started for the whole file and shared,
 * so entries and stored videos pile up from test to test; assertions therefore compare with a
 * count taken beforehand, look for particular ids or use a dog of their own. The first beforeAll
 * has to finish before any test, because it fills the variables that createEntry and uploadVideo
 * read when called. Requests go through the HTTP interface, while storedFiles looks directly at
 * the disk to see what an upload or deletion left there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4Bytes, multipart, WEBM_HEAD, type Part } from './fixtures.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

/**
 * Equal to 65,536 bytes, so a 40 KB clip fits and a buffer of 65,537 bytes is refused. The refusal
 * text expected in the videos tests names 64 KB and has to change together with this number.
 */
const UPLOAD_LIMIT_BYTES = 64 * 1024;

/**
 * Filled by the first beforeAll. Tables handed to it.each are built earlier, while tests are being
 * collected, so these variables are still undefined there and may be read only inside callbacks.
 */
let service: TestService;
let owner: TestUser;
let stranger: TestUser;
let dogId: number;
let strangerDogId: number;
let exerciseIds: Record<string, number>;
let ownExerciseId: number;

/**
 * Returns the response unchecked, so the same helper serves accepted, refused and forbidden
 * uploads. The defaults describe an MP4 whatever the bytes are; a test that wants name, type and
 * content to disagree sets them through options.
 */
function uploadVideo(user: TestUser, dog: number, entryId: number, content: Buffer, options: { title?: string; type?: string; filename?: string } = {}) {
  const filename = options.filename ?? 'training.mp4';
  const parts: Part[] = [
    { name: 'video_file', filename, type: options.type ?? 'video/mp4', content },
    { name: 'original_filename', value: filename },
    { name: 'file_size', value: String(content.length) },
  ];
  if (options.title) parts.push({ name: 'title', value: options.title });
  parts.push({ name: 'trainer_visible', value: '1' });
  const { payload, contentType } = multipart(parts);
  return service.app.inject({
    method: 'POST',
    url: `/api/v1/dogs/${dog}/training-entries/${entryId}/videos`,
    headers: { authorization: `Bearer ${user.token}`, 'content-type': contentType },
    payload,
  });
}

/**
 * The path holds the user id but no dog or entry, so a file count covers the videos of all dogs of
 * that user.
 */
const videoFolder = (user: TestUser) => path.join(service.dataDir, 'uploads', String(user.id), 'videos');
/**
 * A user without uploads may have no folder yet, and readdirSync would throw on the missing path,
 * so that case counts as no files.
 */
const storedFiles = (user: TestUser) => (fs.existsSync(videoFolder(user)) ? fs.readdirSync(videoFolder(user)) : []);

/**
 * The given fields are spread last and override the defaults, so a test names just what matters to
 * it. The defaults for user and dog are evaluated at each call, hence after beforeAll has set
 * them. Pass user and dog together, since a dog of another user is answered with 404.
 */
async function createEntry(fields: Record<string, unknown> = {}, user = owner, dog = dogId): Promise<number> {
  const response = await service.call('POST', `/dogs/${dog}/training-entries`, {
    token: user.token,
    body: { exercise_id: exerciseIds.Freifolge, exercise_type: 'igp', training_date: '2025-03-05 14:30:00', ...fields },
  });
  expect(response.statusCode).toBe(201);
  return response.json().entry.id;
}

beforeAll(async () => {
  service = await startTestService({ uploadLimitBytes: UPLOAD_LIMIT_BYTES });
  owner = await service.addUser();
  stranger = await service.addUser();
  dogId = await service.addDog(owner.id, 'Aiko');
  strangerDogId = await service.addDog(stranger.id, 'Bruno');
  const catalogue: { id: number; name: string }[] = (await service.call('GET', '/exercises/igp', { token: owner.token })).json().exercises;
  exerciseIds = Object.fromEntries(catalogue.map((e) => [e.name, e.id]));
  const own = await service.call('POST', '/exercises/own', { token: owner.token, body: { category: 'C', name: 'Beutearbeit', igp_level: ['1'] } });
  ownExerciseId = own.json().exercise.id;
});
afterAll(() => service.close());

describe('training entries', () => {
  it('are created, read and changed with the name and category of their exercise', async () => {
    // The spaces around the location are part of the test: it comes back trimmed. helper_name is
    // left out and comes back as an empty string.
    const id = await createEntry({ exercise_id: exerciseIds['Fährtenarbeit'], location: ' Feldweg ', homework: 'Winkel üben', next_time_notice: 'Mehr Futter' });
    const detail = (await service.call('GET', `/dogs/${dogId}/training-entries/${id}`, { token: owner.token })).json().entry;
    expect(detail).toMatchObject({
      exercise_name: 'Fährtenarbeit',
      exercise_type: 'igp',
      category: 'A',
      training_date: '2025-03-05 14:30:00',
      location: 'Feldweg',
      helper_name: '',
      homework: 'Winkel üben',
      next_time_notice: 'Mehr Futter',
      has_homework: true,
      video_count: 0,
    });

    // Id and type are sent together, because the type decides which list of exercises the id
    // belongs to. Name and category follow the new exercise, while location, absent from the
    // patch, keeps its value.
    const patched = await service.call('PATCH', `/dogs/${dogId}/training-entries/${id}`, { token: owner.token, body: { exercise_id: ownExerciseId, exercise_type: 'own', helper_name: 'Max' } });
    expect(patched.json().entry).toMatchObject({ exercise_name: 'Beutearbeit', category: 'C', helper_name: 'Max', location: 'Feldweg' });
  });

  // Each row spoils an otherwise valid entry. The -1 is a marker: the stranger's exercise does not
  // exist yet when this table is built, so the test creates it and puts its real id in place.
  it.each([
    ['an unknown catalogue exercise', { exercise_id: 99999 }],
    ["another user's own exercise", { exercise_type: 'own', exercise_id: -1 }],
    ['a date in another form', { training_date: '05.03.2025 14:30' }],
    ['an unknown exercise type', { exercise_type: 'ipo' }],
  ])('refuse %s', async (_label, fields) => {
    const strangersOwn = (await service.call('POST', '/exercises/own', { token: stranger.token, body: { category: 'B', name: 'Fremd', igp_level: ['1'] } })).json().exercise.id;
    const body = { exercise_id: exerciseIds.Freifolge, exercise_type: 'igp', training_date: '2025-03-05 14:30:00', ...fields };
    if (body.exercise_id === -1) body.exercise_id = strangersOwn;
    const response = await service.call('POST', `/dogs/${dogId}/training-entries`, { token: owner.token, body });
    expect(response.statusCode).toBe(422);
    expect(response.json().error).toMatch(/\S/);
  });
});

describe('entry list filters', () => {
  let dog: number;
  let ids: Record<string, number>;

  // These entries get a dog of their own, so entries from other tests cannot appear in the lists.
  // Between them they cover categories A, B and C, both exercise types, one notice and one video.
  beforeAll(async () => {
    dog = await service.addDog(owner.id, 'Filterhund');
    ids = {
      trackingIgp: await createEntry({ exercise_id: exerciseIds['Fährtenarbeit'], training_date: '2025-01-01 08:00:00' }, owner, dog),
      obedienceNotice: await createEntry({ exercise_id: exerciseIds.Freifolge, next_time_notice: 'Ruhiger', training_date: '2025-01-02 08:00:00' }, owner, dog),
      protectionOwn: await createEntry({ exercise_id: ownExerciseId, exercise_type: 'own', training_date: '2025-01-03 08:00:00' }, owner, dog),
    };
    expect((await uploadVideo(owner, dog, ids.protectionOwn!, mp4Bytes(Buffer.alloc(100, 1)))).statusCode).toBe(201);
  });

  // Without a query nothing is filtered out. With filter_own=true alone the catalogue entries
  // disappear, so a query that wants both types names both. Categories work by exclusion:
  // filter_b=false and filter_c=false with filter_igp=true leave category A of the catalogue,
  // which is trackingIgp.
  it.each([
    ['', ['protectionOwn', 'obedienceNotice', 'trackingIgp']],
    ['?filter_igp=true&filter_own=true', ['protectionOwn', 'obedienceNotice', 'trackingIgp']],
    ['?filter_b=false&filter_c=false&filter_igp=true', ['trackingIgp']],
    ['?filter_a=false&filter_igp=true&filter_own=true', ['protectionOwn', 'obedienceNotice']],
    ['?filter_own=true', ['protectionOwn']],
    ['?filter_igp=true&filter_own=true&filter_next_notice=true', ['obedienceNotice']],
    ['?filter_igp=true&filter_own=true&filter_has_videos=true', ['protectionOwn']],
  ])('"%s" lists %j, newest first', async (query, expected) => {
    const entries = (await service.call('GET', `/dogs/${dog}/training-entries${query}`, { token: owner.token })).json().entries;
    // Names become ids here because ids is still unset when the table is built. toEqual compares
    // arrays in order, so the sorting is checked too.
    expect(entries.map((e: { id: number }) => e.id)).toEqual(expected.map((name) => ids[name]));
  });

  it('carries the fields the list shows', async () => {
    // No exercise type is named in this query, and the own exercise with the video is still found.
    const [entry] = (await service.call('GET', `/dogs/${dog}/training-entries?filter_has_videos=true`, { token: owner.token })).json().entries;
    expect(entry).toEqual(
      expect.objectContaining({ exercise_id: ownExerciseId, exercise_type: 'own', exercise_name: 'Beutearbeit', category: 'C', training_date: '2025-01-03 08:00:00', video_count: 1, has_homework: false }),
    );
  });
});

describe('homework', () => {
  it('lists open homework across dogs until it is completed, and a changed homework is open again', async () => {
    const secondDog = await service.addDog(owner.id, 'Zweithund');
    const first = await createEntry({ homework: 'Apportieren' });
    const second = await createEntry({ homework: 'Sitz', training_date: '2025-04-01 09:00:00' }, owner, secondDog);
    const homeworkIds = async (query = '') => (await service.call('GET', `/training/homework${query}`, { token: owner.token })).json().entries.map((e: { id: number }) => e.id);

    // Homework from earlier tests of the same owner can be in the list as well, so an exact
    // comparison would fail.
    expect(await homeworkIds()).toEqual(expect.arrayContaining([first, second]));
    const [item] = (await service.call('GET', '/training/homework', { token: owner.token })).json().entries.filter((e: { id: number }) => e.id === second);
    expect(item).toMatchObject({ dog_id: secondDog, dog_name: 'Zweithund', exercise_name: 'Freifolge', category: 'B', homework: 'Sitz', homework_status: 'open' });

    expect((await service.call('PATCH', `/dogs/${secondDog}/training-entries/${second}/homework-status`, { token: owner.token, body: { status: 'completed' } })).statusCode).toBe(200);
    expect(await homeworkIds()).not.toContain(second);
    expect(await homeworkIds('?include_completed=true')).toContain(second);

    // The patch sends a new text and no status, yet the entry completed above counts as open
    // again.
    await service.call('PATCH', `/dogs/${secondDog}/training-entries/${second}`, { token: owner.token, body: { homework: 'Sitz im Laufschritt' } });
    expect(await homeworkIds()).toContain(second);
  });

  it('has no status for an entry without homework', async () => {
    const id = await createEntry();
    const response = await service.call('PATCH', `/dogs/${dogId}/training-entries/${id}/homework-status`, { token: owner.token, body: { status: 'completed' } });
    expect(response.statusCode).toBe(422);
  });
});

describe('latest notice', () => {
  it("answers the note written at the dog's latest session of the exercise", async () => {
    // No other test here creates an entry for this exercise, so the first lookup finds no notice
    // and gets an empty string.
    const exercise = exerciseIds['Voranschicken mit Hinlegen'];
    const notice = async () =>
      (await service.call('GET', `/dogs/${dogId}/training-notices/latest?exercise_id=${exercise}&exercise_type=igp`, { token: owner.token })).json().next_time_notice;
    expect(await notice()).toBe('');
    // The later session is created first. A lookup by creation order or highest id would answer
    // 'Älter'; going by training_date gives 'Weiter schicken'.
    await createEntry({ exercise_id: exercise, training_date: '2025-05-02 10:00:00', next_time_notice: 'Weiter schicken' });
    await createEntry({ exercise_id: exercise, training_date: '2025-05-01 10:00:00', next_time_notice: 'Älter' });
    expect(await notice()).toBe('Weiter schicken');
  });
});

describe('videos', () => {
  it('are stored under a random name, listed and served back to their owner', async () => {
    const entryId = await createEntry();
    const content = mp4Bytes(crypto.randomBytes(40 * 1024));
    // The file name contains path steps. It is handed back exactly as sent but plays no part in
    // where the file is stored; the title, in contrast, is trimmed.
    const response = await uploadVideo(owner, dogId, entryId, content, { title: ' Freifolge am Platz ', filename: '../../etc/clip.mp4' });
    expect(response.statusCode).toBe(201);
    const video = response.json().video;
    expect(video).toMatchObject({ title: 'Freifolge am Platz', file_size_formatted: '40\u202FKB', trainer_visible: true, original_filename: '../../etc/clip.mp4' });

    const stored = storedFiles(owner);
    // The check with every below is also true for an empty folder, so this line makes sure that at
    // least one stored file is there.
    expect(stored).toContainEqual(expect.stringMatching(/^[0-9a-f]{32}$/));
    expect(stored.every((name) => /^[0-9a-f]{32}$/.test(name))).toBe(true);

    const listed = (await service.call('GET', `/dogs/${dogId}/training-entries/${entryId}/videos`, { token: owner.token })).json().videos;
    expect(listed).toEqual([expect.objectContaining({ id: video.id, title: 'Freifolge am Platz', file_size_formatted: '40\u202FKB' })]);

    const download = await service.call('GET', `/dogs/${dogId}/videos/${video.id}`, { token: owner.token });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('video/mp4');
    expect(download.rawPayload.equals(content)).toBe(true);

    expect((await service.call('DELETE', `/dogs/${dogId}/videos/${video.id}`, { token: owner.token })).statusCode).toBe(200);
    expect((await service.call('GET', `/dogs/${dogId}/videos/${video.id}`, { token: owner.token })).statusCode).toBe(404);
    expect(storedFiles(owner)).toHaveLength(stored.length - 1);
  });

  // The rows also show which reason wins. The first buffer is 65,537 bytes of sevens and no video
  // either, yet its size decides and gives 413. An empty file gives 422, not the 415 for unknown
  // content. In the last two rows name and type both claim a video, and the bytes cause the
  // refusal.
  it.each([
    ['larger than the upload limit', Buffer.alloc(UPLOAD_LIMIT_BYTES + 1, 7), {}, 413, 'Das Video ist zu groß (höchstens 64\u202FKB).'],
    ['that is no video', Buffer.from('<html><script>alert(1)</script></html>'), { type: 'text/html', filename: 'x.html' }, 415, 'Nur Videodateien können hochgeladen werden.'],
    ['that is empty', Buffer.alloc(0), {}, 422, 'Die Videodatei ist leer.'],
    ['named .mp4 whose content is text', Buffer.from('Das ist kein Video, nur Text.'), { filename: 'clip.mp4' }, 415, 'Die Datei ist kein Video (ihr Inhalt ist kein bekanntes Videoformat).'],
    ['sent as WebM whose content is a picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), { type: 'video/webm', filename: 'clip.webm' }, 415, 'Die Datei ist kein Video (ihr Inhalt ist kein bekanntes Videoformat).'],
  ])('refuse a file %s and keep nothing of it', async (_label, content, options, status, error) => {
    const entryId = await createEntry();
    // Earlier tests leave files of this owner behind, so the baseline is this count and not zero.
    const before = storedFiles(owner).length;
    const response = await uploadVideo(owner, dogId, entryId, content, options);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBe(error);
    expect(storedFiles(owner)).toHaveLength(before);
    expect((await service.call('GET', `/dogs/${dogId}/training-entries/${entryId}/videos`, { token: owner.token })).json().videos).toEqual([]);
  });

  it('take their type from a known file ending when the browser sends none', async () => {
    const entryId = await createEntry();
    // application/octet-stream says nothing about the content, so the ending .webm supplies the
    // type; the WebM head at the start lets the bytes pass the content check.
    const response = await uploadVideo(owner, dogId, entryId, Buffer.concat([WEBM_HEAD, Buffer.alloc(10, 2)]), { type: 'application/octet-stream', filename: 'clip.webm' });
    expect(response.json().video.mime).toBe('video/webm');
  });
});

describe('deleting an entry', () => {
  it('with linked videos needs the confirmation, then removes the videos too', async () => {
    const entryId = await createEntry();
    const video = (await uploadVideo(owner, dogId, entryId, mp4Bytes(Buffer.alloc(500, 3)))).json().video;
    // Counted after the upload, so the video is included and its removal shows as one file fewer.
    const before = storedFiles(owner).length;

    // Zero means not confirmed: the request reports the linked videos and removes nothing, as the
    // download below shows.
    const refused = await service.call('DELETE', `/dogs/${dogId}/training-entries/${entryId}`, { token: owner.token, body: { confirm_delete_linked_videos: 0 } });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'Zu dieser Trainingseinheit gehört noch 1 Video.', video_count: 1 });
    expect((await service.call('GET', `/dogs/${dogId}/videos/${video.id}`, { token: owner.token })).statusCode).toBe(200);

    const confirmed = await service.call('DELETE', `/dogs/${dogId}/training-entries/${entryId}`, { token: owner.token, body: { confirm_delete_linked_videos: 1 } });
    expect(confirmed.statusCode).toBe(200);
    expect((await service.call('GET', `/dogs/${dogId}/training-entries/${entryId}`, { token: owner.token })).statusCode).toBe(404);
    expect((await service.call('GET', `/dogs/${dogId}/videos/${video.id}`, { token: owner.token })).statusCode).toBe(404);
    expect(storedFiles(owner)).toHaveLength(before - 1);
  });

  it('without videos needs no confirmation and no body', async () => {
    const entryId = await createEntry();
    expect((await service.call('DELETE', `/dogs/${dogId}/training-entries/${entryId}`, { token: owner.token })).statusCode).toBe(200);
  });
});

describe('authorization across users', () => {
  let entryId: number;
  let videoId: number;

  beforeAll(async () => {
    entryId = await createEntry({ homework: 'Geheim' });
    videoId = (await uploadVideo(owner, dogId, entryId, mp4Bytes(Buffer.alloc(300, 4)))).json().video.id;
  });

  // The requests are wrapped in functions so that tokens and ids are read when a test runs, not
  // when the table is built. Some rows put the owner's dog in the path; others combine the
  // stranger's own dog with the owner's entry or video, which must fail because these do not
  // belong to that dog. The upload sends ten bytes that are no video and still expects 404, so
  // ownership decides ahead of the content.
  it.each([
    ['list the entries of the dog', () => service.call('GET', `/dogs/${dogId}/training-entries`, { token: stranger.token })],
    ['read the entry', () => service.call('GET', `/dogs/${dogId}/training-entries/${entryId}`, { token: stranger.token })],
    ['read the entry through an own dog', () => service.call('GET', `/dogs/${strangerDogId}/training-entries/${entryId}`, { token: stranger.token })],
    ['change the entry', () => service.call('PATCH', `/dogs/${strangerDogId}/training-entries/${entryId}`, { token: stranger.token, body: { homework: 'x' } })],
    ['complete the homework', () => service.call('PATCH', `/dogs/${dogId}/training-entries/${entryId}/homework-status`, { token: stranger.token, body: { status: 'completed' } })],
    ['delete the entry', () => service.call('DELETE', `/dogs/${strangerDogId}/training-entries/${entryId}`, { token: stranger.token, body: { confirm_delete_linked_videos: 1 } })],
    ['create an entry for the dog', () => service.call('POST', `/dogs/${dogId}/training-entries`, { token: stranger.token, body: { exercise_id: 1, exercise_type: 'igp', training_date: '2025-03-05 14:30:00' } })],
    ['list the videos', () => service.call('GET', `/dogs/${strangerDogId}/training-entries/${entryId}/videos`, { token: stranger.token })],
    ['upload a video', () => uploadVideo(stranger, strangerDogId, entryId, Buffer.alloc(10, 5))],
    ['download the video', () => service.call('GET', `/dogs/${strangerDogId}/videos/${videoId}`, { token: stranger.token })],
    ['download the video through the dog', () => service.call('GET', `/dogs/${dogId}/videos/${videoId}`, { token: stranger.token })],
    ['delete the video', () => service.call('DELETE', `/dogs/${strangerDogId}/videos/${videoId}`, { token: stranger.token })],
    ['read the latest notice', () => service.call('GET', `/dogs/${dogId}/training-notices/latest?exercise_id=1&exercise_type=igp`, { token: stranger.token })],
  ])('another user cannot %s (404)', async (_label, request) => {
    const response = await request();
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toMatch(/\S/);
  });

  // Has to run after the table above. An attempt that answered 404 but still took effect would
  // show here as changed text, a completed status or a different video count.
  it("leaves the owner's entry, homework and video untouched", async () => {
    const entry = (await service.call('GET', `/dogs/${dogId}/training-entries/${entryId}`, { token: owner.token })).json().entry;
    expect(entry).toMatchObject({ homework: 'Geheim', homework_status: 'open', video_count: 1 });
    expect((await service.call('GET', `/dogs/${dogId}/videos/${videoId}`, { token: owner.token })).statusCode).toBe(200);
    // include_completed widens the list, so the entry cannot be absent merely because its homework
    // is completed.
    const strangersHomework = (await service.call('GET', '/training/homework?include_completed=true', { token: stranger.token })).json().entries;
    expect(strangersHomework.map((e: { id: number }) => e.id)).not.toContain(entryId);
  });

  it('needs a token', async () => {
    expect((await service.call('GET', `/dogs/${dogId}/videos/${videoId}`)).statusCode).toBe(401);
  });
});
