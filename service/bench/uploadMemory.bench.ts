/**
 * Memory of the service while strangers post large bodies: 40 parallel 10 MB posts without
 * sign-in or token, to the website's dog form, the API's video upload and the API's login. Prints
 * the service process's resident memory before and at its highest during each burst.
 *
 *   npm run bench:service
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { multipart } from '../test/fixtures.js';
import { startServiceProcess } from '../test/serviceProcess.js';

const PARALLEL = 40;
/**
 * 10 485 760 bytes. All 40 bodies held at once would take 400 MB, the scale to read the growth
 * against.
 */
const BODY_BYTES = 10 * 1024 * 1024;

/** Resident memory of a process in MB, from /proc. */
function residentMb(pid: number): number {
  // The kernel reports kB, so 51 200 becomes 50 MB. Without a VmRSS line the result is NaN, which
  // Math.max passes on, so the row then shows NaN as its peak.
  const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

function post(origin: string, url: string, contentType: string, body: Buffer): Promise<number> {
  // Does not reject: a broken connection resolves to 0, so one failed post cannot make Promise.all
  // give up on the rest of the burst.
  return new Promise((resolve) => {
    const request = http.request(`${origin}${url}`, { method: 'POST', headers: { 'content-type': contentType, 'content-length': body.length } }, (response) => {
      // The body is thrown away, but it has to be read: 'end' does not fire on an unread response,
      // and the promise would stay open.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    // A service that answers early may close before the body is through.
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

async function main(): Promise<void> {
  // Checked first, so that no service is started where its memory could not be read.
  if (!fs.existsSync('/proc/self/status')) {
    process.stdout.write('\nUpload memory: skipped, needs /proc.\n');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-bench-upload-'));
  // The fixed values come after process.env and replace inherited ones.
  const service = await startServiceProcess({ ...process.env, PORT: '0', TRAMORA_DATA_DIR: dataDir, TRAMORA_DEMO_PASSWORD: `bench-${crypto.randomBytes(6).toString('hex')}`, TRAMORA_LOG: 'json' });
  // 'localhost' may resolve to the IPv6 address; the literal one keeps the posts on IPv4.
  const origin = service.origin.replace('localhost', '127.0.0.1');
  // Memory is read from the child process, so the large buffers built below, which belong to this
  // process, do not count.
  const pid = service.child.pid!;
  try {
    // Built once and sent by all 40 posts. multipart() also yields the content type with the
    // boundary, and both are spread into the scenario.
    const picture = multipart([
      { name: 'name', value: 'Aiko' },
      { name: 'picture', filename: 'aiko.jpg', type: 'image/jpeg', content: crypto.randomBytes(BODY_BYTES) },
    ]);
    const video = multipart([{ name: 'video_file', filename: 'clip.mp4', type: 'video/mp4', content: crypto.randomBytes(BODY_BYTES) }]);
    const login = Buffer.from(JSON.stringify({ email: 'demo@tramora.test', password: 'x'.repeat(BODY_BYTES) }));
    const scenarios = [
      { name: 'website dog form (POST /hunde/neu)', url: '/hunde/neu', ...picture },
      { name: 'video upload (POST …/videos)', url: '/api/v1/dogs/1/training-entries/1/videos', ...video },
      { name: 'login (POST /api/v1/auth/login)', url: '/api/v1/auth/login', payload: login, contentType: 'application/json' },
    ];
    const rows: string[][] = [];
    for (const scenario of scenarios) {
      // Let the last burst's garbage settle.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Each burst gets its own baseline, because the same process serves all three and may not
      // return to its starting size.
      const beforeMb = residentMb(pid);
      let peakMb = beforeMb;
      // The timer can fire during the burst because the posts are awaited; one more reading
      // follows after it stops.
      const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 10);
      const statuses = await Promise.all(Array.from({ length: PARALLEL }, () => post(origin, scenario.url, scenario.contentType, scenario.payload)));
      clearInterval(sampler);
      peakMb = Math.max(peakMb, residentMb(pid));
      // Groups equal answers. Status 0 is falsy and printed in words, so 38 refusals and two
      // broken connections might read "38× 413, 2× no answer".
      const counts = new Map<number, number>();
      for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
      rows.push([
        scenario.name,
        beforeMb.toFixed(0),
        peakMb.toFixed(0),
        `+${(peakMb - beforeMb).toFixed(0)}`,
        [...counts].map(([status, count]) => `${count}× ${status || 'no answer'}`).join(', '),
      ]);
    }
    process.stdout.write('\n');
    printTable(['40 × 10 MB without sign-in', 'RSS before MB', 'peak MB', 'grew MB', 'answers'], rows);
    process.stdout.write(`\nService in its own process (SQLite), ${PARALLEL} parallel posts of ${BODY_BYTES / 1024 / 1024} MB each over loopback, resident memory sampled every 10 ms.\n`);
  } finally {
    // Stopped before its data folder is removed, also when a burst has failed.
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function printTable(head: string[], rows: string[][]): void {
  // The widest cell sets the column, heading included. Each row needs as many cells as the head.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  // The first and last columns hold text and align left, the numbers between them align right.
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  // Two extra dashes cover the spaces around a cell: width 7 gives 9 dashes.
  process.stdout.write([line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n') + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
