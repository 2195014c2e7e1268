// Turns at the write lock between the workers of one machine. SQLite lets one connection write at a
// time and tells the others only "busy", so a waiting worker could only try again later: on a timer,
// late for a lock freed meanwhile and in no order. Instead each worker asks the primary for the turn
// before it begins a write transaction and hands it back when the transaction ends; the primary gives
// it to the workers in the order they asked, each woken by a message as the one before is done.
// The database's own lock stays the rule: a process outside the cluster (the admin command line) is
// still waited for by the store.
import cluster, { type Worker } from 'node:cluster';

/** Set in a worker's environment by a primary that serves turns. */
const TURNS_ENV = 'QUORVE_WRITE_TURNS';

type TurnMessage = { quorveWriteTurn: 'want' | 'yours' | 'done'; id: number };

const isTurnMessage = (m: unknown): m is TurnMessage =>
  typeof m === 'object' && m !== null && typeof (m as TurnMessage).quorveWriteTurn === 'string';

/**
 * The primary's side: serves turns to its workers until stopped. Returns the environment a worker
 * needs to ask for them, and `stop`.
 */
export function serveWriteTurns(): { env: Record<string, string>; stop(): void } {
  let holder: { worker: Worker; id: number } | null = null;
  const waiting: { worker: Worker; id: number }[] = [];

  const giveNext = () => {
    while (holder === null && waiting.length > 0) {
      const next = waiting.shift()!;
      if (next.worker.isDead() || !next.worker.isConnected()) continue;
      holder = next;
      next.worker.send({ quorveWriteTurn: 'yours', id: next.id } satisfies TurnMessage, (err) => {
        // The worker went away before it got the turn: the next one has it.
        if (err && holder === next) {
          holder = null;
          giveNext();
        }
      });
    }
  };
  const onMessage = (worker: Worker, m: unknown) => {
    if (!isTurnMessage(m)) return;
    if (m.quorveWriteTurn === 'want') {
      waiting.push({ worker, id: m.id });
      giveNext();
    } else if (m.quorveWriteTurn === 'done' && holder?.worker === worker && holder.id === m.id) {
      holder = null;
      giveNext();
    }
  };
  // A worker that ends holding the turn or waiting for one gives it up (its transaction ended with it).
  const onExit = (worker: Worker) => {
    for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i].worker === worker) waiting.splice(i, 1);
    if (holder?.worker === worker) {
      holder = null;
      giveNext();
    }
  };
  cluster.on('message', onMessage);
  cluster.on('exit', onExit);
  return {
    env: { [TURNS_ENV]: '1' },
    stop() {
      cluster.off('message', onMessage);
      cluster.off('exit', onExit);
    },
  };
}

/** The worker's side: null where no primary serves turns (one process, or a primary of another kind). */
export function writeTurns(): { take(deadline: number): Promise<() => void> } | null {
  if (!cluster.isWorker || process.env[TURNS_ENV] !== '1' || !process.send) return null;
  let lastId = 0;
  const asked = new Map<number, () => void>();
  const send = (m: TurnMessage) => {
    if (process.connected) process.send!(m);
  };
  process.on('message', (m: unknown) => {
    if (!isTurnMessage(m) || m.quorveWriteTurn !== 'yours') return;
    const wake = asked.get(m.id);
    // A turn given after its asker stopped waiting goes straight back.
    if (wake) wake();
    else send({ quorveWriteTurn: 'done', id: m.id });
  });
  return {
    take(deadline) {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => {
            asked.delete(id);
            reject(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }));
          },
          Math.max(0, deadline - Date.now()),
        );
        asked.set(id, () => {
          asked.delete(id);
          clearTimeout(timer);
          let done = false;
          resolve(() => {
            if (done) return;
            done = true;
            send({ quorveWriteTurn: 'done', id });
          });
        });
        send({ quorveWriteTurn: 'want', id });
      });
    },
  };
}
