/** Pino's level numbers and the words an operator reads. */
const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

// Fields every pino line carries or that the request line already shows.
const SHOWN_ELSEWHERE = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'method', 'path', 'status', 'ms', 'err']);

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function clock(timeMs: number): string {
  const t = new Date(timeMs);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}Z`;
}

function shownValue(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return /[\s"=]/.test(text) ? JSON.stringify(text) : text;
}

/**
 * One JSON log line of the service as a line a person reads:
 * `2026-05-02 08:15:01Z INFO  GET /api/v1/tracks 200 3.2 ms`, or the message with its fields.
 * Errors keep their stack (on the lines below); lines that are not JSON pass unchanged.
 */
export function readableLogLine(jsonLine: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(jsonLine) as Record<string, unknown>;
  } catch {
    return jsonLine.endsWith('\n') ? jsonLine : `${jsonLine}\n`;
  }
  const level = LEVELS[Number(entry.level)] ?? String(entry.level);
  const head = `${clock(typeof entry.time === 'number' ? entry.time : Date.now())} ${level.padEnd(5)}`;
  let text: string;
  if (typeof entry.method === 'string' && typeof entry.path === 'string' && entry.status !== undefined) {
    text = `${entry.method} ${entry.path} ${String(entry.status)} ${typeof entry.ms === 'number' ? entry.ms.toFixed(1) : '?'} ms`;
  } else {
    text = String(entry.msg ?? '');
  }
  const extras = Object.entries(entry)
    .filter(([key]) => !SHOWN_ELSEWHERE.has(key))
    .map(([key, value]) => `${key}=${shownValue(value)}`);
  if (extras.length) text += ` (${extras.join(', ')})`;
  const error = entry.err as { type?: string; message?: string; stack?: string } | undefined;
  if (error) text += `\n${error.stack ?? `${error.type ?? 'Error'}: ${error.message ?? ''}`}`;
  return `${head} ${text}\n`;
}

interface LogSink {
  write(line: string): unknown;
}

/** Where the logger writes: JSON lines as they are, or each turned readable. */
export function logStream(format: 'text' | 'json', sink: LogSink): LogSink {
  if (format === 'json') return sink;
  return { write: (line: string) => sink.write(readableLogLine(line)) };
}
