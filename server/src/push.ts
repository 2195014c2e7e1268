// Development push transport: every open event stream of a retailer (opened with a ticket of one of the
// retailer's sessions) receives the messages queued for them, until that session ends. The queue lives in
// the database, so messages stored by another process or instance (the admin CLI, another worker) are
// delivered too. Each message goes out with its queue id (`id:`); a stream opened with the last id its page
// saw (`Last-Event-ID`, or handed over with the ticket) first replays that retailer's later messages, then
// goes on live. One retailer's messages commit in the order of their ids (notify() holds a per-retailer lock
// on PostgreSQL; SQLite has one writer), so a stream that has sent id N has sent everything of its retailer
// below N that has committed, and a message whose transaction commits late is still delivered once.
// Where ids commit in order (SQLite's one writer) each process polls as often as the store says for rows
// past its own high-water mark; where the store announces each stored push (PostgreSQL's NOTIFY), an
// announcement catches its retailer's streams up on the rows past what they sent (so one that follows lost
// announcements brings them too), and the slower poll does so for every open stream.
import type { ServerResponse } from 'node:http';
import type { Db, PushDelivery, Store } from './db/index.ts';
import { timeText } from './util.ts';

export const HEARTBEAT_MS = 15_000;
/** Open streams per retailer; more are refused (a closed page's stream ends and frees its place). */
export const STREAMS_PER_USER = 5;
/** Queued messages are kept this long: a stream reopened within it misses nothing. */
export const PUSH_RETENTION_MS = 24 * 60 * 60 * 1000;
const PRUNE_MS = 60 * 60 * 1000;
const PRUNE_JOB = 3;

/** How often open streams are checked against their sessions (ended by another process, or expired). */
export const SESSION_CHECK_MS = 2_000;

interface OpenStream {
  /** The last queue id this stream has carried (or the one it started after). */
  after: number;
  sessionHash: string;
  /** Not yet caught up with what its retailer missed: live messages wait until it is. */
  replaying: boolean;
}

export class PushHub {
  /** Open streams per retailer, each with the last queue id before it opened: it carries what comes after. */
  private readonly streams = new Map<string, Map<ServerResponse, OpenStream>>();
  private timer: NodeJS.Timeout | null = null;
  private pruning: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private sessionCheck: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private wantCatchUp = false;
  private stopped = false;
  /** Where ids commit in order: the highest queue id this process has handled. */
  private mark = 0;
  /** Ids announced since the last run. */
  private readonly announced = new Set<number>();
  /** Streams opened since the last run, waiting for their replay. */
  private readonly opened = new Set<ServerResponse>();

  private readonly db: Db;
  private readonly signals: PushDelivery;

  constructor(private readonly store: Store) {
    this.db = store.db;
    this.signals = store.pushes;
  }

  /** Starts delivering what is queued from now on. */
  async start(): Promise<void> {
    this.mark = await this.lastQueued();
    // Delivered whenever it commits, whatever its id: each stream skips only what it has already sent.
    this.signals.onPush((id) => {
      this.announced.add(id);
      void this.deliver(false);
    });
    this.signals.onReconnect(() => void this.deliver());
    this.timer = setInterval(() => void this.deliver(), this.signals.pollMs);
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set.keys()) res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.sessionCheck = setInterval(() => void this.checkSessions().catch(() => undefined), SESSION_CHECK_MS);
    this.pruning = setInterval(() => void this.prune().catch(() => undefined), PRUNE_MS);
    this.timer.unref();
    this.heartbeat.unref();
    this.sessionCheck.unref();
    this.pruning.unref();
  }

  /** Drops queued messages past the retention (one instance at a time). Answers how many went. */
  async prune(now = Date.now()): Promise<number> {
    const gone = await this.store.onceAcrossInstances(PRUNE_JOB, async (trx) => {
      const res = await trx
        .deleteFrom('push_queue')
        .where('created_at', '<', timeText(new Date(now - PUSH_RETENTION_MS)))
        .executeTakeFirst();
      return Number(res.numDeletedRows);
    });
    return gone ?? 0;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.pruning) clearInterval(this.pruning);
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

  /**
   * The id of the newest queued message (of one retailer): a stream opened now without a last id carries
   * only later ones. A retailer's messages not yet committed have higher ids than their committed ones.
   */
  async lastQueued(userId?: string): Promise<number> {
    let q = this.db.selectFrom('push_queue').select((eb) => eb.fn.max('id').as('id'));
    if (userId !== undefined) q = q.where('user_id', '=', userId);
    const last = await q.executeTakeFirst();
    return Number(last?.id ?? 0);
  }

  /**
   * Carries a retailer's messages after queue id `after` on `res`: first those already stored (the replay
   * of a reopened stream), then live ones, each once.
   */
  add(userId: string, sessionHash: string, res: ServerResponse, after: number): void {
    let set = this.streams.get(userId);
    if (!set) this.streams.set(userId, (set = new Map()));
    set.set(res, { after, sessionHash, replaying: true });
    this.opened.add(res);
    res.on('close', () => {
      set.delete(res);
      this.opened.delete(res);
      if (set.size === 0 && this.streams.get(userId) === set) this.streams.delete(userId);
    });
    void this.deliver(false);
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
        await this.replayOpened().catch(() => undefined);
        if (this.signals.idsCommitInOrder) await this.scan().catch(() => undefined);
        else await (full ? this.catchUp() : this.fetchAnnounced()).catch(() => undefined);
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Streams opened since the last run: what their retailer has stored after their last id, in order. */
  private async replayOpened(): Promise<void> {
    for (const res of [...this.opened]) {
      this.opened.delete(res);
      const found = this.find(res);
      if (!found) continue;
      const [userId, open] = found;
      for (;;) {
        const rows = await this.db
          .selectFrom('push_queue')
          .select(['id', 'payload_json', 'user_id'])
          .where('user_id', '=', userId)
          .where('id', '>', open.after)
          .orderBy('id')
          .limit(200)
          .execute();
        for (const r of rows) this.write(res, open, r);
        if (rows.length < 200) break;
      }
      open.replaying = false;
    }
  }

  private find(res: ServerResponse): [string, OpenStream] | undefined {
    for (const [userId, set] of this.streams) {
      const open = set.get(res);
      if (open) return [userId, open];
    }
    return undefined;
  }

  /** Where ids commit in order: the rows past the high-water mark, page by page. */
  private async scan(): Promise<void> {
    for (;;) {
      const rows = await this.db
        .selectFrom('push_queue')
        .select(['id', 'payload_json', 'user_id'])
        .where('id', '>', this.mark)
        .orderBy('id')
        .limit(200)
        .execute();
      this.send(rows);
      for (const r of rows) if (Number(r.id) > this.mark) this.mark = Number(r.id);
      if (rows.length < 200) return;
    }
  }

  /**
   * The announced rows' retailers, each caught up from what its streams sent. Not just the announced rows:
   * announcements lost while the signal was down leave a gap below the next one, and a stream that sent
   * that one first would skip the gap for good (it never sends an id below one it has sent).
   */
  private async fetchAnnounced(): Promise<void> {
    const ids = [...this.announced];
    if (ids.length === 0) return;
    this.announced.clear();
    const owners = await this.db.selectFrom('push_queue').select('user_id').distinct().where('id', 'in', ids).execute();
    const streamed = owners.map((o) => o.user_id).filter((u) => this.streams.has(u));
    if (streamed.length > 0) await this.catchUp(new Set(streamed));
  }

  /** Each open stream's retailer's (or only these retailers') rows past what the stream sent. */
  private async catchUp(only?: Set<string>): Promise<void> {
    if (!only) this.announced.clear();
    const since: [string, number][] = [];
    for (const [userId, set] of this.streams) {
      if (only && !only.has(userId)) continue;
      let after = Infinity;
      for (const open of set.values()) if (!open.replaying) after = Math.min(after, open.after);
      if (after !== Infinity) since.push([userId, after]);
    }
    for (let i = 0; i < since.length; i += 100) {
      const batch = since.slice(i, i + 100);
      const rows = await this.db
        .selectFrom('push_queue')
        .select(['id', 'payload_json', 'user_id'])
        .where((eb) => eb.or(batch.map(([u, after]) => eb.and([eb('user_id', '=', u), eb('id', '>', after)]))))
        .orderBy('id')
        .execute();
      this.send(rows);
    }
  }

  private send(rows: { id: number; payload_json: string; user_id: string }[]): void {
    for (const r of rows) {
      const set = this.streams.get(r.user_id);
      if (set) for (const [res, open] of set) if (!open.replaying) this.write(res, open, r);
    }
  }

  /** Writes a message on a stream once: never one it has sent, nor one below it. */
  private write(res: ServerResponse, open: OpenStream, r: { id: number; payload_json: string }): void {
    const id = Number(r.id);
    if (id <= open.after) return;
    res.write(`id: ${id}\ndata: ${r.payload_json}\n\n`);
    open.after = id;
  }
}
