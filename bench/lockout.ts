/*
 * Measures whether a retailer's known device still logs in quickly while the same account receives
 * a stream of wrong passwords. A new account is registered and logged in once with a device
 * header; then looping guessers start, sharing one stop flag and one tally of reply codes. The
 * timed logins wait until the tally holds enough refusals, and the flag is cleared after them.
 * Each request ends as a code and a time, and the outcome is printed rather than returned.
 */
import { request } from 'node:http';
import { median, verdict } from './report.ts';

const BUDGET_MS = 2000;
const GUESSERS = 20;

interface Reply {
  code: string;
  ms: number;
}

/**
 * A request error resolves too, with its message as the code, so a guesser's loop carries on. With
 * `agent: false` each call opens its own connection, and that is part of its time.
 */
function post(
  host: string,
  port: number,
  path: string,
  body: unknown,
  headers: Record<string, string>,
  from?: string,
): Promise<Reply> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host,
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          // Starts as, say, "HTTP 502" and is replaced only when the body parses: by OK, or by the
          // first entry of arrErrors.
          let code = `HTTP ${res.statusCode}`;
          try {
            const json = JSON.parse(text) as { blnAPIStatus?: unknown; arrErrors?: unknown[] };
            code = json.blnAPIStatus === true ? 'OK' : String(json.arrErrors?.[0]);
          } catch {
            /* not JSON: the status stands */
          }
          resolve({ code, ms: performance.now() - t0 });
        });
      },
    );
    req.on('error', (e) => resolve({ code: e.message, ms: performance.now() - t0 }));
    req.end(JSON.stringify(body));
  });
}

/** "127.0.0.230-250" or a comma list; the benchmark's own address when unset. */
export function attackAddresses(spec: string | undefined, fallback: string): string[] {
  if (!spec) return [fallback];
  const range = /^(\d+\.\d+\.\d+\.)(\d+)-(\d+)$/.exec(spec.trim());
  if (range)
    return Array.from(
      { length: Number(range[3]) - Number(range[2]) + 1 },
      (_, i) => `${range[1]}${Number(range[2]) + i}`,
    );
  return spec
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * A retailer's own phone (a device that logged in to the account before) logs in while unknown devices
 * guess the account's password from `attackFrom` addresses, as fast as the backend answers them.
 */
export async function measureOwnerUnderAttack(
  host: string,
  mainPort: number,
  runs: number,
  attackFrom: string[],
): Promise<void> {
  // The name and the mobile number come from the clock, so runs close together register different
  // accounts.
  const owner = `owner${Date.now() % 1_000_000}`;
  const registered = await post(
    host,
    mainPort,
    '/user/register_user',
    {
      strName: owner,
      strMobileNo: `7${String(Date.now()).slice(-9)}`,
      strEmail: `${owner}@bench.test`,
      strPassword: 'secret99',
      arrAddress: [{ strAddress: '1, Bench Road', strPinCode: '411001' }],
      strGSTNo: '27ABCDE1234F1Z5',
      strType: 'RETAILER',
      strShopName: 'Bench Stores',
      strWhatsAppNumber: '9123456789',
      strOfficeNumber: '',
    },
    {},
  );
  if (registered.code !== 'OK') throw new Error(`registration failed: ${registered.code}`);
  // The first login and the timed ones send this same value, which ties them to one device. The
  // guessers and the stranger send no such header.
  const phone = { 'Quorve-Device': 'b'.repeat(64) };
  const body = (password: string) => ({
    strName: owner,
    strPassword: password,
    strType: 'RETAILER',
    strFirbaseToken: null,
  });
  const first = await post(host, mainPort, '/user/login_user', body('secret99'), phone);
  if (first.code !== 'OK') throw new Error(`first login failed: ${first.code}`);

  let guessing = true;
  const guesses = new Map<string, number>();
  // Each guesser waits for its reply before the next guess, so at most 20 are in flight. Addresses
  // are dealt in turn: with three of them, guesser 4 uses index 4 % 3 = 1, the second.
  const guessers = Array.from({ length: GUESSERS }, async (_, i) => {
    while (guessing) {
      const r = await post(
        host,
        mainPort,
        '/user/login_user',
        body(`guess-${Math.random()}`),
        {},
        attackFrom[i % attackFrom.length],
      );
      guesses.set(r.code, (guesses.get(r.code) ?? 0) + 1);
    }
  });
  // The guesses have used up the limits of unknown devices by now.
  while ((guesses.get('TOO_MANY_ATTEMPTS') ?? 0) < GUESSERS) await new Promise((r) => setTimeout(r, 50));
  // Sent while the guessing goes on; its code is printed but plays no part in the verdict.
  const stranger = await post(host, mainPort, '/user/login_user', body('secret99'), {});
  const times: number[] = [];
  const codes = new Set<string>();
  // At least five logins, one after another, even when fewer runs are asked for.
  for (let i = 0; i < Math.max(runs, 5); i++) {
    const r = await post(host, mainPort, '/user/login_user', body('secret99'), phone);
    codes.add(r.code);
    times.push(r.ms);
  }
  // Guessers see the flag only after their current reply, so waiting for them completes the tally
  // before it is printed.
  guessing = false;
  await Promise.all(guessers);
  const worst = Math.max(...times);
  console.log(
    `\nThe owner's phone logs in while ${GUESSERS} unknown devices guess from ${attackFrom.length} address(es) (budget: every login OK in ≤ ${BUDGET_MS} ms)`,
  );
  // The slowest login decides, not the median: a single one at 2,001 ms, or a single code other
  // than OK, fails the check.
  console.log(
    `  owner's phone: ${[...codes].join(', ')}, median ${median(times).toFixed(0)} ms, slowest ${worst.toFixed(0)} ms  ${verdict(codes.size === 1 && codes.has('OK') && worst <= BUDGET_MS)}`,
  );
  console.log(
    `  the right password from an unknown device: ${stranger.code}; guesses: ${[...guesses].map(([c, n]) => `${c} ${n}`).join(', ')}`,
  );
}
