import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATH_BODY_LIMIT_BYTES } from '../src/domain/gpsRecord.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

let service: TestService;
let user: TestUser;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'tramora-dist-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tramora</title>');
  service = await startTestService({ appDir, bodyLimitBytes: 64 * 1024 });
  // A route that fails inside, to see what a 500 shows.
  service.app.get('/api/v1/test-failure', async () => {
    throw new Error('SQLITE_CORRUPT at /secret/path');
  });
  user = await service.addUser();
});
afterAll(async () => {
  await service.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('one origin for app and API', () => {
  it('serves the built app at / and health below the API prefix', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Tramora</title>');
    expect((await service.call('GET', '/health')).json().status).toBe('ok');
  });

  it.each([
    ['/live.php?token=0123456789abcdef0123456789ABCDEF', '/#/live-watch/0123456789abcdef0123456789ABCDEF'],
    ['/live.php?token=nicht-hex', '/#/live-join'],
  ])('redirects the share link %s to the app viewer', async (url, location) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe(location);
  });

  it('serves the Android version document from the data folder, 404 while there is none', async () => {
    const url = '/downloads/android/version.json';
    expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    const folder = path.join(service.dataDir, 'downloads', 'android');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'version.json'), JSON.stringify({ versionCode: 68, versionName: '0.6.53' }));
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ versionCode: 68, versionName: '0.6.53' });
  });

  it('answers CORS preflights of the API for the phone apps', async () => {
    const response = await service.app.inject({ method: 'OPTIONS', url: '/api/v1/tracks', headers: { origin: 'capacitor://localhost' } });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-headers']).toContain('Authorization');
  });
});

describe('errors', () => {
  it.each([
    ['malformed JSON', () => service.call('POST', '/tracks', { token: user.token, body: '{"dog_id":' }), 400],
    ['a body over the limit', () => service.call('PUT', '/tracks/1', { token: user.token, body: { notes: 'x'.repeat(70 * 1024) } }), 413],
    ['a path body over its own, larger limit', () => service.call('PUT', '/tracks/1/gps', { token: user.token, body: { notes: 'x'.repeat(PATH_BODY_LIMIT_BYTES + 1) } }), 413],
    ['an unknown address', () => service.call('GET', '/gibt-es-nicht'), 404],
    ['an internal failure', () => service.app.inject({ method: 'GET', url: '/api/v1/test-failure' }), 500],
  ])('%s answers a JSON error in German', async (_case, request, status) => {
    const response = await request();
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain('application/json');
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(response.body).not.toMatch(/SQLITE|secret|stack|FST_/i);
  });
});

describe('dogs', () => {
  it('lists the own dogs and serves a picture, 404 for a dog without one', async () => {
    const withPicture = await service.addDog(user.id, 'Aiko');
    const without = await service.addDog(user.id, 'Bruna');
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    await service.app.db.updateTable('dogs').set({ image: png, image_mime: 'image/png' }).where('id', '=', withPicture).execute();

    const dogs = (await service.call('GET', '/dogs', { token: user.token })).json().dogs;
    expect(dogs).toEqual([
      { id: withPicture, name: 'Aiko', igp_level: 1, has_image: true },
      { id: without, name: 'Bruna', igp_level: 1, has_image: false },
    ]);
    const picture = await service.call('GET', `/dogs/${withPicture}/profile-image`, { token: user.token });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(png)).toBe(true);
    expect((await service.call('GET', `/dogs/${without}/profile-image`, { token: user.token })).statusCode).toBe(404);
  });
});
