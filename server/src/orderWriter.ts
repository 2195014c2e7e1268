// One process writes the orders of several workers over one SQLite file. SQLite lets one process write
// at a time, and a process that takes the lock after another one's commit re-reads the pages that commit
// touched: each order then holds the lock two or three times as long, and workers added make orders
// slower. With `--instances N` the primary starts this writer beside the workers; each worker sends it
// the order's input over a local socket and answers with what comes back, so the transactions run back
// to back in one process.
//
// A worker that dies mid-request leaves the writer to commit or not (the reply is lost at worst, which
// the request key covers). A writer that dies fails the orders in flight with TRY_AGAIN (each committed
// or not, never twice) and the primary starts it again; meanwhile a worker places orders itself, as a
// single process does.
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, type Store } from './db/index.ts';
import { JsonText } from './http.ts';
import { ApiError } from './util.ts';
import { placeOrdersTogether, type OrderInput, type OrderOutcome, type OrderPlacedReply } from './order.ts';

interface Refusal {
  codes: string[];
  extra: Record<string, unknown>;
}

type Request = { id: number } & Omit<OrderInput, 'refusal'> & { refusal: Refusal | null };

type Answer =
  | { id: number; placed: OrderPlacedReply }
  | { id: number; kept: string }
  | { id: number; refused: Refusal }
  | { id: number; failed: { message: string; code?: string } };

const refusalOf = (e: ApiError): Refusal => ({ codes: e.codes, extra: e.extra });
// The refusal placeOrder() threw in the writer, as it crossed the socket.
const errorOf = (r: Refusal) => new ApiError(r.codes[0], r.extra, ...r.codes.slice(1)); // refusal: rethrown

/** The answer when the writer is lost with the order in flight: it committed or not, and the key tells which. */
const writerLost = () => new ApiError('TRY_AGAIN', { strMessage: 'The server is busy. Try again in a moment.' });

/** A writer that does not answer within this time is given up on (the order may still commit: the key covers it). */
const ANSWER_MS = 15_000;
/** While the writer cannot be reached, a worker tries to connect again at most this often. */
const RECONNECT_MS = 100;

/** Reads newline-delimited JSON from a socket. */
function onLines(socket: Socket, handle: (value: unknown) => void): void {
  let pending = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      if (line === '') continue;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        socket.destroy(); // not one of ours
        return;
      }
      handle(value);
    }
  });
}

/** A private folder for the writer's socket (mode 0700: only this user's processes may send it orders). */
export function writerSocketPath(): { path: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorve-writer-'));
  return { path: join(dir, 'orders.sock'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Orders placed in one transaction at most: the ones that came while the last transaction ran. */
const MOST_AT_ONCE = 64;

/**
 * The writer: places the orders that reach its socket over its own store. Orders that arrive while a
 * transaction runs wait for it and then go together in the next one, each in a savepoint of its own
 * (a commit's cost, most of an order's, is shared), and are answered once it is committed.
 */
export async function serveOrders(store: Store, socketPath: string): Promise<{ close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const queue: { request: Request; socket: Socket }[] = [];
  let running: Promise<void> | null = null;
  const drain = async () => {
    while (queue.length > 0) {
      // The orders every socket has sent by now go together: read them first (a transaction's
      // statements run without giving way to the sockets).
      await new Promise((resolve) => setImmediate(resolve));
      const batch = queue.splice(0, MOST_AT_ONCE);
      const answers = await placeTogether(
        store,
        batch.map((b) => b.request),
      );
      // One write per socket for the batch.
      const replies = new Map<Socket, string>();
      batch.forEach(({ socket }, i) =>
        replies.set(socket, `${replies.get(socket) ?? ''}${JSON.stringify(answers[i])}\n`),
      );
      for (const [socket, text] of replies) if (!socket.destroyed) socket.write(text);
    }
  };
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    onLines(socket, (value) => {
      queue.push({ request: value as Request, socket });
      running ??= drain().finally(() => {
        running = null;
      });
    });
  });
  // A socket file left by a writer that died.
  try {
    unlinkSync(socketPath);
  } catch {
    // none
  }
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  return {
    // The orders in flight are answered first.
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      while (running) await running;
      for (const s of sockets) s.end();
      await closed;
    },
  };
}

async function placeTogether(store: Store, requests: Request[]): Promise<Answer[]> {
  let outcomes: OrderOutcome[];
  try {
    outcomes = await placeOrdersTogether(
      store,
      requests.map((r) => ({ ...r, refusal: r.refusal ? errorOf(r.refusal) : undefined })),
    );
  } catch (err) {
    // The commit failed: none of them was placed.
    return requests.map((r) => failure(r.id, err));
  }
  return outcomes.map((o, i) => {
    const id = requests[i].id;
    if ('reply' in o) return o.reply instanceof JsonText ? { id, kept: o.reply.text } : { id, placed: o.reply };
    const err = 'refused' in o ? o.refused : o.failed;
    return err instanceof ApiError ? { id, refused: refusalOf(err) } : failure(id, err);
  });
}

function failure(id: number, err: unknown): Answer {
  const code = (err as { code?: unknown } | null)?.code;
  return {
    id,
    failed: {
      message: err instanceof Error ? err.message : String(err),
      code: typeof code === 'string' ? code : undefined,
    },
  };
}

/** A worker's side: sends orders to the writer, or places them itself while the writer cannot be reached. */
export class OrderWriterClient {
  private socket: Socket | null = null;
  private connecting: Promise<Socket | null> | null = null;
  private lastTry = 0;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(v: OrderPlacedReply | JsonText): void; reject(e: unknown): void; timer: NodeJS.Timeout }
  >();
  private closed = false;

  constructor(private readonly socketPath: string) {}

  /** Places the order through the writer; `here` places it in this process when the writer is out of reach. */
  async place(
    input: OrderInput,
    here: () => Promise<OrderPlacedReply | JsonText>,
  ): Promise<OrderPlacedReply | JsonText> {
    const socket = this.socket ?? (await this.connect());
    if (socket === null || !socket.writable) return here();
    const id = this.nextId++;
    const request: Request = { ...input, id, refusal: input.refusal ? refusalOf(input.refusal) : null };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(writerLost());
      }, ANSWER_MS);
      this.waiting.set(id, { resolve, reject, timer });
      socket.write(`${JSON.stringify(request)}\n`);
    });
  }

  private connect(): Promise<Socket | null> {
    if (this.connecting) return this.connecting;
    if (this.closed || Date.now() - this.lastTry < RECONNECT_MS) return Promise.resolve(null);
    this.connecting = new Promise<Socket | null>((resolve) => {
      this.lastTry = Date.now();
      const socket = createConnection(this.socketPath);
      socket.once('connect', () => {
        this.socket = socket;
        resolve(socket);
      });
      socket.on('error', () => resolve(null));
      socket.on('close', () => {
        if (this.socket === socket) this.socket = null;
        // Orders in flight on a lost writer: each committed or not, the key tells which.
        for (const [id, w] of this.waiting) {
          clearTimeout(w.timer);
          this.waiting.delete(id);
          w.reject(writerLost());
        }
      });
      onLines(socket, (value) => this.settle(value as Answer));
    }).finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private settle(a: Answer): void {
    const w = this.waiting.get(a.id);
    if (!w) return;
    this.waiting.delete(a.id);
    clearTimeout(w.timer);
    if ('placed' in a) w.resolve(a.placed);
    else if ('kept' in a) w.resolve(new JsonText(a.kept));
    else if ('refused' in a) w.reject(errorOf(a.refused));
    else w.reject(Object.assign(new Error(a.failed.message), a.failed.code ? { code: a.failed.code } : {}));
  }

  close(): void {
    this.closed = true;
    this.socket?.destroy();
  }
}

/** The writer process (forked by the primary): its store's location and socket come in the environment. */
async function runWriter(): Promise<void> {
  const location = process.env.QUORVE_WRITER_STORE ?? '';
  const socketPath = process.env.QUORVE_ORDER_WRITER ?? '';
  let store: Store;
  let served: { close(): Promise<void> };
  try {
    store = await openDatabase(location);
    // The primary copies the log into the database file, beside the orders instead of after their commits.
    store.leaveCheckpoints();
    served = await serveOrders(store, socketPath);
  } catch (err) {
    process.stderr.write(`The order writer could not start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void served
      .close()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The primary is gone: so is the shop.
  process.on('disconnect', stop);
  process.send?.({ type: 'ready' });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void runWriter();
