/**
 * Live viewers on one service process: 200 viewers of a 10 000-point track, each polling
 * `/live/session` every 1.5 s (one request at a time per viewer), while the sender pushes a
 * position every 1.5 s. Runs twice: viewers that ask for everything on every poll, and viewers
 * that ask only for what changed since their last answer. The service runs in a child process,
 * so the viewers' own work does not count against it.
 *
 *   npm run bench:service
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { printTable } from './loadProcess.js';

const VIEWERS = 200;
const POLL_INTERVAL_MS = 1500;
const TRACK_POINTS = 10_000;
const DURATION_MS = Number(process.env.BENCH_LIVE_DURATION_MS ?? 20_000);
const PASSWORD = 'bench-live-password';

interface Answer {
  status: number;
  body: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: VIEWERS + 4 });

function request(base: string, method: string, url: string, body?: unknown, token?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      `${base}${url}`,
      {
        method,
        agent,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function json<T>(base: string, method: string, url: string, body?: unknown, token?: string): Promise<T> {
  const answer = await request(base, method, url, body, token);
  if (answer.status >= 300) throw new Error(`${method} ${url} answered ${answer.status}: ${answer.body.slice(0, 200)}`);
  return JSON.parse(answer.body) as T;
}

/** A laid path of 10 000 points, 1 m apart, with accuracy and time as the app records them. */
function laidPath() {
  return Array.from({ length: TRACK_POINTS }, (_, i) => ({
    lat: 50.98 + i / 111_320,
    lng: 10.97 + Math.sin(i / 50) / 10_000,
    accuracy: 4,
    time: new Date(Date.UTC(2025, 4, 3, 6, 0, 0, i * 1000)).toISOString(),
  }));
}

/** Starts the service in its own process on a free port and waits for its address. */
async function startService(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const tsx = path.resolve('node_modules/.bin/tsx');
  const child = spawn(tsx, ['service/src/main.ts'], {
    env: { ...process.env, PORT: '0', TRAMORA_DATA_DIR: dataDir, TRAMORA_DEMO_PASSWORD: PASSWORD, TRAMORA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Tramora läuft: (http:\/\/\S+?)\/\s/.exec(seen);
      if (match) resolve(match[1]!.replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { child, base };
}

/** CPU time (user + system) of a process in ms, from /proc; null where there is no /proc. */
function cpuMs(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    const ticksPerS = 100;
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerS;
  } catch {
    return null;
  }
}

/** The child's pid is tsx's; the service is the node process below it. */
function servicePid(child: ChildProcess): number {
  try {
    const children = fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return children.length > 0 ? Number(children.at(-1)) : child.pid!;
  } catch {
    return child.pid!;
  }
}

interface Figures {
  polls: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
  bytesPerPoll: number;
  /** Leaving out each viewer's first answer, which always carries the laid track. */
  bytesPerLaterPoll: number;
  cpuMsPerPoll: number | null;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function runViewers(base: string, shareToken: string, delta: boolean, pid: number): Promise<Figures> {
  const latencies: number[] = [];
  let failed = 0;
  let bytes = 0;
  let laterBytes = 0;
  let laterPolls = 0;
  const startCpu = cpuMs(pid);
  const endAt = Date.now() + DURATION_MS;
  const viewer = async (index: number) => {
    // Viewers open at different moments, as real ones do.
    await new Promise((r) => setTimeout(r, (index * POLL_INTERVAL_MS) / VIEWERS));
    let since: string | null = null;
    let first = true;
    while (Date.now() < endAt) {
      const startedAt = performance.now();
      const query = delta && since ? `&since=${encodeURIComponent(since)}` : '';
      try {
        const answer = await request(base, 'GET', `/api/v1/live/session?token=${shareToken}${query}`);
        latencies.push(performance.now() - startedAt);
        const size = Buffer.byteLength(answer.body);
        bytes += size;
        if (!first) {
          laterBytes += size;
          laterPolls++;
        }
        first = false;
        if (answer.status !== 200) failed++;
        else if (delta) {
          // Read without parsing: parsing a whole first answer here would stall the other viewers' clocks.
          const revision = /"track_revision":"([^"]+)"/.exec(answer.body)?.[1];
          if (revision) since = revision;
        }
      } catch {
        failed++;
      }
      const waitMs = POLL_INTERVAL_MS - (performance.now() - startedAt);
      if (waitMs > 0) await new Promise((r) => setTimeout(r, waitMs));
    }
  };
  await Promise.all(Array.from({ length: VIEWERS }, (_, i) => viewer(i)));
  const endCpu = cpuMs(pid);
  latencies.sort((a, b) => a - b);
  return {
    polls: latencies.length,
    failed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    bytesPerPoll: latencies.length ? bytes / latencies.length : 0,
    bytesPerLaterPoll: laterPolls ? laterBytes / laterPolls : 0,
    cpuMsPerPoll: startCpu === null || endCpu === null || latencies.length === 0 ? null : (endCpu - startCpu) / latencies.length,
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-live-bench-'));
  const { child, base } = await startService(dataDir);
  let pusher: ReturnType<typeof setInterval> | null = null;
  try {
    const api = `/api/v1`;
    const { token } = await json<{ token: string }>(base, 'POST', `${api}/auth/login`, { email: 'demo@tramora.test', password: PASSWORD });
    const { dogs } = await json<{ dogs: { id: number }[] }>(base, 'GET', `${api}/dogs`, undefined, token);
    const { track } = await json<{ track: { id: number } }>(
      base,
      'POST',
      `${api}/tracks`,
      { dog_id: dogs[0]!.id, title: 'Lange Fährte', date: '2025-05-03 07:30:00', client_uuid: 'bench-live-1' },
      token,
    );
    const coordinates = laidPath();
    const items = [1, 2, 3].map((id) => ({ id, lat: coordinates[id * 3000]!.lat, lng: coordinates[id * 3000]!.lng }));
    await json(base, 'PUT', `${api}/tracks/${track.id}/gps`, { coordinates, items, departure_point: coordinates[0], verleitung_points: [], corner_points: [] }, token);
    const share = await json<{ token: string; publish_token?: string }>(base, 'POST', `${api}/live/start`, { track_id: track.id }, token);
    const publishToken = share.publish_token ?? share.token;
    let step = 0;
    const pushOnce = () =>
      request(base, 'POST', `${api}/live/update`, { token: publishToken, lat: coordinates[step]!.lat, lng: coordinates[step++]!.lng, gps_quality: '±5 m' }).catch(() => {});
    await pushOnce();
    pusher = setInterval(() => void pushOnce(), POLL_INTERVAL_MS);

    const pid = servicePid(child);
    const rows: string[][] = [];
    for (const [name, delta] of [
      ['whole session on every poll', false],
      ['only what changed (since)', true],
    ] as const) {
      const figures = await runViewers(base, share.token, delta, pid);
      rows.push([
        name,
        String(figures.polls),
        String(figures.failed),
        figures.p50.toFixed(1),
        figures.p99.toFixed(1),
        figures.max.toFixed(1),
        (figures.bytesPerPoll / 1024).toFixed(1),
        (figures.bytesPerLaterPoll / 1024).toFixed(2),
        figures.cpuMsPerPoll === null ? '–' : figures.cpuMsPerPoll.toFixed(2),
      ]);
    }
    printTable(['Viewers poll', 'polls', 'failed', 'p50 ms', 'p99 ms', 'max ms', 'KB/poll', 'KB/later poll', 'service CPU ms/poll'], rows);
    process.stdout.write(
      `\n${VIEWERS} viewers every ${POLL_INTERVAL_MS} ms for ${DURATION_MS / 1000} s each, ${TRACK_POINTS} laid points, one service process (SQLite), loopback, Node ${process.version}\n`,
    );
  } finally {
    if (pusher) clearInterval(pusher);
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
