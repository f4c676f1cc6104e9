import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/build/precompress.js';
import { openDatabase } from '../src/db/database.js';
import { startTestService, type TestService } from './helper.js';

const APP_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
const SCRIPT = `console.log(${JSON.stringify('Fährte '.repeat(400))});`;

/** A built app as vite leaves it: page, script with its brotli and gzip files, and a source map. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}" /></head><body><script src="./assets/index.js"></script></body></html>`);
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'index.js.br'), brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'assets', 'index.js.gz'), gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'assets', 'index.js.map'), '{"version":3,"sources":["../src/secret.ts"]}');
  return dir;
}

let service: TestService;
let appDir: string;
beforeAll(async () => {
  appDir = builtApp();
  service = await startTestService({ appDir });
});
afterAll(async () => {
  await service.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the served app', () => {
  it('sends the page policy as a header that also refuses framing, with nosniff and a referrer policy', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe(`${APP_POLICY}; frame-ancestors 'none'`);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('same-origin');
  });

  it.each([
    ['br', 'br', (bytes: Buffer) => fs.readFileSync(path.join(appDir, 'assets', 'index.js.br')).equals(bytes)],
    ['gzip, deflate', 'gzip', (bytes: Buffer) => gunzipSync(bytes).toString() === SCRIPT],
    ['identity', undefined, (bytes: Buffer) => bytes.toString() === SCRIPT],
  ])('answers Accept-Encoding "%s" with the file compressed at build time as %s', async (accepted, encoding, matches) => {
    const answer = await service.app.inject({ method: 'GET', url: '/assets/index.js', headers: { 'accept-encoding': accepted } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(matches(answer.rawPayload)).toBe(true);
  });

  it('never sends a source map', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/assets/index.js.map' });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('secret.ts');
  });
});

describe('API answers', () => {
  it('compresses an answer above a small size with gzip and leaves a small one as it is', async () => {
    const user = await service.addUser();
    for (let i = 0; i < 30; i++) await service.addDog(user.id, `Hund mit einem langen Namen ${i}`);
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const large = await service.call('GET', '/dogs', { token: user.token, headers });
    expect(large.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(large.rawPayload).toString()).dogs).toHaveLength(30);
    const small = await service.call('GET', '/health', { headers });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toBeTruthy();
  });
});

describe('the build step', () => {
  it('writes brotli and gzip files beside text files that they make smaller, and none for small or binary ones', async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-build-'));
    try {
      fs.writeFileSync(path.join(outDir, 'app.js'), SCRIPT);
      fs.writeFileSync(path.join(outDir, 'tiny.css'), 'a{}');
      fs.writeFileSync(path.join(outDir, 'photo.png'), Buffer.alloc(5000, 1));
      const plugin = precompress() as unknown as { configResolved(c: unknown): void; closeBundle: { handler(): Promise<void> } };
      plugin.configResolved({ root: outDir, build: { outDir: '.' }, logger: { info: () => undefined } });
      await plugin.closeBundle.handler();
      expect(fs.readdirSync(outDir).sort()).toEqual(['app.js', 'app.js.br', 'app.js.gz', 'photo.png', 'tiny.css']);
      expect(gunzipSync(fs.readFileSync(path.join(outDir, 'app.js.gz'))).toString()).toBe(SCRIPT);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });
  it('compresses the service worker and its runtime, which are written at the very end of a build', async () => {
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-pwa-build-'));
    try {
      fs.writeFileSync(path.join(project, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>');
      fs.writeFileSync(path.join(project, 'main.js'), SCRIPT);
      // Enough precached files that the worker's own file is worth compressing.
      fs.mkdirSync(path.join(project, 'public'));
      for (let i = 0; i < 40; i++) fs.writeFileSync(path.join(project, 'public', `page-${i}.html`), `<p>${i}</p>`);
      await build({
        configFile: false,
        root: project,
        logLevel: 'silent',
        build: { outDir: 'dist' },
        plugins: [VitePWA({ injectRegister: false, manifest: false, workbox: { globPatterns: ['**/*.{html,js}'] } }), precompress()],
      });
      const written = fs.readdirSync(path.join(project, 'dist'));
      expect(written).toEqual(expect.arrayContaining(['sw.js', 'sw.js.br', 'sw.js.gz']));
      const runtime = written.find((name) => /^workbox-[\w-]+\.js$/.test(name));
      expect(written).toEqual(expect.arrayContaining([`${runtime}.br`, `${runtime}.gz`]));
      const worker = fs.readFileSync(path.join(project, 'dist', 'sw.js'));
      expect(gunzipSync(fs.readFileSync(path.join(project, 'dist', 'sw.js.gz'))).equals(worker)).toBe(true);
    } finally {
      fs.rmSync(project, { recursive: true, force: true });
    }
  });
});

describe('the database', () => {
  it('syncs every commit to disk (synchronous FULL)', async () => {
    const db = openDatabase(path.join(service.dataDir, 'sync.sqlite'));
    try {
      const result = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(result.rows[0]?.synchronous).toBe(2);
    } finally {
      await db.destroy();
    }
  });
});
