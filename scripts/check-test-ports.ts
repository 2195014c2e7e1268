/**
 * Run by `npm test` before its long stages: the browser tests need the screens' port and, on the
 * journeys' address, the app's port and the backend's fixed ones. A shop left running there
 * (`npm start`) would fail the journeys minutes later; this says so at once.
 */
import { BACKEND_SERVICES, firstTakenPort } from './startUp.ts';

const journeyHost = process.env.JOURNEY_HOST ?? '127.0.0.1';
const journeysPort = Number(process.env.JOURNEYS_PORT ?? 8200);
const screensPort = Number(process.env.SCREENS_PORT ?? 4173);
const consolePort = Number(process.env.CONSOLE_PORT ?? 8400);
const move =
  'stop `npm start` (the shop) before `npm test`, or run the tests on another loopback address: JOURNEY_HOST=127.0.0.2 npm test';

const taken =
  (await firstTakenPort('localhost', [
    {
      port: screensPort,
      name: "the screens' test server",
      move: 'stop what listens there, or choose another with SCREENS_PORT=N',
    },
  ])) ??
  (await firstTakenPort(journeyHost, [
    { port: journeysPort, name: "the journeys' app", move },
    { port: consolePort, name: "the journeys' staff console", move: `${move} (or CONSOLE_PORT=N)` },
    ...BACKEND_SERVICES.map((s) => ({ port: s.port, name: `the journeys' backend (${s.name})`, move })),
  ]));
if (taken) {
  console.error(taken);
  process.exit(1);
}
