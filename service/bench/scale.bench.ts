/*
 * The service at a million tracks: 10 000 users, one of them with 100 000 tracks over five years
 * (two dogs), the others about 90 each, seeded straight into a temp database on SQLite and on
 * PostgreSQL. Prints the time of every list page the app asks for, at the top and deep down (by
 * `offset` and by the keyset cursor where the service offers one), and how many GPS answers of a
 * 10 000-point track one service process gives per second, the load coming from a process of its own.
 *
 *   npm run bench:scale -- service
 *   TRAMORA_TEST_DATABASE_URL=postgres://… npm run bench:scale -- service   (else a throwaway server is started)
 *
 * TRAMORA_SCALE_TRACKS=n seeds fewer tracks (the heavy user keeps a tenth of them).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { createUser } from '../src/db/userRepository.js';
import { defaultSettings } from '../src/settings.js';
import { createTestDatabase, type TestDatabase } from '../test/testDatabase.js';
import { loadInOwnProcess, printTable, type LoadFigures } from './loadProcess.js';

/**
 * With the default, the heavy user gets 100 000 tracks and the trainer 2 000; the other 898 000 go
 * round 9 999 users, about 90 each. Several scenario names state these default numbers as fixed
 * text.
 */
const TOTAL_TRACKS = Number(process.env.TRAMORA_SCALE_TRACKS ?? 1_000_000);
const USERS = 10_000;
const HEAVY_TRACKS = Math.round(TOTAL_TRACKS / 10);
/** A trainer of five years: user 3 with 2 000 tracks of one dog. */
const TRAINER_TRACKS = 2000;
const SPAN_MINUTES = 5 * 365 * 24 * 60;
const WORDS = ['Wiese', 'Acker', 'Waldrand', 'Stoppelacker', 'Heide', 'Feldweg', 'Maisfeld', 'Brache'];
const PAGE = 50;
/**
 * Of 60 requests for a page the first 10 are thrown away, which leaves 50 timings.
 */
const SAMPLES = 60;
const WARM_UP = 10;
/**
 * The goals only decide the words "met" and "MISSED" in the tables; a missed one does not fail the
 * run.
 */
const GOAL_PAGE_MS = 5;
const GOAL_GPS_PER_S = 1000;
const LOAD_CONNECTIONS = 20;
const LOAD_SECONDS = 8;
const PASSWORD = 'bench-scale-password';
/**
 * Given both to the seeded users and to the app, so logging in takes next to no time. Password
 * hashing is not what is measured here.
 */
const CHEAP_HASHING = { memoryCostKib: 64, timeCost: 1, parallelism: 1 };

/** Owner, dog, date and title of seeded track n; the same formula on both databases. */
function ownerOf(n: number): { userId: number; dogId: number } {
  // The ids rest on insertion order in an empty database: users 1, 2 and 3 come from the service,
  // dogs 1 to 3 belong to user 1, and each later user u owns dog u + 2. Of every 100 heavy tracks
  // 70 go to dog 1, 29 to dog 2 and one to dog 3, so n = 170 belongs to dog 2 and n = 199 to dog
  // 3.
  if (n < HEAVY_TRACKS) return { userId: 1, dogId: n % 100 < 70 ? 1 : n % 100 < 99 ? 2 : 3 };
  if (n < HEAVY_TRACKS + TRAINER_TRACKS) return { userId: 3, dogId: 5 };
  // The rest is dealt round users 2 to 10 000. By default n = 102 000 goes to user 2 with dog 4,
  // and n = 102 001 to user 3 with dog 5.
  const userId = 2 + ((n - HEAVY_TRACKS - TRAINER_TRACKS) % (USERS - 1));
  return { userId, dogId: userId + 2 };
}

function minuteOf(n: number): number {
  // Scatters the dates, so insertion order is not date order, yet gives the same minute for the
  // same n on every run. Track 1 lands on minute 48 271, which is 33 days, 12 h and 31 min after
  // the start. The product stays well within the integers a double holds exactly.
  return ((n * 48271) % 2147483647) % SPAN_MINUTES;
}

const two = (value: number) => String(value).padStart(2, '0');
function dateOf(n: number): string {
  const d = new Date(Date.UTC(2021, 0, 1) + minuteOf(n) * 60_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00`;
}

/**
 * The word follows from n % 8, which is what the search scenarios count on: 4707 % 8 = 3 gives
 * "Stoppelacker". The number stands between blanks, so "Fährte 4711 " does not match track 47110.
 */
const titleOf = (n: number) => `Fährte ${n} ${WORDS[n % WORDS.length]}`;

interface Seeded {
  heavyToken: string;
  lightToken: string;
  trainerToken: string;
  gpsTrackId: number;
}

async function seedUsersAndLogin(app: FastifyInstance): Promise<{ heavyToken: string; lightToken: string; trainerToken: string }> {
  // The order of these three calls matters: in an empty database they get ids 1, 2 and 3, to which
  // `ownerOf` assigns the tracks.
  await createUser(app.db, { firstname: 'Viel', lastname: 'Fährten', email: 'heavy@bench.test', password: PASSWORD, capabilities: ['recordLay', 'recordFollow', 'liveShare'] }, CHEAP_HASHING);
  await createUser(app.db, { firstname: 'Wenig', lastname: 'Fährten', email: 'light@bench.test', password: PASSWORD, capabilities: ['recordLay', 'recordFollow', 'liveShare'] }, CHEAP_HASHING);
  await createUser(app.db, { firstname: 'Fünf', lastname: 'Jahre', email: 'trainer@bench.test', password: PASSWORD, capabilities: ['recordLay', 'recordFollow', 'liveShare'] }, CHEAP_HASHING);
  const login = async (email: string) => {
    // `inject` hands the request to the app inside this process, so no port has to be open yet.
    const answer = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password: PASSWORD } });
    if (answer.statusCode !== 200) throw new Error(`login answered ${answer.statusCode}`);
    return answer.json().token as string;
  };
  return { heavyToken: await login('heavy@bench.test'), lightToken: await login('light@bench.test'), trainerToken: await login('trainer@bench.test') };
}

function seedSqlite(file: string, passwordHash: string): void {
  // A second connection to the file the app already has open; the rows go past the service,
  // straight into its tables.
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Skips waiting for the disk. Only a crash of the machine could cost data, and this database is
  // thrown away afterwards.
  db.pragma('synchronous = OFF');
  const now = new Date().toISOString();
  // The column is filled only where the schema has it, so the same bench also runs on a schema
  // without it.
  const columns = db.prepare('select name from pragma_table_info(?)').all('tracks') as { name: string }[];
  const withSearch = columns.some((column) => column.name === 'title_search');
  // A single transaction for all rows; otherwise each of the million inserts would be a commit of
  // its own.
  db.transaction(() => {
    const user = db.prepare(`insert into users (firstname, lastname, email, password_hash, created_at) values ('B', 'B', ?, ?, ?)`);
    // Starts at 4, behind the three users made through the service. All of them share one ready
    // hash, which saves hashing 9 997 passwords.
    for (let u = 4; u <= USERS; u++) user.run(`user${u}@bench.test`, passwordHash, now);
    const dog = db.prepare(`insert into dogs (user_id, name, created_at) values (?, ?, ?)`);
    // The three dogs of user 1 must come first, then one for each user from 2 on; this order gives
    // the ids `ownerOf` works out.
    dog.run(1, 'Aiko', now);
    dog.run(1, 'Bela', now);
    dog.run(1, 'Cito', now);
    for (let u = 2; u <= USERS; u++) dog.run(u, `Hund ${u}`, now);
    const track = db.prepare(
      `insert into tracks (user_id, dog_id, title, date, track_length_m, created_at, updated_at${withSearch ? ', title_search' : ''}) values (?, ?, ?, ?, ?, ?, ?${withSearch ? ', ?' : ''})`,
    );
    for (let n = 0; n < TOTAL_TRACKS; n++) {
      const { userId, dogId } = ownerOf(n);
      const title = titleOf(n);
      // The lengths run from 200 to 1 499 m and then repeat. The values stand in the order of the
      // columns named in the statement.
      const values: unknown[] = [userId, dogId, title, dateOf(n), 200 + (n % 1300), now, now];
      // Lower case with "ä" turned into "a". Replacing the first one is enough, because "Fährte"
      // holds the only umlaut in any title.
      if (withSearch) values.push(title.toLowerCase().replace('ä', 'a'));
      track.run(...values);
    }
  })();
  // Gathers the table statistics, without which the query planner would know nothing of how the
  // rows are distributed.
  db.exec('analyze');
  db.close();
}

/**
 * Writes the same rows as `seedSqlite`, but lets the server generate them with `generate_series`,
 * so no track has to cross the connection.
 */
async function seedPostgres(url: string, passwordHash: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const now = new Date().toISOString();
    await client.query(
      `insert into users (firstname, lastname, email, password_hash, created_at) select 'B', 'B', 'user' || u || '@bench.test', $1, $2 from generate_series(4, $3::int) as u`,
      [passwordHash, now, USERS],
    );
    // Sent as a statement of its own ahead of the other dogs, so that user 1's dogs get ids 1 to 3
    // and user 2's dog gets id 4.
    await client.query(`insert into dogs (user_id, name, created_at) values (1, 'Aiko', $1), (1, 'Bela', $1), (1, 'Cito', $1)`, [now]);
    await client.query(`insert into dogs (user_id, name, created_at) select u, 'Hund ' || u, $1 from generate_series(2, $2::int) as u`, [now, USERS]);
    // Limited to the current schema, since another schema on the same server may have a `tracks`
    // table with other columns.
    const { rows } = await client.query<{ column_name: string }>(`select column_name from information_schema.columns where table_name = 'tracks' and table_schema = current_schema()`);
    const withSearch = rows.some((row) => row.column_name === 'title_search');
    // SQL arrays count from 1, hence the + 1: n % 8 = 0 picks "Wiese", as index 0 does in
    // `titleOf`.
    const words = `(array['${WORDS.join("','")}'])[n % ${WORDS.length} + 1]`;
    const title = `'Fährte ' || n || ' ' || ${words}`;
    const trainerEnd = HEAVY_TRACKS + TRAINER_TRACKS;
    // This expression and the two below repeat `ownerOf` and `minuteOf` in SQL. A change to either
    // side must be made on the other too, or the two databases would hold different tracks and
    // their times could not be compared.
    const owner = `case when n < ${HEAVY_TRACKS} then 1 when n < ${trainerEnd} then 3 else 2 + ((n - ${trainerEnd}) % ${USERS - 1}) end`;
    const dog = `case when n < ${HEAVY_TRACKS} then (case when n % 100 < 70 then 1 when n % 100 < 99 then 2 else 3 end) when n < ${trainerEnd} then 5 else 4 + ((n - ${trainerEnd}) % ${USERS - 1}) end`;
    // The cast to bigint is needed: n * 48271 outgrows a 32-bit integer from n = 44 489 on, and
    // the statement would fail. After the remainders the value is small enough for the int that
    // `make_interval` takes.
    const date = `to_char(timestamp '2021-01-01' + make_interval(mins => ((n::bigint * 48271 % 2147483647) % ${SPAN_MINUTES})::int), 'YYYY-MM-DD HH24:MI:SS')`;
    await client.query(
      `insert into tracks (user_id, dog_id, title, date, track_length_m, created_at, updated_at${withSearch ? ', title_search' : ''})
       select ${owner}, ${dog}, ${title}, ${date}, 200 + n % 1300, $1, $1${withSearch ? `, replace(lower(${title}), 'ä', 'a')` : ''}
       from generate_series(0, $2::int - 1) as n`,
      [now, TOTAL_TRACKS],
    );
    // As autovacuum would: the visibility map lets index-only scans skip the table.
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
}

/** A 10 000-point laid path, as the app records it. */
function longPath() {
  // Each step of latitude is about 2.2 m, with a slight sway from the sine. The accuracy cycles
  // through 3 to 9, and the points are one second apart.
  return Array.from({ length: 10_000 }, (_, i) => ({
    lat: 48.7758 + i * 0.00002 + Math.sin(i / 40) * 0.00005,
    lng: 9.1829 + i * 0.00001,
    accuracy: 3 + (i % 7),
    time: new Date(Date.UTC(2026, 4, 2, 8) + i * 1000).toISOString(),
  }));
}

/**
 * The users come first, because the bulk rows refer to their ids and borrow the hash of user 1.
 * Only the bulk insert is timed in the line printed here.
 */
async function seed(app: FastifyInstance, database: TestDatabase): Promise<Seeded> {
  const { heavyToken, lightToken, trainerToken } = await seedUsersAndLogin(app);
  const passwordHash = (await app.db.selectFrom('users').select('password_hash').where('id', '=', 1).executeTakeFirstOrThrow()).password_hash;
  const startedAt = performance.now();
  if (database.backend === 'sqlite') seedSqlite(database.databaseFile, passwordHash);
  else await seedPostgres(database.databaseUrl!, passwordHash);
  process.stdout.write(`  ${database.backend}: ${TOTAL_TRACKS.toLocaleString('en')} tracks seeded in ${((performance.now() - startedAt) / 1000).toFixed(1)} s\n`);
  const auth = { authorization: `Bearer ${heavyToken}` };
  // Goes through the service after the bulk insert, so its id is whatever the database gives next
  // and has to be read from the answer. The heavy user then owns one track more than HEAVY_TRACKS.
  const created = await app.inject({ method: 'POST', url: '/api/v1/tracks', headers: auth, payload: { dog_id: 1, title: 'Lange Fährte', date: '2026-05-02 10:00:00' } });
  const gpsTrackId = created.json().track.id as number;
  // The long path is also sent through the service, so it is stored exactly as the service stores
  // one from the app.
  const put = await app.inject({ method: 'PUT', url: `/api/v1/tracks/${gpsTrackId}/gps`, headers: auth, payload: { coordinates: longPath(), items: [], departure_point: null, verleitung_points: [], corner_points: [] } });
  if (put.statusCode !== 200) throw new Error(`putGps answered ${put.statusCode}`);
  return { heavyToken, lightToken, trainerToken, gpsTrackId };
}

interface PageFigures {
  p50: number;
  p95: number;
  count: number;
}

/**
 * Asks for the page one request at a time, without network. Decompressing and parsing happen after
 * the clock has stopped, and only for the first sample, whose row count shows that the page held
 * what was expected.
 */
async function timePage(app: FastifyInstance, token: string, url: string): Promise<PageFigures> {
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < SAMPLES; i++) {
    const startedAt = performance.now();
    const answer = await app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } });
    const elapsed = performance.now() - startedAt;
    if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
    if (i >= WARM_UP) times.push(elapsed);
    if (i === 0) count = (JSON.parse(decoded(answer)).tracks as unknown[]).length;
  }
  times.sort((a, b) => a - b);
  // Of 50 sorted timings, p50 is index 25 and p95 is index 47.
  return { p50: times[Math.floor(times.length / 2)]!, p95: times[Math.floor(times.length * 0.95)]!, count };
}

/**
 * An injected answer comes back as the bytes that would have been sent, so it may still be
 * compressed. The header decides, and anything but gzip or br is read as plain text.
 */
function decoded(answer: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'gzip') return zlib.gunzipSync(answer.rawPayload).toString('utf8');
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.rawPayload).toString('utf8');
  return answer.rawPayload.toString('utf8');
}

/** The cursor of the page that starts after `offset` tracks, when the service pages by cursor. */
async function cursorAt(app: FastifyInstance, token: string, query: string, offset: number): Promise<string | null> {
  // Reads the single track just before the wanted page, whose `next_cursor` then points behind it.
  // For offset 50 it asks for limit=1 and offset=49, the 50th track, and the cursor starts at the
  // 51st. The offset must be at least 1.
  const answer = await app.inject({ method: 'GET', url: `/api/v1/tracks?${query}${query ? '&' : ''}limit=1&offset=${offset - 1}`, headers: { authorization: `Bearer ${token}` } });
  const body = answer.json() as { next_cursor?: string | null };
  return typeof body.next_cursor === 'string' ? body.next_cursor : null;
}

interface Scenario {
  name: string;
  token: 'heavy' | 'light' | 'trainer';
  /** The page's address, or null when this service cannot ask for it. */
  url: (app: FastifyInstance, seeded: Seeded) => Promise<string | null>;
}

/**
 * The starts of the last pages: 99 950, 69 950 and 950 by default. The shares match `ownerOf`. The
 * last one is positive only while the heavy user has more than 5 000 tracks, which limits how few
 * may be seeded.
 */
const heavyDeep = HEAVY_TRACKS - PAGE;
const dogADeep = Math.round(HEAVY_TRACKS * 0.7) - PAGE;
const rareDogDeep = Math.round(HEAVY_TRACKS * 0.01) - PAGE;
/**
 * Returns a function instead of an address, because the cursor has to be fetched from the database
 * under test with a token of that run. This happens before `timePage` starts, so the lookup is not
 * part of the time.
 */
const keyset = (query: string, offset: number, who: 'heavy' | 'trainer' = 'heavy') => async (app: FastifyInstance, seeded: Seeded) => {
  const cursor = await cursorAt(app, who === 'heavy' ? seeded.heavyToken : seeded.trainerToken, query, offset);
  return cursor === null ? null : `/tracks?${query}${query ? '&' : ''}limit=${PAGE}&cursor=${encodeURIComponent(cursor)}`;
};
/**
 * Wraps a fixed address in a promise so that it fits the same type as the addresses that must be
 * looked up.
 */
const plain = (url: string) => async () => url;
/** Only where the service says it applied the filter (its answer carries `next_cursor`). */
const filtered = (query: string) => async (app: FastifyInstance, seeded: Seeded) => ((await hasCursorField(app, seeded.heavyToken)) ? `/tracks?${query}&limit=${PAGE}` : null);

/**
 * Tests for the field, not its value: a service that pages by cursor may well answer null when
 * nothing follows.
 */
async function hasCursorField(app: FastifyInstance, token: string): Promise<boolean> {
  const answer = await app.inject({ method: 'GET', url: '/api/v1/tracks?limit=1', headers: { authorization: `Bearer ${token}` } });
  return 'next_cursor' in (answer.json() as object);
}

/**
 * Both databases go through this list in order and the table joins their results by index. "4707
 * stop" has ten matches because 4707, 14707 and so on up to 94707 all leave 3 when divided by 8
 * and so end in "Stoppelacker".
 */
const SCENARIOS: Scenario[] = [
  { name: 'first page (user with 90 tracks)', token: 'light', url: plain(`/tracks?limit=${PAGE}`) },
  { name: 'first page (2 000 tracks over five years)', token: 'trainer', url: plain(`/tracks?limit=${PAGE}`) },
  { name: '2 000 tracks: cursor at 1 950 (last page)', token: 'trainer', url: keyset('', TRAINER_TRACKS - PAGE, 'trainer') },
  { name: '2 000 tracks: title search, one match', token: 'trainer', url: filtered(`q=${encodeURIComponent(`Fährte ${HEAVY_TRACKS + 1234} `)}`) },
  { name: '2 000 tracks: title search "stoppel"', token: 'trainer', url: filtered('q=stoppel') },
  { name: 'first page (100 000 tracks)', token: 'heavy', url: plain(`/tracks?limit=${PAGE}`) },
  { name: 'offset 50 000', token: 'heavy', url: plain(`/tracks?limit=${PAGE}&offset=50000`) },
  { name: `offset ${heavyDeep.toLocaleString('en')} (last page)`, token: 'heavy', url: plain(`/tracks?limit=${PAGE}&offset=${heavyDeep}`) },
  { name: 'cursor at 50 000', token: 'heavy', url: keyset('', 50_000) },
  { name: `cursor at ${heavyDeep.toLocaleString('en')} (last page)`, token: 'heavy', url: keyset('', heavyDeep) },
  { name: 'one dog, first page', token: 'heavy', url: plain(`/tracks?dog_id=1&limit=${PAGE}`) },
  { name: `one dog, offset ${dogADeep.toLocaleString('en')}`, token: 'heavy', url: plain(`/tracks?dog_id=1&limit=${PAGE}&offset=${dogADeep}`) },
  { name: `one dog, cursor at ${dogADeep.toLocaleString('en')}`, token: 'heavy', url: keyset('dog_id=1', dogADeep) },
  { name: 'dog with 1 % of the tracks, first page', token: 'heavy', url: plain(`/tracks?dog_id=3&limit=${PAGE}`) },
  { name: 'dog with 1 % of the tracks, offset 950', token: 'heavy', url: plain(`/tracks?dog_id=3&limit=${PAGE}&offset=${rareDogDeep}`) },
  { name: 'dog with 1 % of the tracks, cursor at 950', token: 'heavy', url: keyset('dog_id=3', rareDogDeep) },
  { name: 'period 2023, first page', token: 'heavy', url: filtered('from=2023-01-01&to=2023-12-31') },
  { name: 'period 2023, cursor at 15 000', token: 'heavy', url: keyset('from=2023-01-01&to=2023-12-31', 15_000) },
  { name: 'title search "stoppel"', token: 'heavy', url: filtered('q=stoppel') },
  { name: 'title search, one match ("Fährte 4711 ")', token: 'heavy', url: filtered(`q=${encodeURIComponent('Fährte 4711 ')}`) },
  { name: 'title search, ten matches ("4707 stop")', token: 'heavy', url: filtered(`q=${encodeURIComponent('4707 stop')}`) },
];

interface BackendFigures {
  pages: (PageFigures | null)[];
  gps: { name: string; figures: LoadFigures }[];
}

/**
 * Seeds one database, times the pages inside this process, and only then opens a port for the GPS
 * load from outside, so the two measurements do not disturb each other.
 */
async function measure(backend: 'sqlite' | 'postgres', server?: string): Promise<BackendFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-scale-'));
  const database = await createTestDatabase(dataDir, backend, server);
  const app = await buildApp(defaultSettings({ dataDir, databaseFile: database.databaseFile, databaseUrl: database.databaseUrl, passwordHashing: CHEAP_HASHING }));
  try {
    const seeded = await seed(app, database);
    const pages: (PageFigures | null)[] = [];
    for (const scenario of SCENARIOS) {
      const url = await scenario.url(app, seeded);
      const token = { heavy: seeded.heavyToken, light: seeded.lightToken, trainer: seeded.trainerToken }[scenario.token];
      // A page the service cannot ask for leaves a null in its place; skipping it would shift
      // every later row of the table.
      pages.push(url === null ? null : await timePage(app, token, url));
    }
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const gpsUrl = `${base}/api/v1/tracks/${seeded.gpsTrackId}/gps`;
    const gps: BackendFigures['gps'] = [];
    // The same track under three Accept-Encoding headers shows what compression costs and saves.
    // The first entry is the one the goal is judged by, so it has to stay first.
    for (const [name, encoding] of [
      ['gzip, br (the app)', 'gzip, deflate, br'],
      ['br only', 'br'],
      ['none', 'identity'],
    ] as const) {
      const figures = await loadInOwnProcess({ url: gpsUrl, headers: { authorization: `Bearer ${seeded.heavyToken}`, 'accept-encoding': encoding }, connections: LOAD_CONNECTIONS, durationS: LOAD_SECONDS });
      gps.push({ name, figures });
    }
    return { pages, gps };
  } finally {
    // The app lets go of its connections before the database is dropped; the directory follows
    // last.
    await app.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A PostgreSQL server: the one named by the environment, else a throwaway one of `.ci/postgres`. */
function postgresServer(): { url: string; stop: () => void } {
  const named = process.env.TRAMORA_DATABASE_URL || process.env.TRAMORA_TEST_DATABASE_URL;
  // A server named by the environment belongs to someone else, so stopping it does nothing.
  if (named) return { url: named, stop: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-scale-pg-'));
  // The script's standard output is taken as the database address, with the line end trimmed off.
  // Its error output goes straight to the terminal. The same directory is passed again to stop the
  // server.
  const url = execFileSync('bash', ['.ci/postgres', 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
  return { url, stop: () => execFileSync('bash', ['.ci/postgres', 'stop', dir], { stdio: 'inherit' }) };
}

const ms = (value: number) => value.toFixed(2);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

export async function serviceScaleBench(): Promise<void> {
  process.stdout.write(`Service at ${TOTAL_TRACKS.toLocaleString('en')} tracks, ${USERS.toLocaleString('en')} users (one with ${HEAVY_TRACKS.toLocaleString('en')} tracks)\n`);
  const sqlite = await measure('sqlite');
  // Fetched only after the SQLite run is over, so a throwaway server takes nothing from those
  // figures. The `finally` stops it even when the measurement fails.
  const server = postgresServer();
  let postgres: BackendFigures;
  try {
    postgres = await measure('postgres', server.url);
  } finally {
    server.stop();
  }
  // Gives three cells in either case, matching the three columns each database has in the table.
  const cell = (figures: PageFigures | null) => (figures === null ? ['not offered', '', ''] : [ms(figures.p50), ms(figures.p95), String(figures.count)]);
  process.stdout.write('\nList pages (50 tracks, sequential, in-process requests with gzip), ms\n');
  printTable(
    ['Page', 'SQLite p50', 'p95', 'rows', 'PostgreSQL p50', 'p95', 'rows', `goal p50 ≤ ${GOAL_PAGE_MS} ms`],
    SCENARIOS.map((scenario, i) => {
      const s = sqlite.pages[i] ?? null;
      const p = postgres.pages[i] ?? null;
      // Met only when the median holds on both databases. If either could not ask for the page,
      // the row shows a dash instead of a verdict.
      const ok = s !== null && p !== null && s.p50 <= GOAL_PAGE_MS && p.p50 <= GOAL_PAGE_MS;
      return [scenario.name, ...cell(s), ...cell(p), s === null || p === null ? '–' : verdict(ok)];
    }),
  );
  process.stdout.write(`\nGPS answers of a 10 000-point track, ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s, load from its own process\n`);
  printTable(
    ['Accept-Encoding', 'SQLite req/s', 'p50 ms', 'KB/answer', 'PostgreSQL req/s', 'p50 ms', 'KB/answer', `goal ≥ ${GOAL_GPS_PER_S}/s`],
    sqlite.gps.map(({ name, figures }, i) => {
      const p = postgres.gps[i]!.figures;
      const row = [name, figures.requestsPerS.toFixed(0), figures.p50Ms.toFixed(1), (figures.bytesPerAnswer / 1024).toFixed(1), p.requestsPerS.toFixed(0), p.p50Ms.toFixed(1), (p.bytesPerAnswer / 1024).toFixed(1)];
      const failed = figures.failed + p.failed;
      // Failures on either database are added up and replace the verdict, since a rate with failed
      // answers in it proves nothing. Otherwise only the first row is judged, and both databases
      // must reach the goal.
      return [...row, failed > 0 ? `${failed} failed` : i === 0 ? verdict(figures.requestsPerS >= GOAL_GPS_PER_S && p.requestsPerS >= GOAL_GPS_PER_S) : ''];
    }),
  );
  process.stdout.write(`\nNode ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores\n`);
}
