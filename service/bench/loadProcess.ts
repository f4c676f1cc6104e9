/*
 * Runs the benches' load generator (`loadGenerator.ts`) as a child process, so that its own work
 * does not count against the service it measures.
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
  /** Mean bytes of an answer's body as it crossed the wire (compressed when the service compressed). */
  bytesPerAnswer: number;
}

export function loadInOwnProcess(options: LoadOptions): Promise<LoadFigures> {
  const generator = path.join(import.meta.dirname, 'loadGenerator.ts');
  const child = spawn(path.resolve('node_modules/.bin/tsx'), [generator, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}: ${err.slice(-500)}`));
      try {
        resolve(JSON.parse(out) as LoadFigures);
      } catch (error) {
        reject(new Error(`load generator printed no result: ${(error as Error).message}: ${out.slice(0, 200)}`));
      }
    });
  });
}

export function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  process.stdout.write([line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map((r) => line(head.map((_, i) => r[i] ?? '')))].join('\n') + '\n');
}
