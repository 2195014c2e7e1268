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
 * Password hashes take 128 MB and a worker thread each: at most `concurrency` run at once, at most
 * `maxWaiting` wait, one client address holds at most `perAddress` places and one account at most
 * `perAccount`, so one address's or one account's burst cannot keep everybody else out. Beyond that a
 * request is refused at once with TRY_AGAIN.
 */
/** A place in the hash queue: run its task once, or release it. */
export interface HashPlace {
  run<T>(task: () => Promise<T>): Promise<T>;
  release(): void;
}

export class HashQueue {
  private active = 0;
  /** Places taken with `reserve` whose task has not started waiting yet. */
  private reserved = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly perAddress = 4,
    readonly perAccount = 2,
  ) {}

  /** `account` names whose check it is (an account, or one known device of it; none for a new account's hash). */
  async run<T>(address: string, task: () => Promise<T>, account?: string): Promise<T> {
    return this.reserve(address, account).run(task);
  }

  /**
   * Takes a place now, or refuses at once with TRY_AGAIN, for a task that runs later: a login takes its
   * place before it counts an attempt, so an attempt is never taken and then given back for want of one.
   * The place is either run once or released.
   */
  reserve(address: string, account?: string): HashPlace {
    const keys: [string, number][] = [[`address:${address}`, this.perAddress]];
    if (account !== undefined) keys.push([`account:${account}`, this.perAccount]);
    const full = this.active + this.waiting.length + this.reserved >= this.concurrency + this.maxWaiting;
    if (full || keys.some(([key, max]) => (this.held.get(key) ?? 0) >= max)) {
      throw new ApiError('TRY_AGAIN', { strMessage: 'The server is busy. Try again in a moment.' });
    }
    for (const [key] of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    this.reserved++;
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      for (const [key] of keys) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left > 0) this.held.set(key, left);
        else this.held.delete(key);
      }
    };
    return {
      release: () => {
        if (!done) this.reserved--;
        release();
      },
      run: async <T>(task: () => Promise<T>): Promise<T> => {
        if (done) throw new Error('a hash place runs once');
        this.reserved--;
        try {
          if (this.active < this.concurrency) this.active++;
          else await new Promise<void>((resolve) => this.waiting.push(resolve));
          try {
            return await task();
          } finally {
            // The slot goes straight to the next waiting task.
            const next = this.waiting.shift();
            if (next) next();
            else this.active--;
          }
        } finally {
          release();
        }
      },
    };
  }

  /** Hashes running and waiting (for tests and benchmarks). */
  load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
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
