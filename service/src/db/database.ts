import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { PostgresSchemaPlugin } from './postgresSchemaPlugin.js';
import type { Database } from './schema.js';

export type DatabaseDialect = 'sqlite' | 'postgres';

/** A `postgres://` (or `postgresql://`) address; anything else names a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(?:ql)?:\/\//i.test(location);

const INT8_OID = 20;

/**
 * Opens the database: PostgreSQL for a `postgres://` address, else (and creates) the SQLite
 * file or `:memory:`. Every query goes through Kysely, so both run the same code.
 */
export function openDatabase(location: string): Kysely<Database> {
  if (isPostgresUrl(location)) return openPostgres(location);
  if (location !== ':memory:') fs.mkdirSync(path.dirname(location), { recursive: true });
  const sqlite = new SQLite(location);
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit: an answered write survives a power cut, not only a crash.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

function openPostgres(url: string): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Counts come back as int8; they are small, and SQLite answers numbers too.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresSchemaPlugin()] });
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
