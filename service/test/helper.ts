import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { createUser, type Capability, CAPABILITIES } from '../src/db/userRepository.js';
import { defaultSettings, type ServiceSettings } from '../src/settings.js';
import { createTestDatabase } from './testDatabase.js';

/** Cheap argon2id so tests stay fast; production uses the defaults. */
export const TEST_PASSWORD_HASHING = { memoryCostKib: 64, timeCost: 1, parallelism: 1 };

export interface TestUser {
  id: number;
  email: string;
  password: string;
  token: string;
}

interface CallOptions {
  token?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** Sends a request to the API (path below `/api/v1`); a JSON body is serialised. */
  call(method: InjectOptions['method'], apiPath: string, options?: CallOptions): Promise<LightMyRequestResponse>;
  /** Adds a user and signs them in. */
  addUser(options?: { email?: string; capabilities?: readonly Capability[] }): Promise<TestUser>;
  /** Adds a dog for a user directly in the database. */
  addDog(userId: number, name?: string): Promise<number>;
  close(): Promise<void>;
}

let userCounter = 0;

/**
 * The real service on a fresh database (a SQLite file in a temp folder, or a schema of its own on
 * the test PostgreSQL server in the PostgreSQL run), uploads in the temp folder.
 */
export async function startTestService(overrides: Partial<ServiceSettings> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramora-service-'));
  const database = await createTestDatabase(dataDir);
  const app = await buildApp(
    defaultSettings({
      dataDir,
      databaseFile: database.databaseFile,
      databaseUrl: database.databaseUrl,
      passwordHashing: TEST_PASSWORD_HASHING,
      ...overrides,
    }),
  );

  const call: TestService['call'] = (method, apiPath, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const inject: InjectOptions = { method, url: `/api/v1${apiPath}`, headers };
    if (options.body !== undefined) {
      inject.payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    return app.inject(inject);
  };

  return {
    app,
    dataDir,
    call,
    async addUser(options = {}) {
      userCounter += 1;
      const email = options.email ?? `user${userCounter}@tramora.test`;
      const password = `pw-${userCounter}-secret`;
      const id = await createUser(
        app.db,
        { firstname: 'Test', lastname: `Nutzer ${userCounter}`, email, password, capabilities: options.capabilities ?? CAPABILITIES },
        TEST_PASSWORD_HASHING,
      );
      const response = await call('POST', '/auth/login', { body: { email, password, client: 'web' } });
      if (response.statusCode !== 200) throw new Error(`login failed: ${response.statusCode}`);
      return { id, email, password, token: response.json().token };
    },
    async addDog(userId, name = 'Bello') {
      const row = await app.db
        .insertInto('dogs')
        .values({ user_id: userId, name, igp_level: 1, image: null, image_mime: null, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
