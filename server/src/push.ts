// Development push transport: every open event stream of a retailer (opened with a ticket of one of the
// retailer's sessions) receives the messages queued for them, until that session ends. The queue lives in
// the database, so messages stored by another process or instance (the admin CLI, another worker) are
// delivered too. Each process delivers to the streams it holds and remembers what it has delivered itself:
// it polls for rows past its own high-water mark as often as the store says (SQLite every 500 ms); where
// the store announces each stored push (PostgreSQL's NOTIFY), the slower poll catches up on what a lost
// connection missed.
import type { ServerResponse } from 'node:http';
import type { Db, PushDelivery } from './db/index.ts';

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
  private again = false;
  private wantCatchUp = false;
  private stopped = false;
  /** Highest queue id this process has handled, and the ids handled near it (within the store's id slack). */
  private mark = 0;
  private readonly handled = new Set<number>();
  private readonly announced = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly signals: PushDelivery,
  ) {}

  /** Starts delivering what is queued from now on. */
  async start(): Promise<void> {
    this.mark = await this.lastQueued();
    this.signals.onPush((id) => {
      if (id <= this.mark - this.signals.idSlack || this.handled.has(id)) return;
      this.announced.add(id);
      void this.deliver(false);
    });
    this.signals.onReconnect(() => void this.deliver());
    this.timer = setInterval(() => void this.deliver(), this.signals.pollMs);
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

  /** Delivers what is queued now (also run by the poller); a call during a run runs once more after it. */
  deliver(catchUp = true): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.wantCatchUp ||= catchUp;
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        // Only an announcement asks for less than a full look.
        const full = this.wantCatchUp;
        this.wantCatchUp = false;
        await (full ? this.scan() : this.fetchAnnounced()).catch(() => undefined);
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The rows past the high-water mark (less the store's id slack), page by page. */
  private async scan(): Promise<void> {
    let cursor = Math.max(0, this.mark - this.signals.idSlack);
    for (;;) {
      const rows = await this.db
        .selectFrom('push_queue')
        .select(['id', 'payload_json', 'user_id'])
        .where('id', '>', cursor)
        .orderBy('id')
        .limit(200)
        .execute();
      this.send(rows);
      if (rows.length < 200) return;
      cursor = Number(rows[rows.length - 1].id);
    }
  }

  /** Just the rows announced since the last run. */
  private async fetchAnnounced(): Promise<void> {
    const ids = [...this.announced];
    if (ids.length === 0) return;
    const rows = await this.db
      .selectFrom('push_queue')
      .select(['id', 'payload_json', 'user_id'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    this.send(rows);
  }

  private send(rows: { id: number; payload_json: string; user_id: string }[]): void {
    for (const r of rows) {
      const id = Number(r.id);
      this.announced.delete(id);
      if (this.handled.has(id)) continue;
      const set = this.streams.get(r.user_id);
      if (set) for (const [res, open] of set) if (id > open.after) res.write(`data: ${r.payload_json}\n\n`);
      this.handled.add(id);
      if (id > this.mark) this.mark = id;
    }
    for (const id of this.handled) if (id <= this.mark - this.signals.idSlack) this.handled.delete(id);
  }
}
