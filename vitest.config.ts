import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { postgresBinaries } from './scripts/postgres.mjs';

const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
};

const SERVICE_TESTS = ['service/**/*.test.ts', 'contract/**/*.test.ts'];

// Every service test runs on SQLite and again on a real PostgreSQL server, but for these (service/test/<name>.test.ts):
const NOT_ON_POSTGRES = [
  // SQLite's own mechanisms: its change counters, its query plans, its file (store.test.ts covers both stores).
  'changes',
  'queryPlans',
  'db',
  // No store at all: once is enough.
  'gatewayCodec',
  'listening',
  'repeating',
  'simulatedReadings',
  'geocoder',
  'static',
];

// Several instances over one PostgreSQL database: run in that half only.
const POSTGRES_ONLY = ['twoInstances'];

// CI never skips the PostgreSQL half; a developer without a server is told at the end of the run.
const postgresRequired = process.env.CI === 'true' || process.env.HALVENOR_TEST_POSTGRES === 'required';
const postgres = Boolean(process.env.HALVENOR_TEST_DATABASE_URL) || postgresBinaries() !== null;
if (!postgres) {
  const why = 'no PostgreSQL server binaries were found (Debian: apt-get install postgresql; or set PG_BIN or HALVENOR_TEST_DATABASE_URL)';
  if (postgresRequired) throw new Error(`the PostgreSQL half of the service tests cannot run: ${why}`);
  process.env.HALVENOR_POSTGRES_SKIPPED = why;
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: false } })],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's per-component style modules import CSS, which only Vite (not Node) can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'service',
          include: SERVICE_TESTS,
          exclude: POSTGRES_ONLY.map((name) => `service/test/${name}.test.ts`),
          environment: 'node',
          pool: 'forks',
          globalSetup: ['service/test/sqlite.setup.ts'],
        },
      },
      ...(postgres
        ? [
            {
              resolve: { alias },
              test: {
                name: 'service-postgres',
                include: ['service/**/*.test.ts'],
                exclude: NOT_ON_POSTGRES.map((name) => `service/test/${name}.test.ts`),
                environment: 'node',
                pool: 'forks' as const,
                globalSetup: ['service/test/postgres.setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
