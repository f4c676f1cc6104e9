/**
 * A database outage under load: the service on a PostgreSQL server of the bench's own, 50
 * clients asking for the track list and pushing live positions, for 10 s before, 10 s while the
 * server is stopped (a fast shutdown, as in a routine restart) and 10 s after it is back.
 * Prints requests per second and latency per phase, with what the answers were.
 *
 *   npm run bench:service
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { POSTGRES_MISSING, postgresBinaries, startPostgresServer, type PostgresServer } from '../test/postgresServer.js';
import { startServiceProcess, type ServiceProcess } from '../test/serviceProcess.js';
import { printTable } from './loadProcess.js';

const CONNECTIONS = 50;
/**
 * Used both as the length of each load and to time the restart within the middle phase; changing
 * it moves the two together.
 */
const PHASE_S = 10;

/**
 * One row of the table: what the load saw, and whether the service process was still alive once
 * that load had ended.
 */
interface Phase {
  name: string;
  result: Result;
  aliveAfter: boolean;
}

/**
 * Sends GET unless `init` names a method. The caller's headers come last and win over the JSON
 * content type. An answer outside 2xx throws and ends the bench.
 */
async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

async function main(): Promise<void> {
  // A machine without the PostgreSQL programs skips the bench and ends normally, before anything
  // has been created that would need clearing away.
  if (!postgresBinaries()) {
    process.stdout.write(`\nDatabase outage: skipped, ${POSTGRES_MISSING}.\n`);
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-bench-outage-'));
  const password = `bench-${crypto.randomBytes(6).toString('hex')}`;
  // Both start as null outside the `try`, so the `finally` can clear up a start that got only
  // halfway, such as a server whose service never came up.
  let server: PostgresServer | null = null;
  let service: ServiceProcess | null = null;
  try {
    server = await startPostgresServer();
    // The settings after the spread override the environment, so the service always uses the
    // bench's own server and never a database named outside.
    service = await startServiceProcess({ ...process.env, PORT: '0', TRAMORA_DATA_DIR: dataDir, TRAMORA_DATABASE_URL: server.url, TRAMORA_DEMO_PASSWORD: password });
    const api = service.api.replace('localhost', '127.0.0.1');
    const { token } = await json<{ token: string }>(`${api}/auth/login`, { method: 'POST', body: JSON.stringify({ email: 'demo@tramora.test', password }) });
    const auth = { authorization: `Bearer ${token}` };
    const { tracks } = await json<{ tracks: { id: number }[] }>(`${api}/tracks?limit=50`, { headers: auth });
    // Shares the first track of the list, so the demo account must have at least one.
    const share = await json<{ token: string; publish_token?: string }>(`${api}/live/start`, { method: 'POST', headers: auth, body: JSON.stringify({ track_id: tracks[0]!.id }) });

    // Each call begins a new load at once and resolves when its time is up. All three phases send
    // the same mix, which makes their rows comparable.
    const load = () =>
      autocannon({
        url: api,
        connections: CONNECTIONS,
        duration: PHASE_S,
        requests: [
          { method: 'GET', path: '/api/v1/tracks?limit=50', headers: auth },
          {
            method: 'POST',
            path: '/api/v1/live/update',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ token: share.publish_token ?? share.token, lat: 50.9801, lng: 10.9702, gps_quality: '±5 m' }),
          },
        ],
      });

    const phases: Phase[] = [];
    // The properties are evaluated in order, so `alive()` is asked after the load has ended, not
    // when it begins.
    phases.push({ name: 'before', result: await load(), aliveAfter: service.alive() });
    // Deliberately not awaited: the load has to be running while the server is stopped under it.
    const running = load();
    await server.stop();
    const stoppedAt = Date.now();
    // Counted from the moment the stop has finished, the sleep is about 10 000 - 300 = 9 700 ms.
    // Math.max keeps it from going negative if the phase is made very short.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, PHASE_S * 1000 - 300 - (Date.now() - stoppedAt))));
    await server.start();
    // The running load is awaited only after the server has started again, so the next phase
    // begins with the database up and no old load left over.
    phases.push({ name: `during a ${PHASE_S} s outage`, result: await running, aliveAfter: service.alive() });
    phases.push({ name: 'after it', result: await load(), aliveAfter: service.alive() });

    const head = ['PostgreSQL', 'req/s', '2xx/s', 'p50 ms', 'p99 ms', '2xx', '503', 'other', 'no answer', 'service'];
    const rows = phases.map(({ name, result, aliveAfter }) => {
      const count = (status: string) => result.statusCodeStats?.[status]?.count ?? 0;
      const ok = result['2xx'] ?? 0;
      // Everything that is neither 2xx nor 503. With 900 answers of 200, 80 of 503 and 5 of 404,
      // this gives 5. The 503s have a column of their own.
      const other = Object.entries(result.statusCodeStats ?? {})
        .filter(([status]) => !status.startsWith('2') && status !== '503')
        .reduce((sum, [, value]) => sum + value.count, 0);
      return [
        name,
        (result.requests.total / result.duration).toFixed(0),
        (ok / result.duration).toFixed(0),
        String(result.latency.p50),
        String(result.latency.p99),
        String(ok),
        String(count('503')),
        String(other),
        String(result.errors + result.timeouts),
        aliveAfter ? 'running' : 'ENDED',
      ];
    });
    process.stdout.write('\n');
    printTable(head, rows);
    process.stdout.write(
      `\n${CONNECTIONS} connections, GET /tracks?limit=50 and POST /live/update in turn, ${PHASE_S} s per phase; the server is stopped (fast) at the start of the outage and started at its end.\n`,
    );
  } finally {
    // The service goes before the database it is connected to, and the data directory last.
    // Whatever was never started is passed over.
    await service?.stop();
    await server?.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
