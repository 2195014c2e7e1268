/**
 * One attacker of the lock-out benchmark, in a process of its own so that its work does not slow the
 * process being measured. Its plan comes as JSON in argv[2]; it prints "ready" once the attack is in
 * full swing, stops when its standard input closes, and prints what it was answered as JSON.
 */
import { connect, type Socket } from 'node:net';
import { post, registrationBody, type AttackPlan } from './lockout.ts';

const plan = JSON.parse(process.argv[2]) as AttackPlan;
let running = true;
const counts: Record<string, number> = {};
const count = (what: string) => (counts[what] = (counts[what] ?? 0) + 1);
const loops: Promise<void>[] = [];
let readyOnce = false;
const ready = () => {
  if (readyOnce) return;
  readyOnce = true;
  process.stdout.write('ready\n');
};

if (plan.kind === 'connections') {
  // Silent connections, each opened again as soon as it is closed.
  const sockets = new Set<Socket>();
  let settled = 0;
  const total = plan.from.length * plan.perAddress;
  const open = (from: string, first: boolean) => {
    const socket = connect({ host: plan.host, port: plan.port, localAddress: from });
    sockets.add(socket);
    let counted = !first;
    const settle = () => {
      if (counted) return;
      counted = true;
      if (++settled === total) ready();
    };
    socket.on('connect', () => {
      count('opened');
      settle();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      count('closed');
      settle();
      if (running) setImmediate(() => open(from, false));
    });
  };
  for (const from of plan.from) for (let i = 0; i < plan.perAddress; i++) open(from, true);
  loops.push(
    new Promise<void>((resolve) => {
      process.stdin.once('close', () => {
        running = false;
        for (const s of sockets) s.destroy();
        resolve();
      });
    }),
  );
} else if (plan.kind === 'logins') {
  // Right passwords of the attacker's own accounts, every address going through all of them.
  for (const [a, from] of plan.from.entries()) {
    for (let lane = 0; lane < plan.parallel; lane++) {
      loops.push(
        (async () => {
          for (let i = a * plan.parallel + lane; running; i++) {
            const account = plan.accounts[i % plan.accounts.length];
            const r = await post(
              plan.host,
              plan.port,
              '/user/login_user',
              { strName: account, strPassword: plan.password, strType: 'RETAILER', strFirbaseToken: null },
              {},
              from,
            );
            count(r.code);
            ready();
          }
        })(),
      );
    }
  }
} else {
  // New accounts, all at once from one address, again and again.
  let n = 0;
  for (let lane = 0; lane < plan.parallel; lane++) {
    loops.push(
      (async () => {
        while (running) {
          const name = `${plan.prefix}${n++}`;
          const r = await post(
            plan.host,
            plan.port,
            '/user/register_user',
            registrationBody(name, `8${String(plan.mobileBase + n).padStart(9, '0')}`),
            {},
            plan.from[0],
          );
          count(r.code);
          ready();
        }
      })(),
    );
  }
}

process.stdin.resume();
process.stdin.once('close', () => {
  running = false;
  void Promise.all(loops).then(() => {
    process.stdout.write(`${JSON.stringify(counts)}\n`);
    process.exit(0);
  });
});
