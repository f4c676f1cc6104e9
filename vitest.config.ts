import { defineConfig } from 'vitest/config';

// Tests that run the stand-in service; the PostgreSQL project runs them a second time on PostgreSQL.
const SERVICE_TESTS = ['service/test/**/*.test.ts', 'src/server/apiClient*ontract.test.ts'];
const postgresUrl = process.env.TRAMORA_TEST_DATABASE_URL;

// The config is read more than once per run; say it once.
if (!postgresUrl && !process.env.TRAMORA_TEST_POSTGRES_SKIP_SAID) {
  process.env.TRAMORA_TEST_POSTGRES_SKIP_SAID = '1';
  process.stderr.write('PostgreSQL runs skipped: TRAMORA_TEST_DATABASE_URL is not set (.ci/run starts a server and sets it).\n');
}

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'service/test/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      ...(postgresUrl
        ? [{ extends: true as const, test: { name: 'postgres', include: SERVICE_TESTS, env: { TRAMORA_TEST_BACKEND: 'postgres' } } }]
        : []),
    ],
  },
});
