// Password hashing (scrypt), session tokens and one-time codes.
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from './db/index.ts';
import { ApiError } from './util.ts';

const SCRYPT_LOG_N = 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;
// 128 * N * r bytes are needed; leave head room.
const MAX_MEM = 256 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N: 2 ** logN, r, p, maxmem: MAX_MEM }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** "scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_LOG_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_LOG_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (!(logN >= 14 && logN <= 20 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, logN, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A fresh session token: 256 random bits as hex. Only its digest is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('hex');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Six random digits. */
export function newOneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Keyed digest of a one-time code, bound to its reset session; the key is the server secret. */
export function codeDigest(secret: Buffer, sessionId: string, code: string): string {
  return createHmac('sha256', secret).update(`${sessionId}:${code}`, 'utf8').digest('hex');
}

/**
 * The server secret (256 bits, hex in a file readable by the owner only): read, or generated on the
 * first start. A database in memory gets one for the process.
 */
export function loadServerSecret(path: string | null): Buffer {
  if (path === null) return randomBytes(32);
  const read = (): Buffer | undefined => {
    try {
      const text = readFileSync(path, 'utf8').trim();
      if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(`the server secret in ${path} is not 64 hex digits`);
      return Buffer.from(text, 'hex');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  };
  const existing = read();
  if (existing) return existing;
  mkdirSync(dirname(path), { recursive: true });
  const secret = randomBytes(32);
  try {
    writeFileSync(path, secret.toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
    return secret;
  } catch (err) {
    // Another process wrote it first: use that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return read()!;
    throw err;
  }
}

/**
 * Which hashes go first: a login from a device that logged in to the account before, then any other
 * login or password change, then a new account's. Registrations never take every running slot.
 */
export type HashLane = 'known' | 'login' | 'registration';
const LANE_RANK: Record<HashLane, number> = { known: 0, login: 1, registration: 2 };
const LANES: HashLane[] = ['known', 'login', 'registration'];

/** A place in the hash queue: run its task once, or release it. */
export interface HashPlace {
  run<T>(task: () => Promise<T>): Promise<T>;
  release(): void;
}

interface Place {
  lane: HashLane;
  address: string;
  keys: string[];
  state: 'reserved' | 'waiting' | 'running' | 'done';
  seq: number;
  /** Asked for by a quiet address: it may take the slot kept free. */
  quiet: boolean;
  start?: () => void;
  refuse?: (err: ApiError) => void;
}

/** True when `a` sorts before `b`, comparing member by member. */
function firstBefore(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/**
 * A hash is a quiet address's when the address holds no other place and asked for none this long
 * before: a retailer's logins are a second or more apart, a flood asks again the moment it is answered.
 */
const QUIET_MS = 500;

const busy = () => new ApiError('TRY_AGAIN', { strMessage: 'The server is busy. Try again in a moment.' });

/**
 * Password hashes take 128 MB and a worker thread each: at most `concurrency` run at once and at most
 * `maxWaiting` wait; one client address holds at most `perAddress` places and one account at most
 * `perAccount`. The queue is shared fairly between client addresses, whatever number of accounts each
 * uses: a freed slot goes to the waiting address with the fewest hashes running (then the one served
 * least recently), and when the queue is full a newcomer takes the waiting place of the address holding
 * the most (or of a lower lane) instead of being refused. A request left without a place is refused at
 * once with TRY_AGAIN. With two slots or more, the last free one is kept for the hashes of quiet addresses
 * (no other place held, none asked for in the last QUIET_MS, refused or not), so a retailer's login does not
 * wait behind a flood's running hashes, however many addresses the flood uses.
 */
export class HashQueue {
  private active = 0;
  private seq = 0;
  private readonly places = new Set<Place>();
  private readonly held = new Map<string, number>();
  private readonly runningBy = new Map<string, number>();
  private readonly lastStart = new Map<string, number>();
  /** When each address last asked for a hash, oldest first; only the last QUIET_MS are kept. */
  private readonly lastAsked = new Map<string, number>();
  private readonly runningIn: Record<HashLane, number> = { known: 0, login: 0, registration: 0 };

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly perAddress = 4,
    readonly perAccount = 2,
    private readonly now: () => number = Date.now,
  ) {}

  /** `account` names whose check it is (an account, or the known devices of one); none for a new password's hash. */
  async run<T>(lane: HashLane, address: string, task: () => Promise<T>, account?: string): Promise<T> {
    return this.reserve(lane, address, account).run(task);
  }

  /**
   * Takes a place now, or refuses at once with TRY_AGAIN, for a task that runs later: a login takes its
   * place before it counts an attempt, so an attempt is never taken and then given back for want of one.
   * The place is either run once or released; a waiting place may still be given to a fairer claim, and
   * its run then fails with TRY_AGAIN.
   */
  reserve(lane: HashLane, address: string, account?: string): HashPlace {
    const quiet = this.asked(address) && this.heldBy(address) === 0;
    const keys: [string, number][] = [[`address:${address}`, this.perAddress]];
    if (account !== undefined) keys.push([`account:${account}`, this.perAccount]);
    if (keys.some(([key, max]) => (this.held.get(key) ?? 0) >= max)) throw busy();
    if (this.places.size >= this.concurrency + this.maxWaiting) {
      const victim = this.victimFor(lane, address);
      if (!victim) throw busy();
      this.settle(victim);
      victim.refuse?.(busy());
    }
    const place: Place = { lane, address, keys: keys.map(([k]) => k), state: 'reserved', seq: this.seq++, quiet };
    for (const key of place.keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    this.places.add(place);
    let used = false;
    return {
      release: () => {
        if (place.state === 'reserved') this.settle(place);
      },
      run: async <T>(task: () => Promise<T>): Promise<T> => {
        if (used) throw new Error('a hash place runs once');
        used = true;
        // Given to a fairer claim while the caller was busy elsewhere.
        if (place.state === 'done') throw busy();
        await new Promise<void>((resolve, reject) => {
          place.state = 'waiting';
          place.start = resolve;
          place.refuse = reject;
          this.pump();
        });
        try {
          return await task();
        } finally {
          this.active--;
          this.runningIn[place.lane]--;
          const left = (this.runningBy.get(place.address) ?? 1) - 1;
          if (left > 0) this.runningBy.set(place.address, left);
          else this.runningBy.delete(place.address);
          this.settle(place);
          this.pump();
        }
      },
    };
  }

  /** Refuses at once with TRY_AGAIN when the address holds all the places it may: a caller checks before its other work. */
  checkRoom(address: string): void {
    if (this.heldBy(address) < this.perAddress) return;
    this.asked(address);
    throw busy();
  }

  /** Places of one address, running or not. */
  private heldBy(address: string): number {
    return this.held.get(`address:${address}`) ?? 0;
  }

  /**
   * The place a newcomer may take when the queue is full: one not running yet, of a lower lane, or of
   * an address holding at least two more than the newcomer's; the lowest lane, the fullest address and
   * the newest place first.
   */
  private victimFor(lane: HashLane, address: string): Place | undefined {
    const mine = this.heldBy(address);
    let best: Place | undefined;
    let bestRank: [number, number, number] | undefined;
    for (const p of this.places) {
      if (p.state === 'running') continue;
      const theirs = this.heldBy(p.address);
      if (!(LANE_RANK[p.lane] > LANE_RANK[lane] || (p.lane === lane && theirs > mine + 1))) continue;
      const rank: [number, number, number] = [LANE_RANK[p.lane], theirs, p.seq];
      if (!bestRank || firstBefore(bestRank, rank)) {
        best = p;
        bestRank = rank;
      }
    }
    return best;
  }

  /** Gives a place's counts back. */
  private settle(place: Place): void {
    if (place.state === 'done') return;
    place.state = 'done';
    this.places.delete(place);
    for (const key of place.keys) {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
    if (this.heldBy(place.address) === 0) this.lastStart.delete(place.address);
  }

  /** Notes that the address asks for a hash now; true when it had not in the last QUIET_MS. */
  private asked(address: string): boolean {
    const now = this.now();
    const before = this.lastAsked.get(address);
    this.lastAsked.delete(address);
    for (const [a, at] of this.lastAsked) {
      if (now - at < QUIET_MS) break;
      this.lastAsked.delete(a);
    }
    this.lastAsked.set(address, now);
    return before === undefined || now - before >= QUIET_MS;
  }

  /** Starts waiting hashes while slots are free: lane by lane, the fairest address first. */
  private pump(): void {
    while (this.active < this.concurrency) {
      const next = this.nextToRun(this.concurrency > 1 && this.active === this.concurrency - 1);
      if (!next) return;
      next.state = 'running';
      this.active++;
      this.runningIn[next.lane]++;
      this.runningBy.set(next.address, (this.runningBy.get(next.address) ?? 0) + 1);
      this.lastStart.set(next.address, this.seq++);
      next.start!();
    }
  }

  /** `quietOnly`: the last free slot, kept for quiet addresses. */
  private nextToRun(quietOnly: boolean): Place | undefined {
    for (const lane of LANES) {
      if (lane === 'registration' && this.runningIn.registration >= Math.max(1, this.concurrency - 1)) continue;
      let best: Place | undefined;
      let bestRank: [number, number, number] | undefined;
      for (const p of this.places) {
        if (p.state !== 'waiting' || p.lane !== lane) continue;
        if (quietOnly && !p.quiet) continue;
        const rank: [number, number, number] = [
          this.runningBy.get(p.address) ?? 0,
          this.lastStart.get(p.address) ?? -1,
          p.seq,
        ];
        if (!bestRank || firstBefore(rank, bestRank)) {
          best = p;
          bestRank = rank;
        }
      }
      if (best) return best;
    }
    return undefined;
  }

  /** Hashes running and waiting (for tests and benchmarks). */
  load(): { active: number; waiting: number } {
    let waiting = 0;
    for (const p of this.places) if (p.state === 'waiting') waiting++;
    return { active: this.active, waiting };
  }
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newResetSessionId(): string {
  return randomBytes(16).toString('hex');
}

/** A server secret given as 64 hex digits (QUORVE_SECRET). */
export function parseServerSecret(text: string, from: string): Buffer {
  if (!/^[0-9a-f]{64}$/i.test(text.trim())) throw new Error(`${from} must be 64 hex digits`);
  return Buffer.from(text.trim(), 'hex');
}

/** The secret shared by every instance over one store: a row made by the first instance that starts. */
export async function loadStoredSecret(db: Db): Promise<Buffer> {
  await db
    .insertInto('server_secret')
    .values({ id: 1, secret_hex: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db.selectFrom('server_secret').select('secret_hex').where('id', '=', 1).executeTakeFirstOrThrow();
  return parseServerSecret(row.secret_hex, 'the stored server secret');
}
