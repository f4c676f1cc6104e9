import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4Bytes, multipart, trackBody } from './fixtures.js';
import { startTestService, type TestService, type TestUser } from './helper.js';
import { WebClient } from './webClient.js';

// Bad input gets a German 4xx and leaves nothing behind.

let service: TestService;
let owner: TestUser;
let dogId: number;
let exerciseId: number;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.addUser();
  dogId = await service.addDog(owner.id);
  const catalogue = (await service.call('GET', '/exercises/igp', { token: owner.token })).json();
  exerciseId = catalogue.exercises[0].id;
});
afterAll(() => service.close());

const LONE_SURROGATE = 'Wiese \ud83d am Bach';
const entryBody = (fields: Record<string, unknown> = {}) => ({ exercise_id: exerciseId, exercise_type: 'igp', training_date: '2025-03-05 14:30:00', ...fields });

async function createEntry(user = owner): Promise<number> {
  const response = await service.call('POST', `/dogs/${dogId}/training-entries`, { token: user.token, body: entryBody() });
  expect(response.statusCode).toBe(201);
  return response.json().entry.id;
}

const videoFolder = (user: TestUser) => path.join(service.dataDir, 'uploads', String(user.id), 'videos');
const storedFiles = (user: TestUser) => (fs.existsSync(videoFolder(user)) ? fs.readdirSync(videoFolder(user)) : []);

describe('ill-formed text', () => {
  it.each([
    ['a track title', 'POST', () => '/tracks', () => trackBody(dogId, { title: LONE_SURROGATE }), 'Titel'],
    ['a marker time in a GPS record', 'PUT', () => `/tracks/${trackId}/gps`, () => ({ coordinates: [{ lat: 1, lng: 2, time: LONE_SURROGATE }] }), 'GPS-Punkte, Eintrag 1'],
    ['a diary entry', 'POST', () => `/dogs/${dogId}/training-entries`, () => entryBody({ location: LONE_SURROGATE }), 'Ort'],
    ['an own exercise', 'POST', () => '/exercises/own', () => ({ category: 'A', name: LONE_SURROGATE, description: '', igp_levels: ['1'] }), 'Name'],
    ['a login, as a NUL no PostgreSQL text can hold', 'POST', () => '/auth/login', () => ({ email: 'anna\u0000@example.org', password: 'x' }), 'E-Mail'],
  ])('is refused with 422 in %s, naming the field', async (_case, method, url, body, field) => {
    const response = await service.call(method as 'POST', url(), { token: owner.token, body: JSON.stringify(body()) });
    expect(response.statusCode).toBe(422);
    expect(response.json().error).toBe(`Ungültige Angabe im Feld „${field}“.`);
  });

  let trackId: number;
  beforeAll(async () => {
    trackId = (await service.call('POST', '/tracks', { token: owner.token, body: trackBody(dogId) })).json().track.id;
  });

  it('is refused with 422 in a website form, naming the field', async () => {
    const client = new WebClient(service.app);
    const token = await client.formToken('/registrieren');
    const response = await client.post('/registrieren', { _csrf: token, firstname: 'Anna', lastname: 'B', email: 'anna\u0000@example.org', password: 'geheim-genug-1', password2: 'geheim-genug-1' });
    expect(response.statusCode).toBe(422);
    expect(response.body).toContain('Ungültige Angabe im Feld „E-Mail“.');
  });

  it('stores no track with such a title', async () => {
    const before = (await service.call('GET', '/tracks?limit=500', { token: owner.token })).json().tracks.length;
    await service.call('POST', '/tracks', { token: owner.token, body: JSON.stringify(trackBody(dogId, { title: LONE_SURROGATE })) });
    expect((await service.call('GET', '/tracks?limit=500', { token: owner.token })).json().tracks).toHaveLength(before);
  });
});

describe('impossible dates', () => {
  it.each([
    ['a track', 'date', '2026-02-31 10:00:00', 422, 'Datum'],
    ['a track', 'date', '2025-02-29 10:00:00', 422, 'Datum'],
    ['a track', 'date', '2024-02-29 10:00:00', 201, ''],
    ['a diary entry', 'training_date', '2026-04-31 18:00:00', 422, 'Datum / Uhrzeit'],
    ['a diary entry', 'training_date', '2026-04-30 18:00:00', 201, ''],
  ])('%s dated %s %s answers %i', async (kind, field, date, status, label) => {
    const response =
      kind === 'a track'
        ? await service.call('POST', '/tracks', { token: owner.token, body: trackBody(dogId, { [field]: date }) })
        : await service.call('POST', `/dogs/${dogId}/training-entries`, { token: owner.token, body: entryBody({ [field]: date }) });
    expect(response.statusCode).toBe(status);
    if (status === 422) expect(response.json().error).toBe(`Ungültige Angabe im Feld „${label}“.`);
  });
});

describe('video uploads', () => {
  const uploadUrl = (entryId: number) => `/api/v1/dogs/${dogId}/training-entries/${entryId}/videos`;

  it('cuts a title at 200 characters without splitting an emoji', async () => {
    const entryId = await createEntry();
    const title = `${'a'.repeat(199)}😀b`;
    const { payload, contentType } = multipart([
      { name: 'video_file', filename: 'clip.mp4', type: 'video/mp4', content: mp4Bytes(Buffer.from('video-bytes')) },
      { name: 'title', value: title },
    ]);
    const response = await service.app.inject({ method: 'POST', url: uploadUrl(entryId), headers: { authorization: `Bearer ${owner.token}`, 'content-type': contentType }, payload });
    expect(response.statusCode).toBe(201);
    expect(response.json().video.title).toBe(`${'a'.repeat(199)}😀`);
  });

  it.each([
    ['without boundary', () => ({ contentType: 'multipart/form-data', payload: Buffer.from('--x\r\n') })],
    ['cut off in the middle of the file', () => {
      const { payload, contentType } = multipart([{ name: 'video_file', filename: 'clip.mp4', type: 'video/mp4', content: mp4Bytes(Buffer.alloc(4096, 7)) }]);
      return { contentType, payload: payload.subarray(0, 2000) };
    }],
  ])('a multipart body %s answers 400 in German and keeps no file', async (_case, body) => {
    const entryId = await createEntry();
    const before = storedFiles(owner).length;
    const { contentType, payload } = body();
    const response = await service.app.inject({ method: 'POST', url: uploadUrl(entryId), headers: { authorization: `Bearer ${owner.token}`, 'content-type': contentType }, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/Upload/);
    expect(storedFiles(owner)).toHaveLength(before);
  });

  /** Starts an upload over HTTP, runs `meanwhile` once the file is being written, then sends the rest. */
  async function uploadWhile(user: TestUser, entryId: number, meanwhile: () => Promise<void>): Promise<{ status: number; error: string }> {
    const { port } = service.app.server.address() as AddressInfo;
    const { payload, contentType } = multipart([{ name: 'video_file', filename: 'lang.mp4', type: 'video/mp4', content: mp4Bytes(Buffer.alloc(2 * 1024 * 1024, 3)) }]);
    const filesBefore = storedFiles(user).length;
    return new Promise((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: uploadUrl(entryId), headers: { authorization: `Bearer ${user.token}`, 'content-type': contentType, 'content-length': payload.length } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, error: JSON.parse(text).error }));
        },
      );
      request.on('error', reject);
      request.write(payload.subarray(0, 512 * 1024));
      const waitForFile = async () => {
        while (storedFiles(user).length === filesBefore) await new Promise((r) => setTimeout(r, 10));
        await meanwhile();
        request.end(payload.subarray(512 * 1024));
      };
      waitForFile().catch(reject);
    });
  }

  it.each([
    ['the diary entry', async (user: TestUser, entryId: number) => {
      expect((await service.call('DELETE', `/dogs/${dogId}/training-entries/${entryId}`, { token: user.token })).statusCode).toBe(200);
    }],
    ['the account', async (user: TestUser) => {
      const response = await service.call('DELETE', '/account', { token: user.token, body: { password: user.password, confirm: 'DELETE' } });
      expect(response.statusCode).toBe(200);
    }],
  ])('deleting %s during its video upload answers 404 and leaves no file', async (_case, remove) => {
    if (!service.app.server.listening) await service.app.listen({ host: '127.0.0.1', port: 0 });
    const user = await service.addUser();
    const userDog = await service.addDog(user.id);
    const entry = await service.call('POST', `/dogs/${userDog}/training-entries`, { token: user.token, body: entryBody() });
    const entryId = entry.json().entry.id as number;
    const previousDog = dogId;
    dogId = userDog;
    try {
      const answer = await uploadWhile(user, entryId, () => remove(user, entryId));
      expect(answer.status).toBe(404);
      expect(answer.error).toBe('Trainingseinheit nicht gefunden.');
      expect(storedFiles(user)).toEqual([]);
    } finally {
      dogId = previousDog;
    }
  });
});

describe('bodies nested too deep', () => {
  const deep = (depth: number) => `{"email":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // The login reads at most 64 KB.
  it.each([
    ['the login, without any account', '/auth/login', null, 30_000],
    ['a track', '/tracks', () => owner.token, 200_000],
  ])('are refused with 400 on %s before any check', async (_case, url, token, depth) => {
    const response = await service.call('POST', url, { token: token?.(), body: deep(depth) });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Die Anfrage ist zu tief verschachtelt.' });
  });

  it('pass at the depth of a GPS record, and with brackets inside texts', async () => {
    const trackId = (await service.call('POST', '/tracks', { token: owner.token, body: trackBody(dogId, { title: '[[[[{{{{'.repeat(10) + '\\"' }) })).json().track.id;
    const gps = await service.call('PUT', `/tracks/${trackId}/gps`, { token: owner.token, body: { coordinates: [{ lat: 1, lng: 2, accuracy: null, time: '2025-05-03T05:30:00.000Z' }], items: [] } });
    expect(gps.statusCode).toBe(200);
  });
});

describe('a dog form that breaks off', () => {
  it.each([
    ['without boundary', 'multipart/form-data', Buffer.from('--x\r\n')],
    ['cut off in the picture', null, null],
  ])('%s answers 400 with a German page and stores no dog', async (_case, type, body) => {
    const client = new WebClient(service.app);
    await client.register({ email: `hund-${Math.random()}@example.org`, password: 'geheim-genug-1' });
    const token = await client.formToken('/hunde/neu');
    const form = multipart([
      { name: '_csrf', value: token },
      { name: 'name', value: 'Aiko' },
      { name: 'picture', filename: 'a.png', type: 'image/png', content: Buffer.alloc(64 * 1024, 9) },
    ]);
    const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const response = await service.app.inject({
      method: 'POST',
      url: '/hunde/neu',
      headers: { cookie, 'content-type': type ?? form.contentType },
      payload: body ?? form.payload.subarray(0, 30_000),
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('Das Formular ist unvollständig. Bitte erneut senden.');
    expect(await service.app.db.selectFrom('dogs').select('id').where('name', '=', 'Aiko').execute()).toEqual([]);
  });
});

describe('refusals of the framework', () => {
  it.each([
    ['a path that is no valid URL', '/api/v1/tracks/%ff', 400, 'Ungültige Adresse.'],
    ['an id longer than any id', `/api/v1/tracks/${'1'.repeat(150)}`, 404, 'Nicht gefunden.'],
  ])('%s answers in German JSON', async (_case, url, status, error) => {
    const response = await service.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${owner.token}` } });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  it('oversized headers answer 431 in German JSON', async () => {
    if (!service.app.server.listening) await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Padding: ${'p'.repeat(40_000)}\r\n\r\n`));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? resolve(text) : reject(error)));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: 'Die Kopfzeilen der Anfrage sind zu groß.' });
  });
});
