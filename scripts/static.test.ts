import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static.ts';

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
const APP_PAGE = `<!doctype html><title>app</title>${'<!-- shell -->'.repeat(100)}`;
let folder: string;
let app: FastifyInstance;

beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), 'quorve-static-'));
  writeFileSync(join(parent, 'secret.txt'), 'outside');
  writeFileSync(join(parent, 'index.html'), 'outside');
  folder = join(parent, 'dist');
  mkdirSync(folder);
  mkdirSync(join(folder, 'assets'));
  mkdirSync(join(folder, 'payment', 'return'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), APP_PAGE);
  writeFileSync(join(folder, 'sw.js'), SCRIPT);
  writeFileSync(join(folder, 'assets', 'main-Ab12Cd.js'), SCRIPT);
  writeFileSync(join(folder, 'payment', 'return', 'index.html'), '<!doctype html><title>return</title>');
  app = await serveStatic(folder, 0, '127.0.0.1');
});
afterAll(async () => {
  await app.close();
  rmSync(join(folder, '..'), { recursive: true, force: true });
});

const get = (url: string, encoding = 'br, gzip') =>
  app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

describe('the app server', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends %s clients the compressed file (%s)', async (accepted, encoding, decode) => {
    const reply = await get('/assets/main-Ab12Cd.js', accepted);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the plain file to a client that accepts no compression', async () => {
    const reply = await get('/assets/main-Ab12Cd.js', 'identity');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
  });

  it.each([
    ['/assets/main-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    expect((await get(url)).headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/orders/42', APP_PAGE],
    ['/payment/return?status=CHARGED', '<!doctype html><title>return</title>'],
    ['/payment/return/', '<!doctype html><title>return</title>'],
  ])('answers the page %s with its document', async (url, page) => {
    const reply = await get(url, 'identity');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toBe(page);
  });

  it.each(['/assets/main-Old999.js', '/config.json'])(
    'answers the missing file %s with 404, not the app page',
    async (url) => {
      const reply = await get(url, 'identity');
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('<title>app</title>');
    },
  );

  it.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/payment/..%2f..%2f'])(
    'never sends a file outside the folder (%s)',
    async (path) => {
      const reply = await get(path, 'identity');
      expect(reply.body).not.toContain('outside');
    },
  );
});
