// Development push transport: every open event stream of a retailer (opened
// with a ticket of one of the retailer's sessions) receives the messages queued
// for them, until that session ends.
// The queue lives in the database so that messages written by another process
// (the admin CLI) are delivered too; it is polled every 500 ms.
import type { ServerResponse } from 'node:http';
import type { Db } from './db/index.ts';

export const POLL_MS = 500;
export const HEARTBEAT_MS = 15_000;
/** Open streams per retailer; more are refused (a closed page's stream ends and frees its place). */
export const STREAMS_PER_USER = 5;
/** How often open streams are checked against their sessions (ended by another process, or expired). */
export const SESSION_CHECK_MS = 2_000;

interface OpenStream {
  after: number;
  sessionHash: string;
}

export class PushHub {
  /** Open streams per retailer, each with the last queue id before it opened: it carries what comes after. */
  private readonly streams = new Map<string, Map<ServerResponse, OpenStream>>();
  private timer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private sessionCheck: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly db: Db) {}

  start(): void {
    this.timer = setInterval(() => void this.deliver(), POLL_MS);
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set.keys()) res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.sessionCheck = setInterval(() => void this.checkSessions().catch(() => undefined), SESSION_CHECK_MS);
    this.timer.unref();
    this.heartbeat.unref();
    this.sessionCheck.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.sessionCheck) clearInterval(this.sessionCheck);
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
    const last = await this.db
      .selectFrom('push_queue')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(last?.id ?? 0);
  }

  add(userId: string, sessionHash: string, res: ServerResponse, after: number): void {
    let set = this.streams.get(userId);
    if (!set) this.streams.set(userId, (set = new Map()));
    set.set(res, { after, sessionHash });
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(userId) === set) this.streams.delete(userId);
    });
  }

  /** Ends the streams opened through these sessions (logout, password reset, sessions past the cap). */
  endSessions(sessionHashes: Iterable<string>): void {
    const ended = new Set(sessionHashes);
    if (ended.size === 0) return;
    for (const set of this.streams.values()) {
      for (const [res, open] of set) if (ended.has(open.sessionHash)) res.end();
    }
  }

  /** Ends the streams whose session is gone or past its time. */
  async checkSessions(now = Date.now()): Promise<void> {
    const hashes = new Set<string>();
    for (const set of this.streams.values()) for (const open of set.values()) hashes.add(open.sessionHash);
    if (hashes.size === 0) return;
    const live = new Set<string>();
    const all = [...hashes];
    for (let i = 0; i < all.length; i += 500) {
      const rows = await this.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', 'in', all.slice(i, i + 500))
        .where('expires_ms', '>', now)
        .execute();
      for (const r of rows) live.add(r.token_hash);
    }
    this.endSessions(all.filter((h) => !live.has(h)));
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
    this.running = this.deliverOnce()
      .catch(() => undefined)
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async deliverOnce(): Promise<void> {
    const rows = await this.db
      .selectFrom('push_queue')
      .select(['id', 'payload_json', 'user_id'])
      .where('delivered', '=', 0)
      .orderBy('id')
      .limit(200)
      .execute();
    if (rows.length === 0) return;
    for (const r of rows) {
      const set = this.streams.get(r.user_id);
      if (set) for (const [res, open] of set) if (r.id > open.after) res.write(`data: ${r.payload_json}\n\n`);
    }
    await this.db
      .updateTable('push_queue')
      .set({ delivered: 1 })
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
  }
}
