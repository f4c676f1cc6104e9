import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from './db/database.js';
import { HttpError } from './httpError.js';

const INTERNAL = 'Interner Serverfehler. Bitte später erneut versuchen.';

const DATABASE_UNAVAILABLE = 'Die Datenbank ist gerade nicht erreichbar. Bitte gleich noch einmal versuchen.';
/** Seconds a client is asked to wait before it tries again while the database is away. */
const DATABASE_RETRY_AFTER_S = '5';

/**
 * The answer for a database that cannot be reached right now: 503, which the app reads as "try
 * later" and queues on, with a warning in the log instead of a stack per request.
 */
export function databaseUnavailable(request: FastifyRequest, error: unknown): HttpError {
  request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'database unavailable');
  return new HttpError(503, DATABASE_UNAVAILABLE, {}, { 'retry-after': DATABASE_RETRY_AFTER_S });
}

/** Fastify's own failures, mapped to German texts; anything unknown of 5xx shows no internals. */
function mapFrameworkError(error: FastifyError): { status: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: 'Die Anfrage ist zu groß.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'Ungültiger JSON-Inhalt.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Dieses Datenformat wird nicht unterstützt.' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, message: 'Ungültiger Datei-Upload.' };
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: 'Die Anfrage ist zu groß.' };
  if (status === 429) return { status, message: 'Zu viele Anfragen. Bitte später erneut versuchen.' };
  if (status >= 400 && status < 500) return { status, message: 'Ungültige Anfrage.' };
  return { status: 500, message: INTERNAL };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (isDatabaseUnavailable(error)) {
      const refusal = databaseUnavailable(request, error);
      return reply.status(refusal.statusCode).headers(refusal.headers).send({ error: refusal.message });
    }
    if (error instanceof HttpError) {
      // 503 is a refusal the service means (no weather provider, say): worth a warning, not a stack.
      if (error.statusCode === 503) request.log.warn({ reason: error.message }, 'service unavailable');
      else if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
      return reply.status(error.statusCode).headers(error.headers).send({ ...error.extra, error: error.message });
    }
    const { status, message } = mapFrameworkError(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.status(status).send({ error: message });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'Nicht gefunden.' }));
}

/**
 * Refusals the router makes before any route runs: a path that is no valid URL (`%ff`)
 * answers 400, a path segment longer than any id could be answers like an unknown id.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.status(404).send({ error: 'Nicht gefunden.' });
  else if (error.code === 'FST_ERR_BAD_URL') void reply.status(400).send({ error: 'Ungültige Adresse.' });
  else void reply.status(400).send({ error: 'Ungültige Anfrage.' });
}

const CLIENT_ERRORS: Readonly<Record<string, { status: number; reason: string; message: string }>> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: 'Die Anfrage hat zu lange gedauert.' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: 'Die Kopfzeilen der Anfrage sind zu groß.' },
};

/** Requests Node refuses before Fastify sees them (oversized headers, broken HTTP), answered in German JSON. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, message } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, reason: 'Bad Request', message: 'Ungültige Anfrage.' };
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}
