/*
 * Checks what the service writes to its log, as readable text and as JSON, and the function that
 * turns one JSON entry into text. The service tests run requests against a fresh service whose log
 * goes into an array, then inspect the lines after it has closed. The last group calls the
 * formatter directly with fixed entries.
 */
import { describe, expect, it } from 'vitest';
import { readableLogLine } from '../src/logFormat.js';
import { startTestService } from './helper.js';

/**
 * The service is closed even if `run` throws, and the lines are read only after closing, so late
 * output is included.
 */
async function logOf(format: 'text' | 'json', run: (service: Awaited<ReturnType<typeof startTestService>>) => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const service = await startTestService({ logger: true, logFormat: format, logDestination: { write: (line: string) => lines.push(line) } });
  try {
    await run(service);
  } finally {
    await service.close();
  }
  // Chunks are joined before splitting, so a write need not match a line. `a\n` and `b\n` give
  // `a`, `b` and an empty last piece, which the filter drops.
  return lines.join('').split('\n').filter(Boolean);
}

describe('the operator’s log', () => {
  it('writes one readable line per request with method, path without query, status and time', async () => {
    const lines = await logOf('text', async (service) => {
      await service.app.inject({ method: 'GET', url: '/live.php?token=0123456789abcdef0123456789abcdef' });
      await service.call('GET', '/health');
    });
    // Keeps request lines only, so other messages do not affect the count.
    const requests = lines.filter((line) => / (GET|POST) \//.test(line));
    expect(requests).toHaveLength(2);
    // Two spaces follow INFO because the level is padded to five characters, the width of ERROR.
    expect(requests[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ INFO {2}GET \/live\.php 302 \d+\.\d ms$/);
    expect(requests[1]).toMatch(/INFO {2}GET \/api\/v1\/health 200 \d+\.\d ms$/);
    // Searches the whole log, not just the request lines, for the token from the query.
    expect(lines.join('\n')).not.toContain('0123456789abcdef');
  });

  it('logs the weather refusal of an unconfigured service as a warning without a stack', async () => {
    const lines = await logOf('text', async (service) => {
      const user = await service.addUser();
      const answer = await service.call('GET', '/weather?lat=50.1&lng=8.6', { token: user.token });
      expect(answer.statusCode).toBe(503);
    });
    // Lines about the login path are left out; the two that remain must appear in this order, the
    // reason before the request.
    const weather = lines.filter((line) => !line.includes('/auth/login'));
    expect(weather).toEqual([
      expect.stringMatching(/ WARN {2}service unavailable \(reason="Wetterdienst ist nicht eingerichtet\."\)$/),
      expect.stringMatching(/ WARN {2}GET \/api\/v1\/weather 503 \d+\.\d ms$/),
    ]);
    expect(lines.join('\n')).not.toMatch(/\bat .*\.ts:\d+/);
  });

  it('writes JSON lines for machines with TRAMORA_LOG=json', async () => {
    const lines = await logOf('json', async (service) => {
      await service.app.inject({ method: 'GET', url: '/datenschutz?x=1' });
    });
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The array must hold exactly one entry, though that entry may have further fields.
    expect(entries).toEqual([expect.objectContaining({ level: 30, msg: 'request', method: 'GET', path: '/datenschutz', status: 200, ms: expect.any(Number) })]);
  });
});

describe('readable log lines', () => {
  // Months count from zero in `Date.UTC`, so 4 is May and the lines begin with 2026-05-02
  // 08:15:01Z.
  const time = Date.UTC(2026, 4, 2, 8, 15, 1);
  it.each([
    ['a message with fields', { level: 40, time, msg: 'weather provider failed', reason: 'timeout after 8000 ms' }, '2026-05-02 08:15:01Z WARN  weather provider failed (reason="timeout after 8000 ms")\n'],
    ['a plain message', { level: 30, time, msg: 'demo accounts created' }, '2026-05-02 08:15:01Z INFO  demo accounts created\n'],
    ['an error with its stack', { level: 50, time, msg: 'request failed', err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at x (y.ts:1:1)' } }, '2026-05-02 08:15:01Z ERROR request failed\nError: boom\n    at x (y.ts:1:1)\n'],
  ])('shows %s', (_case, entry, expected) => {
    expect(readableLogLine(JSON.stringify(entry))).toBe(expected);
  });

  it('passes a line that is not JSON unchanged', () => {
    // The text itself is kept, and a line break is added at the end as for formatted entries.
    expect(readableLogLine('plain text')).toBe('plain text\n');
  });
});
