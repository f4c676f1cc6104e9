/*
 * The load generator of the service benches, in a process of its own: autocannon's command line
 * run as a child, so that its own work does not count against the service it measures.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface LoadOptions {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  durationS: number;
}

export interface LoadFigures {
  requestsPerS: number;
  p50Ms: number;
  p99Ms: number;
  total: number;
  failed: number;
  /** Mean bytes per answer as they crossed the wire (compressed when the service compressed). */
  bytesPerAnswer: number;
}

interface AutocannonJson {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  throughput: { total: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

export function loadInOwnProcess(options: LoadOptions): Promise<LoadFigures> {
  const args = ['--json', '-c', String(options.connections), '-d', String(options.durationS), '-m', options.method ?? 'GET'];
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}=${value}`);
  if (options.body !== undefined) args.push('-b', options.body);
  args.push(options.url);
  const child = spawn(path.resolve('node_modules/.bin/autocannon'), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err.slice(-500)}`));
      try {
        const result = JSON.parse(out) as AutocannonJson;
        const total = result.requests.total;
        resolve({
          requestsPerS: result.requests.average,
          p50Ms: result.latency.p50,
          p99Ms: result.latency.p99,
          total,
          failed: result.errors + result.timeouts + result.non2xx,
          bytesPerAnswer: total > 0 ? result.throughput.total / total : 0,
        });
      } catch (error) {
        reject(new Error(`autocannon printed no result: ${(error as Error).message}: ${out.slice(0, 200)}`));
      }
    });
  });
}

export function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  process.stdout.write([line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map((r) => line(head.map((_, i) => r[i] ?? '')))].join('\n') + '\n');
}
