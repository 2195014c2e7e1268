import { mkdtempSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkDatabasePath, checkNodeVersion, describeStartUpFailure, firstTakenPort } from './startUp';

const folder = mkdtempSync(join(tmpdir(), 'quorve-start-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const Database = createRequire(import.meta.url)('better-sqlite3') as new (path: string) => {
  exec(sql: string): void;
  close(): void;
};
const sound = join(folder, 'sound.db');
const db = new Database(sound);
db.exec('CREATE TABLE t (x)');
db.close();
writeFileSync(join(folder, 'plain.txt'), 'a file, not a folder');
writeFileSync(join(folder, 'corrupt.db'), 'this is not a database '.repeat(20));

describe('the database path check', () => {
  it.each([
    ['a new file in a new folder', join(folder, 'new', 'shop.db'), null],
    ['an existing database', sound, null],
    ['a folder', folder, /is a folder.*--db/],
    ['a path under a file', join(folder, 'plain.txt', 'shop.db'), /plain\.txt is a file, not a folder/],
    [
      'a file that is no database',
      join(folder, 'corrupt.db'),
      /corrupt\.db cannot be read \(file is not a database\)\.\nMove it away .*fresh one is seeded.*corrupt\.db\.secret/,
    ],
  ])('%s', (_case, path, refusal) => {
    const before = readdirSync(folder).sort();
    if (refusal === null) expect(() => checkDatabasePath(path)).not.toThrow();
    else expect(() => checkDatabasePath(path)).toThrow(refusal);
    // It only reads: nothing is created beside the file, not even a folder.
    expect(readdirSync(folder).sort()).toEqual(before);
  });
});

describe('the Node.js check', () => {
  it.each([
    ['20.19.0', true],
    ['20.20.2', true],
    ['22.12.0', true],
    ['24.1.0', true],
    ['20.18.3', false],
    ['21.7.0', false],
    ['22.11.0', false],
    ['18.20.0', false],
  ])('%s runs: %s', (version, runs) => {
    if (runs) expect(() => checkNodeVersion(version)).not.toThrow();
    else
      expect(() => checkNodeVersion(version)).toThrow(
        `this is ${version}. Install one of those, then run npm ci again.`,
      );
  });
});

describe('the port check', () => {
  it('names the first taken port, what needs it and how to move it', async () => {
    const taken = createServer();
    await new Promise<void>((done) => taken.listen({ host: '127.0.0.1', port: 0 }, done));
    const port = (taken.address() as AddressInfo).port;
    try {
      expect(await firstTakenPort('127.0.0.1', [{ port, name: 'the main service', move: 'use --host' }])).toBe(
        `Port ${port} on 127.0.0.1 is taken (the main service needs it): use --host.`,
      );
    } finally {
      await new Promise((done) => taken.close(done));
    }
    expect(await firstTakenPort('127.0.0.1', [{ port, name: 'the main service', move: 'use --host' }])).toBeNull();
  });
});

describe('failures past the checks', () => {
  const error = (fields: object) => Object.assign(new Error('raw text\n    at somewhere'), fields);
  it.each([
    [
      error({ code: 'EADDRINUSE', address: '127.0.0.1', port: 3001 }),
      /^Port 3001 on 127\.0\.0\.1 is taken \(the cart and order service needs it\).*--host/,
    ],
    [error({ code: 'SQLITE_NOTADB' }), /^The database \/d\/shop\.db cannot be read \(raw text\)\.\nMove it away/],
    [error({ code: 'SQLITE_READONLY' }), /^The database \/d\/shop\.db \(or its folder\) cannot be written/],
    [new Error('something else\n    at stack'), /^Quorve could not start: something else$/],
    [
      error({ code: 'ECONNREFUSED' }),
      /^Quorve could not start on the PostgreSQL database postgres:\/\/shop:\*\*\*@127\.0\.0\.9:5433\/quorve \(raw text\): is it running/,
      'postgres://shop:hunter2@127.0.0.9:5433/quorve',
    ],
  ])('%s', (err, words, databaseUrl?: string) => {
    const text = describeStartUpFailure(err, '/d/shop.db', databaseUrl);
    expect(text).toMatch(words);
    expect(text).not.toMatch(/\n\s+at /);
    expect(text).not.toContain('hunter2');
  });
});
