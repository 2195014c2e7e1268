/*
 * Checks the static server end to end on a throw-away build folder: compression, cache headers,
 * page fallback, paths leading out of the folder, and the framing and content policy. One server
 * is started before the tests and shared by them, so a file a test adds must be gone again before
 * the next one runs. Requests go in through Fastify's inject rather than a socket, and what comes
 * back is compared with the same constants the folder was written from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static.ts';

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
const LOADER = 'document.title = "loaded";';
/**
 * Of the two script tags the policy hashes just the inline one; the tag with a src is covered by
 * 'self'.
 */
const APP_PAGE = `<!doctype html><title>app</title><script>${LOADER}</script><script type="module" src="/assets/main-Ab12Cd.js"></script>${'<!-- shell -->'.repeat(100)}`;
let folder: string;
let app: FastifyInstance;

// The files must be in place before serveStatic runs, because it precompresses the folder as it
// starts. The served folder is a child of the temporary one, which leaves two files marked
// 'outside' next to it for the path tests to look for.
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
  app = await serveStatic(folder, 0, '127.0.0.1', { appHosts: ['127.0.0.1', 'localhost'] });
});
afterAll(async () => {
  await app.close();
  // Goes one level up so that the files beside the served folder are removed too.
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
    // SCRIPT is 4017 characters long, so the payload has to stay under about 1004 bytes.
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

  // None of these paths names a file. /orders/42 has no extension and falls back to the root
  // index.html, while /payment/return finds the index.html in its own folder, with or without the
  // slash or a query.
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

  // An extension, or a path under /assets/, rules out the page fallback. /config.json is missing
  // here because the test that writes it also deletes it.
  it.each(['/assets/main-Old999.js', '/config.json'])(
    'answers the missing file %s with 404, not the app page',
    async (url) => {
      const reply = await get(url, 'identity');
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('<title>app</title>');
    },
  );

  // %2f is an encoded slash, so the dots get past plain URL normalisation. The last path decodes
  // to the parent folder, whose index.html also says 'outside'. The status is left open, as a
  // refusal and the app page are both acceptable.
  it.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/payment/..%2f..%2f'])(
    'never sends a file outside the folder (%s)',
    async (path) => {
      const reply = await get(path, 'identity');
      expect(reply.body).not.toContain('outside');
    },
  );
});

describe("the app pages' frame and content rules", () => {
  const policyOf = async (url: string, encoding = 'br, gzip') => {
    const reply = await get(url, encoding);
    const policy = String(reply.headers['content-security-policy']);
    // The space after the name keeps a longer directive with the same beginning from matching. An
    // absent directive gives an empty list, so the comparison fails instead of throwing.
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((d) => d.startsWith(`${name} `))
        ?.split(' ')
        .slice(1) ?? [];
    return { reply, directive };
  };

  it.each(['/', '/index.html', '/orders/42'])(
    '%s may be framed by no one and runs only its own scripts',
    async (url) => {
      // Compressed replies come from a .br or .gz file, whose suffix the server strips to find the
      // page, so both forms must carry the same policy.
      for (const encoding of ['br, gzip', 'identity']) {
        const { reply, directive } = await policyOf(url, encoding);
        expect(reply.headers['x-frame-options'], encoding).toBe('DENY');
        expect(directive('frame-ancestors'), encoding).toEqual(["'none'"]);
        const loader = `'sha256-${createHash('sha256').update(LOADER).digest('base64')}'`;
        expect(directive('script-src'), encoding).toEqual(["'self'", loader]);
      }
    },
  );

  it("lets the pages reach only the backend and payment service at the app's hosts and those config.json names", async () => {
    // A config.json dropped in beside the running app counts from the next page load on.
    writeFileSync(
      join(folder, 'config.json'),
      JSON.stringify({
        backendBaseUrl: 'https://api.shop.example:',
        paymentOrderUrl: 'https://pay.shop.example/create-order',
      }),
    );
    // The new file changes the stamp the policy is cached under, so it is worked out again without
    // a restart.
    const { directive } = await policyOf('/');
    // Deleted before the expectations, so that a failing one can't leave it behind for later
    // tests.
    rmSync(join(folder, 'config.json'));
    // Order counts in toEqual: three ports for each host, then the configured origins. The base
    // URL ends in a colon because the port is appended to it.
    const backend = ['127.0.0.1', 'localhost']
      .flatMap((h) => [3000, 3001, 3002].map((p) => `http://${h}:${p}`))
      .concat(['https://api.shop.example:3000', 'https://api.shop.example:3001', 'https://api.shop.example:3002']);
    // The configured payment address is cut down to its origin, so /create-order is gone.
    const payment = ['http://127.0.0.1:5000', 'http://localhost:5000', 'https://pay.shop.example'];
    expect(directive('connect-src')).toEqual(["'self'", 'data:', ...backend, ...payment]);
    expect(directive('frame-src')).toEqual(["'self'", ...payment]);
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', ...backend]);
    expect(directive('default-src')).toEqual(["'self'"]);
    expect(directive('object-src')).toEqual(["'none'"]);
  });

  it('lets the app frame its own card payment return page, and no one else', async () => {
    const { reply, directive } = await policyOf('/payment/return?status=CHARGED');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(directive('frame-ancestors')).toEqual(["'self'"]);
  });
});
