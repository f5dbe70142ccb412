import { defineConfig } from 'vitest/config';

// One suite, run once per store: always on SQLite, and on PostgreSQL too when TEST_DATABASE_URL
// names a cluster where the tests may create (and drop) a database per test server.
const postgres = process.env.TEST_DATABASE_URL?.trim();

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.spec.ts', 'src/**/*.spec.ts'],
    testTimeout: 20000,
    // A file's beforeAll starts its server (on PostgreSQL: a new database, the schema, the demo
    // data) and seeds its fixtures: as much work as a test, so it gets as long. At vitest's 10 s
    // default such hooks timed out on a loaded machine, failing every test of their file.
    hookTimeout: 20000,
    projects: [
      { extends: true as const, test: { name: 'sqlite', env: { TEST_STORE: 'sqlite' } } },
      ...(postgres
        ? [
            {
              extends: true as const,
              // The SQLite connection's own machinery (its lock, the group commit, the order writer) has no
              // PostgreSQL side; the source layout is the same for both.
              test: {
                name: 'postgres',
                env: { TEST_STORE: 'postgres' },
                exclude: [
                  'test/sqlite-lock.spec.ts',
                  'test/write-batch.spec.ts',
                  'test/order-writer.spec.ts',
                  'test/layout.spec.ts',
                ],
              },
            },
          ]
        : []),
    ],
  },
});
