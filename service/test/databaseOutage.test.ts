/*
 * Checks what callers see when the service's database stops, restarts or is locked by someone
 * else. The first suite starts a PostgreSQL server and a service process and talks to that process
 * over HTTP; its tests share one server, one token and one dog, and each test that stops the
 * server starts it again for what follows. The second suite calls a service from the test helper
 * while a spawned Node process writes to the same SQLite file. Both suites need SQLite as the test
 * backend, and the PostgreSQL one also needs installed binaries.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { L_SHAPED_GPS, trackBody } from './fixtures.js';
import { startTestService, type TestService, type TestUser } from './helper.js';
import { POSTGRES_MISSING, postgresBinaries, startPostgresServer, type PostgresServer } from './postgresServer.js';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.js';
import { testBackend } from './testDatabase.js';

// A database that goes away for a while costs answers (503, which the app queues on), never the
// service process, and never a write the service acknowledged.

const UNAVAILABLE = 'Die Datenbank ist gerade nicht erreichbar. Bitte gleich noch einmal versuchen.';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  json: Record<string, unknown> | null;
}

/** A request over real HTTP; a refused or broken connection reads as status 0. */
async function send(api: string, method: string, apiPath: string, body?: unknown, token?: string): Promise<Answer> {
  // The try also covers reading and parsing the body, so a 15 s timeout or a body that is not JSON
  // ends as status 0 too. Callers compare statuses and need no error handling of their own.
  try {
    const response = await fetch(`${api}${apiPath}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await response.text();
    return { status: response.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : null };
  } catch {
    return { status: 0, json: null };
  }
}

/**
 * Probes at once and then 100 ms after each failure, and returns the elapsed milliseconds. The
 * limit is checked after a failed probe, so a slow last probe can overrun it: a failure at 9,900
 * ms followed by a success that takes 3 s returns about 13,000. A probe that throws ends the wait
 * immediately.
 */
async function until(what: string, timeoutMs: number, probe: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  while (!(await probe())) {
    if (Date.now() - started > timeoutMs) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await sleep(100);
  }
  return Date.now() - started;
}

/** Signs in on the website over HTTP; the cookie header that carries the sign-in. */
async function signInOnWebsite(origin: string, email: string, password: string): Promise<string> {
  const form = await fetch(`${origin}/anmelden`);
  // The form's hidden token and its cookie are both sent back with the POST. A page without the
  // field makes the match null, and the sign-in fails here with a TypeError.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await form.text())![1]!;
  // Keeps the name=value part of each Set-Cookie header and drops attributes such as Path, which
  // do not belong in a Cookie request header.
  const formCookie = form.headers.getSetCookie().map((cookie) => cookie.split(';')[0]).join('; ');
  // With redirects followed, fetch would return the target page, and both the 303 and the cookies
  // set beside it would be lost.
  const signedIn = await fetch(`${origin}/anmelden`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: formCookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: csrf, email, password }).toString(),
  });
  if (signedIn.status !== 303) throw new Error(`website sign-in answered ${signedIn.status}`);
  return signedIn.headers.getSetCookie().map((cookie) => cookie.split(';')[0]).join('; ');
}

const installed = postgresBinaries() !== null;
if (!installed && testBackend() === 'sqlite') process.stderr.write(`Database outage test on PostgreSQL skipped: ${POSTGRES_MISSING}.\n`);

// Runs once, in the SQLite project: it brings its own PostgreSQL, which it stops and starts.
describe.runIf(testBackend() === 'sqlite')(installed ? 'a PostgreSQL that restarts' : `a PostgreSQL that restarts (skipped: ${POSTGRES_MISSING})`, () => {
  let server: PostgresServer;
  let service: ServiceProcess;
  let dataDir: string;
  let token: string;
  let dogId: number;
  let demoPassword: string;

  beforeAll(async () => {
    // Without the binaries nothing is started, and the variables stay undefined; the cleanup below
    // copes with that.
    if (!installed) return;
    server = await startPostgresServer();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-outage-'));
    demoPassword = `demo-${crypto.randomBytes(8).toString('hex')}`;
    // The inherited environment is spread first so that the values set here win over variables of
    // the same name on the developer's machine.
    service = await startServiceProcess({ ...process.env, PORT: '0', TRAMORA_DATA_DIR: dataDir, TRAMORA_DATABASE_URL: server.url, TRAMORA_DEMO_PASSWORD: demoPassword });
    const login = await send(service.api, 'POST', '/auth/login', { email: 'demo@tramora.test', password: demoPassword });
    token = login.json!.token as string;
    // Takes the demo account's first dog, so the account must come with at least one.
    dogId = ((await send(service.api, 'GET', '/dogs', undefined, token)).json!.dogs as { id: number }[])[0]!.id;
  }, 90_000);

  /** Waits until the service answers again, failing at once when its process has ended. */
  const servingAgain = (probe: () => Promise<boolean>) =>
    until('the service serves again', 10_000, async () => {
      // Asked before each probe, because a dead process would otherwise just read as status 0
      // until the 10 s run out, and its output would not be shown.
      if (!service.alive()) throw new Error(`the service process ended:\n${service.output().slice(-2000)}`);
      return probe();
    });

  afterAll(async () => {
    // The service goes before its database and its data directory. The optional calls let cleanup
    // run when the setup failed halfway.
    await service?.stop();
    await server?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.runIf(installed)('restarted while the service is idle: the service lives and serves again within seconds', async () => {
    // Pooled connections that the restart will cut.
    await Promise.all(Array.from({ length: 10 }, () => send(service.api, 'GET', '/dogs', undefined, token)));
    // Both steps finish before the first probe, so this test has no request of its own in flight
    // during the outage.
    await server.stop();
    await server.start();
    const backAfterMs = await servingAgain(async () => (await send(service.api, 'GET', '/dogs', undefined, token)).status === 200);
    expect(service.alive()).toBe(true);
    // Not redundant with the limit in the wait, which a slow but successful last probe can exceed.
    expect(backAfterMs).toBeLessThan(10_000);
  }, 60_000);

  it.runIf(installed)('stopped under load: 503 in German meanwhile, 200 after, the process lives and every acknowledged write is kept', async () => {
    // Maps the client_uuid of each acknowledged track to the id the service answered with, for
    // comparison with the table at the end.
    const acknowledged = new Map<string, number>();
    const unexpected: string[] = [];
    const unavailableTexts = new Set<string>();
    let outageAnswers = 0;
    let running = true;

    // Each client lays tracks one after another and re-sends a refused one, as the app's queue does.
    const client = async () => {
      while (running) {
        // Built once per track, outside the retry loop, so each re-send carries the same
        // client_uuid. A refused attempt that was stored after all would otherwise go unnoticed as
        // a second track.
        const body = trackBody(dogId, { title: 'Unter Last' });
        for (;;) {
          const answer = await send(service.api, 'POST', '/tracks', body, token);
          if (answer.status === 200 || answer.status === 201) {
            acknowledged.set(body.client_uuid, (answer.json!.track as { id: number }).id);
            break;
          }
          // A 503 is the one refusal that is tolerated. A broken connection arrives as status 0
          // and lands in the unexpected list, which fails the test.
          if (answer.status === 503) {
            outageAnswers += 1;
            unavailableTexts.add(String(answer.json?.error));
          } else unexpected.push(`POST /tracks ${answer.status} ${JSON.stringify(answer.json)}`);
          // Lets a client give up on an unacknowledged track at the end; that track is not in the
          // map and is not looked for later.
          if (!running) break;
          await sleep(50);
        }
        const read = await send(service.api, 'GET', '/tracks?limit=5', undefined, token);
        if (read.status === 503) unavailableTexts.add(String(read.json?.error));
        else if (read.status !== 200) unexpected.push(`GET /tracks ${read.status}`);
      }
    };
    const clients = Array.from({ length: 8 }, client);
    // The sign-in has to happen while the database is still up, so that the page request during
    // the outage carries a session cookie.
    const websiteCookie = await signInOnWebsite(service.origin, 'demo@tramora.test', demoPassword);

    await sleep(1000);
    await server.stop();
    await sleep(3000);
    // Both answers are taken while the server is down and judged after the load has ended, so a
    // failed expectation cannot leave the clients looping.
    const health = await send(service.api, 'GET', '/health');
    const page = await fetch(`${service.origin}/konto`, { headers: { cookie: websiteCookie }, redirect: 'manual' });
    const pageText = await page.text();
    await server.start();
    const backAfterMs = await servingAgain(async () => (await send(service.api, 'GET', '/health')).status === 200);
    // Keeps the load going after the recovery, giving refused tracks time to be sent again and
    // accepted.
    await sleep(1500);
    running = false;
    // Each client finishes its current round first, so the map no longer changes when it is
    // compared.
    await Promise.all(clients);

    expect(service.alive()).toBe(true);
    expect(unexpected).toEqual([]);
    expect(outageAnswers).toBeGreaterThan(0);
    // One distinct text across the refused writes and reads; an answer without an error field
    // would add the string "undefined" and fail.
    expect([...unavailableTexts]).toEqual([UNAVAILABLE]);
    expect(health.status).toBe(503);
    expect(health.json).toMatchObject({ status: 'database_unavailable', error: UNAVAILABLE });
    expect(page.status).toBe(503);
    expect(pageText).toContain(UNAVAILABLE);
    expect(backAfterMs).toBeLessThan(10_000);

    // Every answered lay is stored, once.
    const check = new pg.Client({ connectionString: server.url });
    // Reads the table directly, so the check does not depend on what the service reports about
    // itself.
    await check.connect();
    try {
      const rows = (await check.query<{ id: number; client_uuid: string }>('select id, client_uuid from tracks where client_uuid = any($1)', [[...acknowledged.keys()]])).rows;
      // Counted before the rows become a map, which would hide duplicates: 40 acknowledged tracks
      // with one stored twice give 41 rows but still 40 keys.
      expect(rows.length).toBe(acknowledged.size);
      // The pg driver returns bigint columns as strings, so ids are converted before they are
      // compared with the numbers from JSON.
      expect(new Map(rows.map((row) => [row.client_uuid, Number(row.id)]))).toEqual(acknowledged);
    } finally {
      await check.end();
    }
    // Guards against an empty success: with hardly any acknowledged writes the two comparisons
    // above would prove little.
    expect(acknowledged.size).toBeGreaterThan(20);
  }, 90_000);
});

/** Another process that writes to the SQLite file: a long write lock, or many short writes. */
function otherWriter(databaseFile: string, mode: 'hold' | 'many', durationMs: number): Promise<{ done: Promise<void> }> {
  // Under node -e there is no script path, so the first extra argument is argv[1]. In hold mode,
  // begin immediate takes the write lock before "locked" is printed, and the commit comes after
  // the given duration. In many mode, each insert is its own short transaction, in bursts of 20
  // with a fresh key each. The busy timeout makes this process wait up to 5 s for the service's
  // locks instead of failing.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare("insert into attempt_counters (key, attempts, last_attempt_at, next_allowed_at) values (?, 1, '2000-01-01T00:00:00.000Z', '2000-01-01T00:00:00.000Z')");
    const until = Date.now() + Number(process.argv[3]);
    if (process.argv[2] === 'hold') {
      db.exec('begin immediate');
      insert.run('other-writer-hold');
      process.stdout.write('locked\\n');
      setTimeout(() => { db.exec('commit'); process.exit(0); }, Number(process.argv[3]));
    } else {
      let n = 0;
      process.stdout.write('locked\\n');
      const burst = () => {
        for (let i = 0; i < 20; i++) db.transaction(() => insert.run('other-writer-' + n++))();
        if (Date.now() < until) setImmediate(burst); else process.exit(0);
      };
      burst();
    }`;
  const child = spawn(process.execPath, ['-e', script, databaseFile, mode, String(durationMs)], { stdio: ['ignore', 'pipe', 'inherit'] });
  // An uncaught error in the script gives a non-zero exit code, which rejects this promise.
  const done = new Promise<void>((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`other writer ended with ${code}`)))));
  return new Promise((resolve, reject) => {
    // The promise is wrapped in an object on purpose: resolving with it directly would make the
    // caller's await last until the child has exited, when the lock is already gone.
    child.stdout.once('data', () => resolve({ done }));
    child.once('error', reject);
  });
}

describe.runIf(testBackend() === 'sqlite')('a SQLite file that another process writes to', () => {
  let service: TestService;
  let owner: TestUser;
  let dogId: number;
  beforeAll(async () => {
    service = await startTestService();
    owner = await service.addUser();
    dogId = await service.addDog(owner.id);
  });
  afterAll(() => service?.close());

  it('a write lock held past the wait answers 503 in German, and writes go through once it is let go', async () => {
    const holder = await otherWriter(service.app.settings.databaseFile, 'hold', 6000);
    // Sent while the lock is held, so the service has to give up waiting within the 6 s for this
    // to be a 503.
    const refused = await service.call('POST', '/tracks', { token: owner.token, body: trackBody(dogId) });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ error: UNAVAILABLE });
    // A zero exit means the commit is done and the lock released; a write sent earlier could still
    // be refused.
    await holder.done;
    expect((await service.call('POST', '/tracks', { token: owner.token, body: trackBody(dogId) })).statusCode).toBe(201);
  }, 30_000);

  it('short writes of another process beside the service never reach a user', async () => {
    const writer = await otherWriter(service.app.settings.databaseFile, 'many', 2500);
    const created: number[] = [];
    const statuses: number[] = [];
    const started = Date.now();
    while (Date.now() - started < 2000) {
      const answers = await Promise.all(
        Array.from({ length: 5 }, async () => {
          const track = await service.call('POST', '/tracks', { token: owner.token, body: trackBody(dogId) });
          statuses.push(track.statusCode);
          // A failed create has no id to go on with; its status is already recorded and fails the
          // check below.
          if (track.statusCode !== 201) return;
          const id = track.json().track.id as number;
          created.push(id);
          statuses.push((await service.call('PUT', `/tracks/${id}/gps`, { token: owner.token, body: L_SHAPED_GPS })).statusCode);
          statuses.push((await service.call('PUT', `/tracks/${id}`, { token: owner.token, body: { title: 'Geändert' } })).statusCode);
        }),
      );
      expect(answers).toHaveLength(5);
    }
    // Also fails the test if the other process was itself locked out and crashed.
    await writer.done;
    expect(statuses.filter((status) => status >= 300)).toEqual([]);
    for (const id of created) {
      const track = (await service.call('GET', `/tracks/${id}`, { token: owner.token })).json().track;
      // The title comes from the last PUT and the length from the GPS upload, so this shows that
      // both updates were kept, not just answered.
      expect([track.title, track.track_length_m > 0]).toEqual(['Geändert', true]);
    }
  }, 30_000);
});
