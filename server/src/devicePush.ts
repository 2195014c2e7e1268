// Pushes to phones, Android and iOS alike, through Firebase Cloud Messaging (HTTP v1).
//
// Storing a message for a retailer also writes one row per device token of theirs into
// `device_sends`, in the same transaction; nothing is sent there. A worker in the server claims due
// rows with a lease (one UPDATE, so two processes over one database never hold the same row),
// sends them, and deletes a row once FCM accepts it. A worker killed after FCM accepted a message
// but before the row was deleted leaves the row to be claimed again when its lease runs out: that
// one message goes out a second time (FCM itself delivers at least once); the collapse id below
// makes the phone show it once.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import { deviceTokensOf, forgetDeviceToken } from './auth.ts';
import type { Db } from './db/index.ts';

export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface DevicePushSettings {
  /** Service-account file of the Firebase project; without one, device sending is off. */
  credentialsFile?: string | null;
  /** Base address of the FCM service (default https://fcm.googleapis.com). */
  fcmUrl?: string;
  /** OAuth token endpoint (default the file's `token_uri`, else Google's). */
  tokenUrl?: string;
  pollMs?: number;
  /** How long a claimed row is held before another worker may take it (longer than a request may take). */
  leaseMs?: number;
  /** Tries of one send before it is given up (a claim whose worker died counts). */
  maxTries?: number;
  /** First wait after a failed try; doubled on each further one, up to `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** Where given-up sends and dropped tokens are reported. */
  log?: (line: string) => void;
}

/** A stored message as a device gets it: what the app shows, and `strOrderId` when it is about an order. */
export interface DeviceMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

/** The web build's own token (made up by the browser): no push service knows it. */
const isDeviceToken = (token: string) => token !== '' && !token.startsWith('web-');

/**
 * FCM refuses a notification of more than 4 KB with INVALID_ARGUMENT, which would cost the retailer
 * their tokens: a long title or body is cut for the phone (the stored notification keeps all of it).
 */
const MAX_PAYLOAD_BYTES = 3500;
const MAX_TITLE_CHARS = 200;

/** The text cut to at most `bytes` bytes of JSON, with an ellipsis when cut. */
function cutToBytes(text: string, bytes: number): string {
  const jsonBytes = (t: string) => Buffer.byteLength(JSON.stringify(t)) - 2;
  if (jsonBytes(text) <= bytes) return text;
  let kept = '';
  let used = jsonBytes('…');
  for (const ch of text) {
    used += jsonBytes(ch);
    if (used > bytes) break;
    kept += ch;
  }
  return `${kept}…`;
}

export function fittedForDevice(message: DeviceMessage): DeviceMessage {
  const points = [...message.notification.title];
  const title =
    points.length <= MAX_TITLE_CHARS ? message.notification.title : `${points.slice(0, MAX_TITLE_CHARS - 1).join('')}…`;
  const frame = Buffer.byteLength(JSON.stringify({ notification: { title, body: '' }, data: message.data }));
  return {
    notification: { title, body: cutToBytes(message.notification.body, MAX_PAYLOAD_BYTES - frame) },
    data: message.data,
  };
}

/** Queues a stored message for each device token of the retailer; call it in the transaction that stores the message. */
export async function queueDeviceSends(
  db: Db,
  notificationId: number,
  userId: string,
  message: DeviceMessage,
  liveTokens?: string[],
): Promise<void> {
  const tokens = [...new Set(liveTokens ?? (await deviceTokensOf(db, userId)))].filter(isDeviceToken);
  if (tokens.length === 0) return;
  const now = Date.now();
  const payload = JSON.stringify(fittedForDevice(message));
  await db
    .insertInto('device_sends')
    .values(
      tokens.map((token) => ({
        notification_id: notificationId,
        token,
        payload_json: payload,
        due_ms: now,
        created_ms: now,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * The FCM request for one device. The collapse id (one per stored message) makes a message that
 * arrives twice replace itself in the tray instead of showing twice.
 */
export function fcmRequestBody(token: string, message: DeviceMessage, collapseId: string): unknown {
  return {
    message: {
      token,
      notification: message.notification,
      data: message.data,
      android: { priority: 'HIGH', collapse_key: collapseId, notification: { tag: collapseId } },
      apns: {
        headers: { 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-collapse-id': collapseId },
        payload: { aps: { sound: 'default' } },
      },
    },
  };
}

/** `setup`: the refusal is about the server's settings, not about one device; a plain line says which to check. */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'retry'; afterMs?: number; why: string; setup?: string }
  | { kind: 'dropToken'; why: string }
  | { kind: 'giveUp'; why: string; setup?: string };

/** FCM's reason for a refusal: the `errorCode` of its FcmError detail, else the status. */
function fcmErrorCode(body: unknown): string {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (Array.isArray(error?.details)) {
    for (const d of error.details as { errorCode?: unknown }[])
      if (typeof d?.errorCode === 'string') return d.errorCode;
  }
  return typeof error?.status === 'string' ? error.status : '';
}

/** `Retry-After` in milliseconds: a number of seconds or an HTTP date. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

const DROP_TOKEN_CODES = new Set(['UNREGISTERED', 'INVALID_ARGUMENT', 'SENDER_ID_MISMATCH']);

export function outcomeOf(status: number, body: unknown, retryAfter: string | null, projectId = ''): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const code = fcmErrorCode(body);
  const why = `${status}${code ? ` ${code}` : ''}`;
  if (DROP_TOKEN_CODES.has(code)) return { kind: 'dropToken', why };
  // 401: the access token was refused; a fresh one is fetched for the next try.
  if (status === 401)
    return {
      kind: 'retry',
      afterMs: retryAfterMs(retryAfter),
      why,
      setup: `FCM refused the access token of the service account (${why}): check QUORVE_FCM_CREDENTIALS (a key that was deleted, or the machine's clock)`,
    };
  if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(retryAfter), why };
  if (status === 403 || status === 404)
    return {
      kind: 'giveUp',
      why,
      setup: `FCM refused to send for project ${projectId} (${why}): check that QUORVE_FCM_CREDENTIALS is the service account of that Firebase project, with the Cloud Messaging API enabled and leave to send, and QUORVE_FCM_URL`,
    };
  return { kind: 'giveUp', why };
}

/** Why a token request failed, and which setting to check. */
function tokenProblem(err: unknown, tokenUrl: string): string {
  const response = (err as { response?: { status?: unknown; data?: unknown } } | null)?.response;
  if (typeof response?.status === 'number') {
    // OAuth's answer: `error`, and perhaps `error_description`.
    const data = response.data as { error?: unknown; error_description?: unknown } | null | undefined;
    const said = [data?.error, data?.error_description].filter((x) => typeof x === 'string' && x !== '').join(': ');
    return `the token endpoint ${tokenUrl} refused the service account (${response.status}${said ? ` ${said}` : ''}): check QUORVE_FCM_CREDENTIALS (a deleted or wrong key, another project's file) and the machine's clock`;
  }
  const message = err instanceof Error ? err.message : String(err);
  return `the token endpoint ${tokenUrl} could not be reached (${message}): check QUORVE_FCM_TOKEN_URL and the network`;
}

function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`QUORVE_FCM_CREDENTIALS: cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const sa = parsed as Partial<ServiceAccount> | null;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof sa?.[key] !== 'string' || sa[key] === '')
      throw new Error(`QUORVE_FCM_CREDENTIALS: ${file} has no ${key} (not a service-account file?)`);
  }
  return sa as ServiceAccount;
}

/** Sends one message to one device token, with an OAuth token from the service account. */
export class FcmSender {
  readonly projectId: string;
  private auth: JWT;
  private readonly sendUrl: string;

  constructor(
    private readonly account: ServiceAccount,
    fcmUrl: string,
    readonly tokenUrl: string,
    private readonly timeoutMs: number,
  ) {
    this.projectId = account.project_id;
    this.sendUrl = `${fcmUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    this.auth = this.signIn();
  }

  /** A client that fetches and caches the access token (refreshed before it expires). */
  private signIn(): JWT {
    const { client_email, private_key, private_key_id } = this.account;
    const auth = new JWT({ email: client_email, key: private_key, keyId: private_key_id, scopes: [FCM_SCOPE] });
    // The library posts to Google's token endpoint; the setting moves it (a test stand-in, a proxy).
    const target = new URL(this.tokenUrl);
    auth.transporter.interceptors.request.add({
      resolved: (opts) => {
        if (opts.url.href === GOOGLE_TOKEN_URL) opts.url = target;
        // One attempt within the lease; the outbox does the retrying.
        opts.timeout = this.timeoutMs;
        opts.retryConfig = { ...opts.retryConfig, retry: 0 };
        return Promise.resolve(opts);
      },
    });
    return auth;
  }

  /** Asks for an access token once: null when the credentials work, else what failed and which setting to check. */
  async checkCredentials(): Promise<string | null> {
    try {
      return (await this.auth.getAccessToken()).token ? null : `the token endpoint ${this.tokenUrl} sent no token`;
    } catch (err) {
      return tokenProblem(err, this.tokenUrl);
    }
  }

  async send(token: string, message: DeviceMessage, collapseId: string, cancel?: AbortSignal): Promise<SendOutcome> {
    let access: string | null | undefined;
    try {
      access = (await this.auth.getAccessToken()).token;
    } catch (err) {
      const why = `no access token: ${err instanceof Error ? err.message : String(err)}`;
      return { kind: 'retry', why, setup: tokenProblem(err, this.tokenUrl) };
    }
    if (!access) return { kind: 'retry', why: 'no access token' };
    try {
      const res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmRequestBody(token, message, collapseId)),
        signal: cancel
          ? AbortSignal.any([AbortSignal.timeout(this.timeoutMs), cancel])
          : AbortSignal.timeout(this.timeoutMs),
      });
      const text = await res.text();
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        /* an error page */
      }
      // The access token was refused (revoked, or the clock is off): the next try signs in anew.
      if (res.status === 401) this.auth = this.signIn();
      return outcomeOf(res.status, body, res.headers.get('retry-after'), this.projectId);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      if (cancel?.aborted) return { kind: 'retry', why };
      return {
        kind: 'retry',
        why,
        setup: `FCM at ${this.sendUrl} could not be reached (${why}): check QUORVE_FCM_URL and the network`,
      };
    }
  }
}

interface ClaimedSend {
  id: number;
  notification_id: number;
  token: string;
  payload_json: string;
  tries: number;
}

/** How often a refusal about the settings is logged again while it lasts. */
const SETUP_LINE_EVERY_MS = 60_000;

/** How often a poll that keeps failing (the database gone) is logged again while it lasts. */
const POLL_LINE_EVERY_MS = 60_000;

/** Sends in flight at once per process. */
const CONCURRENCY = 8;

/** A token in a log line: enough to tell devices apart, too little to address one. */
const maskedToken = (token: string) => `…${token.slice(-6)}`;

/**
 * Works the outbox: claims due sends while fewer than CONCURRENCY are in flight, sends them, and
 * settles each row by what FCM answered. A hanging send holds its own place only.
 */
export class DeviceOutbox {
  private timer: NodeJS.Timeout | null = null;
  private claiming: Promise<void> | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly shutdown = new AbortController();
  private stopped = false;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private readonly maxTries: number;
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly log: (line: string) => void;
  private lastSetupLine = -Infinity;
  /** When the poll's failure was last logged, while it keeps failing; null while it works. */
  private lastPollLine: number | null = null;

  constructor(
    private readonly db: Db,
    private readonly sender: FcmSender | null,
    settings: DevicePushSettings = {},
  ) {
    this.pollMs = settings.pollMs ?? 500;
    this.leaseMs = settings.leaseMs ?? 60_000;
    this.maxTries = settings.maxTries ?? 8;
    this.retryBaseMs = settings.retryBaseMs ?? 2_000;
    this.retryMaxMs = settings.retryMaxMs ?? 15 * 60_000;
    this.log = settings.log ?? ((line) => process.stderr.write(`${line}\n`));
  }

  /** A refusal about the settings: one plain line, then none for a minute (every send fails alike meanwhile). */
  private setupProblem(line: string): void {
    const now = Date.now();
    if (now - this.lastSetupLine < SETUP_LINE_EVERY_MS) return;
    this.lastSetupLine = now;
    this.log(`device push: ${line}; messages to phones wait and are tried again meanwhile`);
  }

  /** Asks for an access token once: null when sending is off or the credentials work, else what failed. */
  checkCredentials(): Promise<string | null> {
    return this.sender ? this.sender.checkCredentials() : Promise.resolve(null);
  }

  /** The FCM project sent to, or null when device sending is off. */
  get project(): string | null {
    return this.sender?.projectId ?? null;
  }

  start(): void {
    this.timer = setInterval(() => void this.work(), this.pollMs);
    this.timer.unref();
    void this.work();
  }

  /** Ends sends in flight (their rows go out again after the lease, here or elsewhere) and stops. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.shutdown.abort();
    await this.claiming;
    await Promise.all([...this.inFlight]);
  }

  /** Claims what is due now and starts sending it (also run by the poller and whenever a send ends). */
  work(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.claiming ??= this.claimAndSend()
      .then(
        (read) => {
          if (read) this.pollWorked();
        },
        (err: unknown) => this.pollFailed(err),
      )
      .finally(() => {
        this.claiming = null;
      });
    return this.claiming;
  }

  /** A failing poll (every few hundred ms while the database is gone): one line, then one a minute while it lasts. */
  private pollFailed(err: unknown): void {
    const now = Date.now();
    if (this.lastPollLine !== null && now - this.lastPollLine < POLL_LINE_EVERY_MS) return;
    const again = this.lastPollLine !== null;
    this.lastPollLine = now;
    const why = err instanceof Error ? err.message : String(err);
    this.log(
      `device push: ${again ? 'still ' : ''}cannot read the outbox (${why}); messages to phones wait and are tried again meanwhile`,
    );
  }

  private pollWorked(): void {
    if (this.lastPollLine === null) return;
    this.lastPollLine = null;
    this.log('device push: the outbox can be read again; sending what waited');
  }

  /** Answers whether it read the outbox (not when every sending place was taken). */
  private async claimAndSend(): Promise<boolean> {
    const sender = this.sender;
    if (!sender) {
      // Device sending is off: sends queued meanwhile (by this server or the admin command) have nowhere to go.
      await this.db.deleteFrom('device_sends').execute();
      return true;
    }
    let read = false;
    while (!this.stopped) {
      const free = CONCURRENCY - this.inFlight.size;
      if (free <= 0) return read;
      const rows = await this.claim(free);
      read = true;
      for (const row of rows) {
        const sending: Promise<void> = this.sendOne(row, sender)
          .catch((err: unknown) => this.log(`device push: ${err instanceof Error ? err.message : String(err)}`))
          .finally(() => {
            this.inFlight.delete(sending);
            void this.work();
          });
        this.inFlight.add(sending);
      }
      if (rows.length < free) return read;
    }
    return read;
  }

  /** Takes up to `limit` due, unleased rows in one statement; the lease is checked again on each row, so no two workers hold one. */
  private async claim(limit: number): Promise<(ClaimedSend & { claim: string })[]> {
    const now = Date.now();
    const claim = randomUUID();
    const rows = await this.db
      .updateTable('device_sends')
      .set((eb) => ({ claim, claimed_until_ms: now + this.leaseMs, tries: eb('tries', '+', 1) }))
      .where('due_ms', '<=', now)
      .where('claimed_until_ms', '<=', now)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('device_sends')
          .select('id')
          .where('due_ms', '<=', now)
          .where('claimed_until_ms', '<=', now)
          .orderBy('id')
          .limit(limit),
      )
      .returning(['id', 'notification_id', 'token', 'payload_json', 'tries'])
      .execute();
    return rows.sort((a, b) => a.id - b.id).map((r) => ({ ...r, claim }));
  }

  private async sendOne(row: ClaimedSend & { claim: string }, sender: FcmSender): Promise<void> {
    if (row.tries > this.maxTries) {
      // Its last claim's worker died mid-send.
      await this.giveUp(row, 'its last try never finished');
      return;
    }
    const outcome = await sender.send(
      row.token,
      JSON.parse(row.payload_json) as DeviceMessage,
      `quorve-${row.notification_id}`,
      this.shutdown.signal,
    );
    if ((outcome.kind === 'retry' || outcome.kind === 'giveUp') && outcome.setup && !this.stopped)
      this.setupProblem(outcome.setup);
    switch (outcome.kind) {
      case 'sent':
        await this.db.deleteFrom('device_sends').where('id', '=', row.id).execute();
        return;
      case 'dropToken':
        await this.db.transaction().execute(async (trx) => {
          await forgetDeviceToken(trx, row.token);
          await trx.deleteFrom('device_sends').where('token', '=', row.token).execute();
        });
        this.log(`device push: token ${maskedToken(row.token)} dropped (${outcome.why})`);
        return;
      case 'giveUp':
        await this.giveUp(row, outcome.why);
        return;
      case 'retry': {
        if (this.stopped) {
          // Cut off by the shutdown: due again at once, for the next server to start.
          await this.db
            .updateTable('device_sends')
            .set({ claimed_until_ms: 0, claim: null })
            .where('id', '=', row.id)
            .where('claim', '=', row.claim)
            .execute();
          return;
        }
        if (row.tries >= this.maxTries) {
          await this.giveUp(row, outcome.why);
          return;
        }
        const backoff =
          Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** (row.tries - 1)) * (0.8 + Math.random() * 0.4);
        const wait = Math.min(this.retryMaxMs, Math.max(outcome.afterMs ?? 0, backoff));
        await this.db
          .updateTable('device_sends')
          .set({ due_ms: Date.now() + Math.round(wait), claimed_until_ms: 0, claim: null })
          .where('id', '=', row.id)
          .where('claim', '=', row.claim)
          .execute();
      }
    }
  }

  private async giveUp(row: ClaimedSend, why: string): Promise<void> {
    await this.db.deleteFrom('device_sends').where('id', '=', row.id).execute();
    this.log(
      `device push: message ${row.notification_id} to token ${maskedToken(row.token)} given up after ${Math.min(row.tries, this.maxTries)} tries (${why})`,
    );
  }
}

/** The sender for the settings, or null when device sending is off. */
function senderFor(settings: DevicePushSettings): FcmSender | null {
  const file = settings.credentialsFile;
  if (!file) return null;
  const account = readServiceAccount(file);
  const leaseMs = settings.leaseMs ?? 60_000;
  return new FcmSender(
    account,
    settings.fcmUrl ?? DEFAULT_FCM_URL,
    settings.tokenUrl ?? account.token_uri ?? GOOGLE_TOKEN_URL,
    // A request never outlives its lease.
    Math.max(1, Math.min(15_000, Math.floor(leaseMs / 2))),
  );
}

/** The outbox worker of a server: sending to FCM with the service account, or off without one. */
export function createDeviceOutbox(db: Db, settings: DevicePushSettings): DeviceOutbox {
  return new DeviceOutbox(db, senderFor(settings), settings);
}

/** The start-up check: asks for an access token once; null when sending is off or the credentials work, else what failed. */
export function checkDeviceCredentials(settings: DevicePushSettings): Promise<string | null> {
  return senderFor(settings)?.checkCredentials() ?? Promise.resolve(null);
}
