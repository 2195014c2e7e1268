// Development push transport: every open event stream of a retailer (opened
// with the retailer's session token) receives the messages queued for them.
// The queue lives in the database so that messages written by another process
// (the admin CLI) are delivered too; it is polled every 500 ms.
import type { ServerResponse } from 'node:http';
import type { Db } from './db/index.ts';

export const POLL_MS = 500;
export const HEARTBEAT_MS = 15_000;
/** Open streams per retailer; more are refused (a closed page's stream ends and frees its place). */
export const STREAMS_PER_USER = 5;

export class PushHub {
  /** Open streams per retailer, each with the last queue id before it opened: it carries what comes after. */
  private readonly streams = new Map<string, Map<ServerResponse, number>>();
  private timer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly db: Db) {}

  start(): void {
    this.timer = setInterval(() => void this.deliver(), POLL_MS);
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set.keys()) res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.timer.unref();
    this.heartbeat.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    await this.running;
    for (const set of this.streams.values()) for (const res of set.keys()) res.end();
    this.streams.clear();
  }

  /** Open streams of one retailer. */
  streamsOf(userId: string): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  /** The id of the newest queued message: a stream opened now carries only later ones. */
  async lastQueued(): Promise<number> {
    const last = await this.db.selectFrom('push_queue').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    return Number(last?.id ?? 0);
  }

  add(userId: string, res: ServerResponse, after: number): void {
    let set = this.streams.get(userId);
    if (!set) this.streams.set(userId, (set = new Map()));
    set.set(res, after);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(userId) === set) this.streams.delete(userId);
    });
  }

  streamCount(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Delivers what is queued now (also run by the poller). */
  deliver(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) return this.running;
    this.running = this.deliverOnce().catch(() => undefined).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async deliverOnce(): Promise<void> {
    const rows = await this.db.selectFrom('push_queue')
      .select(['id', 'payload_json', 'user_id'])
      .where('delivered', '=', 0)
      .orderBy('id').limit(200).execute();
    if (rows.length === 0) return;
    for (const r of rows) {
      const set = this.streams.get(r.user_id);
      if (set) for (const [res, after] of set) if (r.id > after) res.write(`data: ${r.payload_json}\n\n`);
    }
    await this.db.updateTable('push_queue').set({ delivered: 1 })
      .where('id', 'in', rows.map((r) => r.id)).execute();
  }
}
