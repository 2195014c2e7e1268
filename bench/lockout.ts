import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { median, verdict } from './report.ts';

const BUDGET_MS = 2000;
/** Between one login of the other retailer and the next. */
const LOGIN_PAUSE_MS = 1000;
const GUESSERS = 20;

interface Reply {
  code: string;
  ms: number;
}

export function post(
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
  const owner = `owner${Date.now() % 1_000_000}`;
  const registered = await post(
    host,
    mainPort,
    '/user/register_user',
    registrationBody(owner, `7${String(Date.now()).slice(-9)}`),
    {},
  );
  if (registered.code !== 'OK') throw new Error(`registration failed: ${registered.code}`);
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
  const stranger = await post(host, mainPort, '/user/login_user', body('secret99'), {});
  const times: number[] = [];
  const codes = new Set<string>();
  for (let i = 0; i < Math.max(runs, 5); i++) {
    const r = await post(host, mainPort, '/user/login_user', body('secret99'), phone);
    codes.add(r.code);
    times.push(r.ms);
  }
  guessing = false;
  await Promise.all(guessers);
  const worst = Math.max(...times);
  console.log(
    `\nThe owner's phone logs in while ${GUESSERS} unknown devices guess from ${attackFrom.length} address(es) (budget: every login OK in ≤ ${BUDGET_MS} ms)`,
  );
  console.log(
    `  owner's phone: ${[...codes].join(', ')}, median ${median(times).toFixed(0)} ms, slowest ${worst.toFixed(0)} ms  ${verdict(codes.size === 1 && codes.has('OK') && worst <= BUDGET_MS)}`,
  );
  console.log(
    `  the right password from an unknown device: ${stranger.code}; guesses: ${[...guesses].map(([c, n]) => `${c} ${n}`).join(', ')}`,
  );
}

/** A new retailer's registration, password "secret99". */
export function registrationBody(name: string, mobile: string) {
  return {
    strName: name,
    strMobileNo: mobile,
    strEmail: `${name}@bench.test`,
    strPassword: 'secret99',
    arrAddress: [{ strAddress: '1, Bench Road', strPinCode: '411001' }],
    strGSTNo: '27ABCDE1234F1Z5',
    strType: 'RETAILER',
    strShopName: 'Bench Stores',
    strWhatsAppNumber: '9123456789',
    strOfficeNumber: '',
  };
}

/** What an attacker process (lockoutAttacker.ts) does. */
export type AttackPlan = { host: string; port: number; from: string[] } & (
  | { kind: 'connections'; perAddress: number }
  | { kind: 'logins'; accounts: string[]; password: string; parallel: number }
  | { kind: 'registrations'; parallel: number; prefix: string; mobileBase: number }
);

interface Attack {
  /** Ends the attack; resolves to what its requests were answered (or its connections did). */
  stop(): Promise<Record<string, number>>;
}

/** Starts an attacker process and waits until its attack is in full swing. */
async function startAttack(plan: AttackPlan): Promise<Attack> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lockoutAttacker.ts', JSON.stringify(plan)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the ${plan.kind} attacker exited with ${code}`)));
    });
  const ready = await next();
  if (ready !== 'ready') throw new Error(`the ${plan.kind} attacker said ${ready}`);
  return {
    async stop() {
      const result = next();
      child.stdin.end();
      return JSON.parse(await result) as Record<string, number>;
    },
  };
}

/** A GET answered within `timeoutMs` (any status), or the error. */
function get(host: string, port: number, path: string, from: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    const req = request({ host, port, path, localAddress: from, agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(`HTTP ${res.statusCode}`));
    });
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', (e) => resolve(e.message));
    req.end();
  });
}

const codeList = (codes: Iterable<[string, number]>) => [...codes].map(([c, n]) => `${c} ${n}`).join(', ');

/**
 * Another retailer logs in (from the benchmark's own address, a device the account never used, a second
 * between logins) while a few addresses attack: with silent connections that fill the server, with
 * right-password logins of their own accounts, and with a burst of registrations. Budget: every login
 * OK, their median within 2 × a lone login's; under the connection attack, also ≥ 95 of 100 plain
 * requests of an uninvolved client answered.
 */
export async function measureFairness(host: string, mainPort: number, runs: number, attackFrom: string[]) {
  const logins = Math.max(runs, 5);
  const stamp = Date.now() % 1_000_000;
  const rival = `rival${stamp}`;
  const mobileBase = (Date.now() % 10_000) * 10_000;
  const reg = await post(
    host,
    mainPort,
    '/user/register_user',
    registrationBody(rival, `6${String(mobileBase).padStart(9, '0')}`),
    {},
    host,
  );
  if (reg.code !== 'OK') throw new Error(`registration failed: ${reg.code}`);
  const loginAs = async (): Promise<{ times: number[]; codes: Map<string, number> }> => {
    const times: number[] = [];
    const codes = new Map<string, number>();
    for (let i = 0; i < logins; i++) {
      // A retailer logs in now and then, not in a loop: a second apart.
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, LOGIN_PAUSE_MS));
      const r = await post(
        host,
        mainPort,
        '/user/login_user',
        { strName: rival, strPassword: 'secret99', strType: 'RETAILER', strFirbaseToken: null },
        {},
        host,
      );
      times.push(r.ms);
      codes.set(r.code, (codes.get(r.code) ?? 0) + 1);
    }
    return { times, codes };
  };
  const lone = median((await loginAs()).times);
  // Each attack from addresses of its own (reused round the list when it is short).
  let taken = 0;
  const addresses = (n: number) => Array.from({ length: n }, () => attackFrom[taken++ % attackFrom.length]);
  const results: { attack: string; ok: boolean; line: string; extra: string }[] = [];
  const judge = (
    attack: string,
    under: { times: number[]; codes: Map<string, number> },
    extra: string,
    more = true,
  ) => {
    const m = median(under.times);
    const allOk = under.codes.size === 1 && under.codes.has('OK');
    results.push({
      attack,
      ok: allOk && m <= 2 * lone && more,
      line: `${codeList(under.codes)}, median ${m.toFixed(0)} ms (${(m / lone).toFixed(2)} × lone)`,
      extra,
    });
  };

  {
    const from = addresses(9);
    const attack = await startAttack({ kind: 'connections', host, port: mainPort, from, perAddress: 100 });
    const answers = new Map<string, number>();
    for (let i = 0; i < 100; i++) {
      const a = await get(host, mainPort, '/health', host, 5000);
      answers.set(a, (answers.get(a) ?? 0) + 1);
    }
    const answered = [...answers].filter(([c]) => c.startsWith('HTTP')).reduce((n, [, k]) => n + k, 0);
    const under = await loginAs();
    const done = await attack.stop();
    judge(
      `9 addresses × 100 silent connections, reopened`,
      under,
      `uninvolved client ${answered} of 100 answered (${codeList(answers)}) ${verdict(answered >= 95)}; attacker ${codeList(Object.entries(done))}`,
      answered >= 95,
    );
  }
  {
    const from = addresses(8);
    const accounts: string[] = [];
    for (const [a, address] of from.entries()) {
      for (let k = 0; k < 2; k++) {
        const name = `own${stamp}x${a}x${k}`;
        const r = await post(
          host,
          mainPort,
          '/user/register_user',
          registrationBody(name, `7${String(mobileBase + a * 2 + k + 1).padStart(9, '0')}`),
          {},
          address,
        );
        if (r.code !== 'OK') throw new Error(`the attacker's registration failed: ${r.code}`);
        accounts.push(name);
      }
    }
    const attack = await startAttack({
      kind: 'logins',
      host,
      port: mainPort,
      from,
      accounts,
      password: 'secret99',
      parallel: 8,
    });
    const under = await loginAs();
    const done = await attack.stop();
    judge(
      `right-password logins of 16 own accounts from 8 addresses`,
      under,
      `attacker ${codeList(Object.entries(done))}`,
    );
  }
  {
    const from = addresses(1);
    const attack = await startAttack({
      kind: 'registrations',
      host,
      port: mainPort,
      from,
      parallel: 100,
      prefix: `flood${stamp}x`,
      mobileBase: mobileBase + 1000,
    });
    const under = await loginAs();
    const done = await attack.stop();
    judge(`100 parallel registrations from one address`, under, `attacker ${codeList(Object.entries(done))}`);
  }

  console.log(
    `\nAnother retailer's login under attack (lone login: median ${lone.toFixed(0)} ms; budget: every login OK, median ≤ 2 × lone)`,
  );
  if (new Set(attackFrom).size < 18)
    console.log(`  (only ${new Set(attackFrom).size} attack address(es): the attacks share them)`);
  for (const r of results) {
    console.log(`  ${r.attack}: ${r.line}  ${verdict(r.ok)}`);
    console.log(`    ${r.extra}`);
  }
}
