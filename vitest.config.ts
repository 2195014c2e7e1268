import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './server/test/support/postgres-cluster.ts';

const server = {
  include: ['server/test/**/*.test.ts'],
  environment: 'node' as const,
  testTimeout: 30000,
  hookTimeout: 30000,
};

// The backend suite runs once on SQLite and once on a throw-away PostgreSQL cluster; without
// PostgreSQL binaries the second run is left out (CI requires it: QUORVE_REQUIRE_POSTGRES).
const withPostgres = postgresBinaries() !== null || Boolean(process.env.QUORVE_REQUIRE_POSTGRES);
if (!withPostgres) {
  process.stderr.write(
    'Notice: PostgreSQL is not installed here (no initdb under /usr/lib/postgresql/*/bin), so the backend suite runs on SQLite only.\n',
  );
}

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', ...server } },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'server-pg',
                ...server,
                globalSetup: ['server/test/support/postgres-setup.ts'],
                env: { QUORVE_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
