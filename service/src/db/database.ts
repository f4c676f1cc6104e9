import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { PostgresSchemaPlugin } from './postgresSchemaPlugin.js';
import type { Database } from './schema.js';

type DatabaseDialect = 'sqlite' | 'postgres';

/** A `postgres://` (or `postgresql://`) address; anything else names a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(?:ql)?:\/\//i.test(location);

const INT8_OID = 20;

interface DatabaseOptions {
  /**
   * A PostgreSQL connection the server ended outside a query (a restart, a failover); the pool
   * drops it and connects anew for the next query. Called for the log.
   */
  onConnectionLost?: (error: Error) => void;
}

/**
 * Opens the database: PostgreSQL for a `postgres://` address, else (and creates) the SQLite
 * file or `:memory:`. Every query goes through Kysely, so both run the same code.
 */
export function openDatabase(location: string, options: DatabaseOptions = {}): Kysely<Database> {
  if (isPostgresUrl(location)) return openPostgres(location, options);
  if (location !== ':memory:') fs.mkdirSync(path.dirname(location), { recursive: true });
  const sqlite = new SQLite(location);
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit: an answered write survives a power cut, not only a crash.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** How long a query waits for a connection to an unreachable server before it answers 503. */
const CONNECT_TIMEOUT_MS = 5000;

function openPostgres(url: string, options: DatabaseOptions): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A server that went away without a word (a cut network) is noticed instead of waited on for ever.
    keepAlive: true,
    // Counts come back as int8; they are small, and SQLite answers numbers too.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An 'error' nobody listens to ends the process. Every connection reports its break on its
  // client, whether it was idle or held by a query; the pool passes on an idle one's again, which
  // is already logged.
  pool.on('connect', (client) => client.on('error', (error) => options.onConnectionLost?.(error)));
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresSchemaPlugin()] });
}

/** SQLSTATE classes and codes of a server that is not there for now: connection faults, shutdown, start-up, no free slot. */
const UNAVAILABLE_SQLSTATES = /^(?:0800[0136]|08004|57P0[123]|53300)$/;
const UNAVAILABLE_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// The driver's own words for a connection that ended or never came; they carry no code.
const UNAVAILABLE_MESSAGES = /^(?:Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable|Client was closed and is not queryable)/;

/**
 * True for a failure that says the database cannot be reached right now rather than that the
 * query was wrong: PostgreSQL down, restarting or out of connections, or a SQLite file another
 * process holds locked for longer than the wait. Such a request may simply be sent again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    if (UNAVAILABLE_SQLSTATES.test(code) || UNAVAILABLE_SOCKET_CODES.has(code)) return true;
  }
  // A refused connection to a name with several addresses comes as one error per address.
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return UNAVAILABLE_MESSAGES.test(error.message);
}

/** Which dialect a handle (or a transaction or connection of it) speaks. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations hold untyped handles
export function dialectOf(db: Kysely<any>): DatabaseDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** True for a refused insert that a unique index stopped, in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
