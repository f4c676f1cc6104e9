import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';

/**
 * Where service tests keep their data. `TRAMORA_TEST_BACKEND=postgres` (the PostgreSQL project
 * of the test run) puts each test service into a schema of its own on the server that
 * `TRAMORA_TEST_DATABASE_URL` names; otherwise each gets a SQLite file in its temp folder.
 */
export interface TestDatabase {
  backend: 'sqlite' | 'postgres';
  /** For `ServiceSettings`: the SQLite file, or null. */
  databaseFile: string;
  databaseUrl: string | null;
  /** Removes the schema (PostgreSQL); the SQLite file goes with its temp folder. */
  drop(): Promise<void>;
}

export const testBackend = (): 'sqlite' | 'postgres' => (process.env.TRAMORA_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite');

function serverUrl(): string {
  const url = process.env.TRAMORA_TEST_DATABASE_URL;
  if (!url) throw new Error('The PostgreSQL test run needs TRAMORA_TEST_DATABASE_URL (.ci/run sets it).');
  return url;
}

/** A postgres:// address whose connections see only the given schema. */
function urlWithSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database for one test service (on PostgreSQL: on `server`, by default the test server). */
export async function createTestDatabase(dataDir: string, backend = testBackend(), server?: string): Promise<TestDatabase> {
  const databaseFile = path.join(dataDir, 'test.sqlite');
  if (backend === 'sqlite') return { backend, databaseFile, databaseUrl: null, drop: async () => {} };
  const serverAddress = server ?? serverUrl();
  // Made of hex digits only, so it is safe to write into the statements below.
  const schema = `test_${crypto.randomBytes(8).toString('hex')}`;
  await onServer(serverAddress, `create schema ${schema}`);
  return {
    backend,
    databaseFile,
    databaseUrl: urlWithSchema(serverAddress, schema),
    drop: () => onServer(serverAddress, `drop schema ${schema} cascade`),
  };
}
