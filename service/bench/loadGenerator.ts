/*
 * The load generator of the service benches, run as a process of its own by `loadProcess.ts`:
 * `connections` keep-alive connections each send the request again as soon as its answer is in,
 * for `durationS` seconds. Prints one JSON line: requests per second, latency percentiles, bytes
 * per answer as received (compressed when the service compressed), failures.
 */
import http from 'node:http';
import type { LoadOptions } from './loadProcess.js';

const options = JSON.parse(process.argv[2] ?? '{}') as LoadOptions;
const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
const latencies: number[] = [];
let bytes = 0;
let failed = 0;

function once(): Promise<void> {
  const startedAt = performance.now();
  return new Promise((resolve) => {
    const request = http.request(options.url, { method: options.method ?? 'GET', agent, headers: options.headers }, (answer) => {
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () => {
        if ((answer.statusCode ?? 0) >= 300) failed++;
        latencies.push(performance.now() - startedAt);
        resolve();
      });
      answer.on('error', () => {
        failed++;
        resolve();
      });
    });
    request.on('error', () => {
      failed++;
      resolve();
    });
    request.end(options.body);
  });
}

const endAt = performance.now() + options.durationS * 1000;
await Promise.all(
  Array.from({ length: options.connections }, async () => {
    while (performance.now() < endAt) await once();
  }),
);
agent.destroy();
latencies.sort((a, b) => a - b);
const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? NaN;
process.stdout.write(
  `${JSON.stringify({ requestsPerS: latencies.length / options.durationS, p50Ms: at(0.5), p99Ms: at(0.99), total: latencies.length, failed, bytesPerAnswer: latencies.length ? bytes / latencies.length : 0 })}\n`,
);
