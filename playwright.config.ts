import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './e2e/support/chromium';
import { buildWhenStale } from './scripts/buildState';

// Several people (and CI) may run browser tests side by side: the served folder, the port and the
// loopback address of the journeys' real backend are settings.
const DIST = process.env.QUORVE_DIST ?? 'dist';
const SCREENS_PORT = Number(process.env.SCREENS_PORT ?? 4173);
const JOURNEY_HOST = process.env.JOURNEY_HOST ?? '127.0.0.1';
const JOURNEYS_PORT = Number(process.env.JOURNEYS_PORT ?? 8200);
// The staff console beside the journeys' shop (npm start serves it on a port of its own).
const CONSOLE_PORT = Number(process.env.CONSOLE_PORT ?? 8400);
process.env.CONSOLE_PORT ??= String(CONSOLE_PORT);
// Journeys read the one-time codes of this database through the admin CLI.
// (outside test-results/, which Playwright empties when a run starts)
process.env.QUORVE_JOURNEY_DB ??= join(tmpdir(), `quorve-journeys-${JOURNEY_HOST}-${Date.now()}.db`);

// The tests run the built app: one edited since its build is built again first (once, by the
// runner; its workers read this file too).
if (DIST === 'dist' && process.env.TEST_WORKER_INDEX === undefined) buildWhenStale(import.meta.dirname);

const argv = process.argv.join(' ');
// Every project named (`--project=screens --project=journeys` wants both servers).
const only = [...argv.matchAll(/--project[= ](\w+)/g)].map((m) => m[1]);
const wantScreens = only.length === 0 || only.includes('screens');
const wantJourneys = only.length === 0 || only.includes('journeys') || only.includes('console');

const phone = { ...devices['Pixel 7'], browserName: 'chromium' as const, defaultBrowserType: 'chromium' as const };
const launchOptions = { executablePath: chromiumPath(), args: CHROMIUM_FLAGS };

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: 'list',
  use: { trace: 'retain-on-failure', screenshot: 'only-on-failure' },
  projects: [
    {
      name: 'screens',
      testDir: 'e2e/screens',
      // The scripted backend answers the page's own requests: no service worker fetches past it.
      use: { ...phone, baseURL: `http://localhost:${SCREENS_PORT}`, launchOptions, serviceWorkers: 'block' },
    },
    {
      name: 'journeys',
      testDir: 'e2e/journeys',
      use: { ...phone, baseURL: `http://${JOURNEY_HOST}:${JOURNEYS_PORT}`, launchOptions },
    },
    // The console at a desktop's size and a tablet's, against the journeys' real backend.
    ...[
      { name: 'console', viewport: { width: 1280, height: 800 } },
      { name: 'console-tablet', viewport: { width: 768, height: 1024 } },
    ].map(({ name, viewport }) => ({
      name,
      testDir: 'e2e/console',
      use: {
        browserName: 'chromium' as const,
        viewport,
        baseURL: `http://${JOURNEY_HOST}:${CONSOLE_PORT}`,
        launchOptions,
      },
    })),
  ],
  webServer: [
    ...(wantScreens
      ? [
          {
            command: `node --import tsx scripts/serve.ts ${DIST} ${SCREENS_PORT}`,
            url: `http://localhost:${SCREENS_PORT}/`,
            reuseExistingServer: false,
            // The card payment screens frame a stand-in gateway on a loopback port of its own.
            env: { ...process.env, STATIC_EXTRA_SOURCES: 'http://127.0.0.1:*' } as Record<string, string>,
          },
        ]
      : []),
    ...(wantJourneys
      ? [
          {
            // The real backend on a throw-away database, next to the built app.
            command:
              `node --import tsx scripts/start.ts --no-build --dist ${DIST} --port ${JOURNEYS_PORT} --host ${JOURNEY_HOST} ` +
              `--console-port ${CONSOLE_PORT} ` +
              `--db ${process.env.QUORVE_JOURNEY_DB}`,
            url: `http://${JOURNEY_HOST}:${JOURNEYS_PORT}/`,
            reuseExistingServer: false,
            timeout: 60_000,
            // Every journey signs up and logs in retailers of its own from this one address (and repeats do it
            // again): the per-address limits of registrations, password checks, places in the password-hash
            // queue and open connections would otherwise treat the parallel workers' retailers as one client
            // (past its connection share, the server closes that address's idle keep-alive connections).
            env: {
              ...process.env,
              QUORVE_REGISTRATIONS_PER_HOUR: '10000',
              QUORVE_CHECKS_PER_ADDRESS: '10000',
              QUORVE_HASHES_PER_ADDRESS: '16',
              QUORVE_CONNECTIONS_PER_ADDRESS: '400',
            } as Record<string, string>,
          },
        ]
      : []),
  ],
});
