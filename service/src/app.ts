import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './errorHandler.js';
import { BackgroundTasks } from './backgroundTasks.js';
import { badRequest } from './httpError.js';
import { logStream } from './logFormat.js';
import { sweepPartialUploads } from './partialUploads.js';
import type { ServiceSettings } from './settings.js';
import { jsonNestingExceeds } from './validation.js';
import { accountRoutes } from './routes/account.js';
import { authRoutes } from './routes/auth.js';
import { dogRoutes } from './routes/dogs.js';
import { dogRunRoutes } from './routes/dogRuns.js';
import { exerciseRoutes } from './routes/exercises.js';
import { gpsRoutes } from './routes/gps.js';
import { healthRoutes } from './routes/health.js';
import { importExportRoutes } from './routes/importExport.js';
import { liveRoutes } from './routes/live.js';
import { runRoutes } from './routes/runs.js';
import { trackRoutes } from './routes/tracks.js';
import { trainingRoutes } from './routes/training.js';
import { weatherRoutes } from './routes/weather.js';
import { webRoutes } from './web/webRoutes.js';

const API_PREFIX = '/api/v1';

/**
 * One line per request (method, path, status, time) from our own hook; Fastify's two lines per
 * request are switched off. Share and reset tokens ride in query strings, so only the path is logged.
 */
function loggerOptions(settings: ServiceSettings): FastifyServerOptions['logger'] {
  if (!settings.logger) return false;
  return {
    level: 'info',
    stream: logStream(settings.logFormat, settings.logDestination ?? process.stdout),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
    },
  };
}

function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const line = { method: request.method, path: request.url.split('?')[0], status, ms: Math.round(reply.elapsedTime * 10) / 10 };
    // 503 is the service's own "not now" (no weather provider, say), not a fault.
    if (status === 503) request.log.warn(line, 'request');
    else if (status >= 500) request.log.error(line, 'request');
    else request.log.info(line, 'request');
  });
}

/** Cross-origin calls come from the phone apps' web views; bearer tokens are never ambient, so any origin may call. */
function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(API_PREFIX)) return;
    reply.header('Access-Control-Allow-Origin', '*');
    // The app reads the service's clock from `Date` and the request encodings it takes from
    // `Accept-Encoding`; a cross-origin answer hides both otherwise.
    reply.header('Access-Control-Expose-Headers', 'Date, Accept-Encoding');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Content-Encoding, X-App-Version, X-App-Version-Code')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });
}

/**
 * Node's own request limit stops counting once a handler reads the body, so a body trickled a
 * byte at a time would hold its connection for ever: every request gets this long, body included.
 */
function limitRequestTime(app: FastifyInstance, limitMs: number): void {
  app.addHook('onRequest', async (request, reply) => {
    const timer = setTimeout(() => {
      const socket = request.raw.socket as { destroy?: () => void } | undefined;
      if (reply.raw.headersSent) return void socket?.destroy?.();
      const body = Buffer.from(JSON.stringify({ error: 'Die Anfrage hat zu lange gedauert.' }));
      reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length, connection: 'close' });
      reply.raw.end(body, () => socket?.destroy?.());
    }, limitMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    reply.raw.once('finish', stop).once('close', stop);
  });
}

/**
 * Partial uploads of a process that ended mid-upload go at start and then now and then (a
 * restart within the idle limit leaves one that still looks alive). A running upload writes
 * to its file at least once per idle limit, or its connection is closed.
 */
async function sweepLeftUploads(app: FastifyInstance, settings: ServiceSettings): Promise<void> {
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  const idleMs = 2 * settings.idleTimeoutMs;
  const sweep = async () => {
    try {
      const removed = await sweepPartialUploads(uploadsDir, idleMs);
      if (removed > 0) app.log.info({ removed }, 'partial uploads removed');
    } catch (error) {
      // A folder we may not read costs disk space, not the service.
      app.log.warn({ err: error }, 'partial upload sweep failed');
    }
  };
  await sweep();
  const timer = setInterval(() => void sweep(), idleMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** Builds the whole HTTP service on a migrated database. `app.close()` closes the database too. */
export async function buildApp(settings: ServiceSettings): Promise<FastifyInstance> {
  // The logger comes with the app, after the database; until then a lost connection goes unlogged.
  let connectionLost = (_error: Error) => {};
  const db = openDatabase(settings.databaseUrl ?? settings.databaseFile, { onConnectionLost: (error) => connectionLost(error) });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const app = Fastify({
    logger: loggerOptions(settings),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    // A slowly trickled request or a silent connection must not hold a socket for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    frameworkErrors,
    clientErrorHandler,
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
  });
  connectionLost = (error) => app.log.warn({ reason: error.message }, 'database connection lost');
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorateRequest('signedIn', null);
  const background = new BackgroundTasks(app.log);
  app.decorate('background', background);
  app.addHook('onClose', async () => {
    await background.settle();
    await db.destroy();
  });

  // Clients may send a JSON content type on a request without body (logout, deletes).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    if (jsonNestingExceeds(body as string, MAX_JSON_DEPTH)) return done(badRequest('Die Anfrage ist zu tief verschachtelt.'), undefined);
    jsonParser(request, body as string, done);
  });

  await sweepLeftUploads(app, settings);
  installErrorHandling(app);
  logRequests(app);
  app.addHook('onRequest', async (_request, reply) => {
    // Every answer: no type guessing by the browser, and no address of ours handed to other sites.
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', REFERRER_POLICY);
  });
  limitRequestTime(app, settings.requestTimeoutMs);
  allowCrossOrigin(app);
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
    throwFileSizeLimit: true,
  });

  await app.register(
    async (api) => {
      // Only API answers: the built app comes precompressed, and the website's pages carry form
      // tokens beside what a visitor typed, which compression could leak (BREACH). gzip when the
      // client takes both (on the fly it packs as small as brotli 4 for less CPU), brotli for
      // those that take only that. Request bodies may come gzip-compressed (large imports).
      await api.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['gzip', 'br'], requestEncodings: ['gzip'] });
      api.addHook('onSend', async (_request, reply) => {
        // Tells clients which request encodings they may use (RFC 7694).
        reply.header('Accept-Encoding', 'gzip');
      });
      await api.register(healthRoutes);
      await api.register(authRoutes);
      await api.register(accountRoutes);
      await api.register(dogRoutes);
      await api.register(trackRoutes);
      await api.register(gpsRoutes);
      await api.register(runRoutes);
      await api.register(dogRunRoutes);
      await api.register(importExportRoutes);
      await api.register(liveRoutes);
      await api.register(weatherRoutes);
      await api.register(trainingRoutes);
      await api.register(exerciseRoutes);
    },
    { prefix: API_PREFIX },
  );

  registerSiteRoutes(app, settings);
  await app.register(webRoutes);
  if (settings.appDir) await serveBuiltApp(app, path.resolve(settings.appDir));
  return app;
}

/** The deepest record the app sends is a GPS point inside its list inside the record (3); this leaves room. */
const MAX_JSON_DEPTH = 32;

/** API answers smaller than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;
const REFERRER_POLICY = 'same-origin';

/** The app's own policy from its built page, with what only a header can say added. */
function appContentSecurityPolicy(indexHtml: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(indexHtml);
  return meta ? `${meta[1]!.trim().replace(/;\s*$/, '')}; frame-ancestors 'none'` : null;
}

/**
 * The built app: brotli or gzip files written at build time when the browser takes them, the
 * page's policy as a header (so framing is refused), and no source maps.
 */
async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  const policy = appContentSecurityPolicy(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    setHeaders: (reply, filePath) => {
      if (policy && /\.html(?:\.br|\.gz)?$/.test(filePath)) reply.header('Content-Security-Policy', policy);
    },
  });
}

/** Addresses outside the API that links and the app's update check point at. */
function registerSiteRoutes(app: FastifyInstance, settings: ServiceSettings): void {
  app.get('/downloads/android/version.json', async (_request, reply) => {
    // The Android app reads it from its web view's own origin.
    reply.header('Access-Control-Allow-Origin', '*');
    const file = path.join(settings.dataDir, 'downloads', 'android', 'version.json');
    let text: string;
    try {
      text = await fs.promises.readFile(file, 'utf8');
    } catch {
      // No document published: the app reads 404 as "no update offered".
      return reply.status(404).send({ error: 'Keine Versionsinformation vorhanden.' });
    }
    return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(text);
  });

  // Old share links point at /live.php; the app's viewer lives under a hash route.
  app.get('/live.php', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !/^[0-9a-fA-F]{16,64}$/.test(token)) return reply.redirect('/#/live-join');
    return reply.redirect(`/#/live-watch/${token}`);
  });
}
