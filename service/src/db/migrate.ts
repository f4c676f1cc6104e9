import { sql, type Kysely } from 'kysely';
import { migrations, type NamedMigration } from './migrations/index.js';
import { dialectOf } from './database.js';
import type { Database } from './schema.js';

const LEDGER = 'schema_migrations';

/**
 * Brings the database to the newest schema: applies, in list order, every migration whose
 * name the ledger does not hold yet, each in its own transaction together with its ledger
 * row. (Kysely's own migrator orders by name, which would break the append-only list.)
 */
export async function migrateToLatest(db: Kysely<Database>, list: readonly NamedMigration[] = migrations): Promise<void> {
  if (new Set(list.map((m) => m.name)).size !== list.length) throw new Error('Migration names must be unique');
  if (dialectOf(db) === 'sqlite') return applyMigrations(db, list);
  // Several instances may start at once on one PostgreSQL: one migrates, the others wait and find it done.
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      await applyMigrations(connection, list);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/** An arbitrary constant that names the migration lock among the database's advisory locks. */
const MIGRATION_LOCK = 724_115_001;

async function applyMigrations(db: Kysely<Database>, list: readonly NamedMigration[]): Promise<void> {
  await db.schema
    .createTable(LEDGER)
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  const applied = await sql<{ name: string }>`select name from ${sql.table(LEDGER)}`.execute(db);
  const done = new Set(applied.rows.map((row) => row.name));
  const known = new Set(list.map((m) => m.name));
  const unknown = [...done].filter((name) => !known.has(name));
  if (unknown.length > 0) throw new Error(`Database has migrations this code does not know: ${unknown.join(', ')}`);

  for (const migration of list) {
    if (done.has(migration.name)) continue;
    await db.transaction().execute(async (trx) => {
      await migration.up(trx);
      await sql`insert into ${sql.table(LEDGER)} (name, applied_at) values (${migration.name}, ${new Date().toISOString()})`.execute(trx);
    });
  }
}
