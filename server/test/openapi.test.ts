// The API document against the app's endpoint table and against the running services.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildDocument, DOC_FILE, documentText } from '../src/apiDoc.ts';
import { openapiPath } from '../src/apiContract.ts';
import { scanRefusals, type ScannedRoute } from './support/refusalScan.ts';
import { STAFF_ADMIT_CODES } from '../src/staff/http.ts';
import { apiDocsByDefault } from '../src/main.ts';
import { ADMIT_CODES } from '../src/http.ts';
import { startTestServer } from './helpers.ts';

/** A row of the app's endpoint table (src/core/api/endpoints.ts, loaded at run time: it is typed against the browser). */
interface Endpoint {
  path: string;
  port: string;
  method: 'POST' | 'PUT' | 'DELETE';
  headers: 'tenant' | 'auth';
}
/**
 * TypeScript resolves an import() path only when it is a literal. With a variable the import is
 * typed any, the table's own types are not pulled in, and the cast is not checked, so Endpoint has
 * to be kept in step with the table by hand.
 */
const TABLE_MODULE = '../../src/core/api/endpoints.ts';
const { ENDPOINTS } = (await import(TABLE_MODULE)) as { ENDPOINTS: Record<string, Endpoint> };

type Operation = { security?: Record<string, string[]>[] };
type PathItem = { 'x-service-port': number; [method: string]: unknown };
type Doc = { paths: Record<string, PathItem> };

/**
 * Translates a row's header variant into the security scheme name the document uses: a row with
 * 'auth' has to find 'session' there.
 */
const SCHEME = { tenant: 'tenant', auth: 'session' } as const;
/**
 * Lower case, as path items key them. GET is left out, so the endpoint table comparison ignores
 * GET operations; the check of names and summaries further down adds it back.
 */
const METHODS = ['post', 'put', 'delete'];

/** How the document and the table disagree, one line per difference (none: they agree). */
export function disagreements(doc: Doc, endpoints: Record<string, Endpoint>): string[] {
  // Compares in both directions: first each table row against the document, then each document
  // operation against the table. Collecting lines instead of stopping at the first lets one failed
  // run show the full list.
  const found: string[] = [];
  for (const [name, e] of Object.entries(endpoints)) {
    const item = doc.paths[e.path];
    const op = item?.[e.method.toLowerCase()] as Operation | undefined;
    // A missing path and a missing method give the same line. Without an operation there is no
    // port or header to compare, so the row ends here.
    if (!item || !op) {
      found.push(`${name}: ${e.method} ${e.path} is not in the document`);
      continue;
    }
    // The document holds the port as a number and the table as text, so 3001 and '3001' have to be
    // brought to one type first.
    if (String(item['x-service-port']) !== e.port)
      found.push(`${name}: port ${e.port}, the document says ${item['x-service-port']}`);
    // The security list holds alternatives, so one entry naming the scheme is enough. An operation
    // without the member counts as accepting nothing and is reported.
    if (!(op.security ?? []).some((s) => Object.hasOwn(s, SCHEME[e.headers])))
      found.push(`${name}: ${e.headers} header not accepted by the document`);
  }
  // Every JSON operation of the three app services is one the app knows.
  const known = new Set(Object.values(endpoints).map((e) => `${e.method.toLowerCase()} ${e.path}`));
  for (const [path, item] of Object.entries(doc.paths)) {
    // The payment service and the staff console are not the app's.
    if (item['x-service-port'] === 5000 || path.startsWith('/staff/')) continue;
    for (const m of METHODS) {
      const op = item[m] as Operation | undefined;
      // An operation with no security member is passed over, while an empty list is truthy and is
      // still looked up in the table.
      if (op?.security && !known.has(`${m} ${path}`))
        found.push(`${m.toUpperCase()} ${path} is not in the endpoint table`);
    }
  }
  return found;
}

describe('API document', () => {
  it('agrees with the endpoint table, and the committed document is up to date', async () => {
    const doc = (await buildDocument()) as unknown as Doc;
    expect(disagreements(doc, ENDPOINTS)).toEqual([]);
    // The texts are compared whole, so a change of member order or spacing fails as well as a
    // change of content.
    expect(readFileSync(DOC_FILE, 'utf8'), 'docs/openapi.json is out of date: run npm run api-doc').toBe(
      documentText(doc),
    );
  });

  it('finds each kind of disagreement', () => {
    const doc = JSON.parse(readFileSync(DOC_FILE, 'utf8')) as Doc;
    const getCart = ENDPOINTS.getCart;
    const cases: [string, Partial<Endpoint>, string][] = [
      ['path', { path: '/cart/get_carts' }, 'getCart: POST /cart/get_carts is not in the document'],
      ['method', { method: 'PUT' }, 'getCart: PUT /cart/get_cart is not in the document'],
      ['port', { port: '3000' }, 'getCart: port 3000, the document says 3001'],
      ['header variant', { headers: 'tenant' }, 'getCart: tenant header not accepted by the document'],
    ];
    for (const [what, change, message] of cases) {
      // toContain, not equality: a changed path or method also leaves the real operation without a
      // row. With '/cart/get_carts' the second line is 'POST /cart/get_cart is not in the endpoint
      // table'. The spread builds a new table, so ENDPOINTS stays intact for the next case.
      expect(disagreements(doc, { ...ENDPOINTS, getCart: { ...getCart, ...change } }), what).toContain(message);
    }
    const { getCart: _dropped, ...withoutRow } = ENDPOINTS;
    // With the row gone just the second direction can notice, and exact equality shows that
    // nothing else differs.
    expect(disagreements(doc, withoutRow)).toEqual(['POST /cart/get_cart is not in the endpoint table']);
  });
});

type Schema = { [k: string]: unknown };
type FullOperation = {
  operationId?: string;
  summary?: string;
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
};

/** The codes the refusal branch of an operation's 200 reply lists (undefined: it has none). */
function listedCodes(op: FullOperation): string[] | undefined {
  // Each step is optional, so a missing 200 reply, another content type, or a schema without oneOf
  // ends in undefined, which the callers read as an operation without listed codes.
  const branches = op.responses['200']?.content?.['application/json']?.schema.oneOf as Schema[] | undefined;
  const refusal = branches?.find((b) => (b.properties as Schema | undefined)?.arrErrors);
  const items = ((refusal?.properties as Schema)?.arrErrors as Schema | undefined)?.items as Schema | undefined;
  return items?.enum as string[] | undefined;
}

/** Where an operation's body or reply schemas have a member that takes anything (`{}`); examples aside. */
function emptySchemas(op: FullOperation): string[] {
  const found: string[] = [];
  const walk = (v: unknown, at: string): void => {
    if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${at}/${i}`));
    else if (v && typeof v === 'object') {
      // In JSON Schema an empty object accepts every value, so its place is recorded, for example
      // '/requestBody/content/application/json/schema'.
      if (Object.keys(v).length === 0) found.push(at);
      // Example values are data, where an empty object is legitimate, so they are not entered.
      for (const [k, x] of Object.entries(v)) if (k !== 'examples' && k !== 'security') walk(x, `${at}/${k}`);
    }
  };
  walk({ requestBody: op.requestBody, responses: op.responses }, '');
  return found;
}

/** The codes every route may send whatever its handler does: the header check's, and a body refused. */
function automatic(op: FullOperation): Set<string> {
  const codes = new Set(['INVALID_REQUEST', ...Object.values(ADMIT_CODES).flat(), ...STAFF_ADMIT_CODES]);
  // Body schemas can carry an x-refusal marker at any depth, naming the code sent when that part
  // is refused; the search gathers them.
  const find = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(find);
    else if (v && typeof v === 'object') {
      const refusal = (v as Schema)['x-refusal'] as { code: string } | undefined;
      if (refusal) codes.add(refusal.code);
      Object.values(v).forEach(find);
    }
  };
  find(op.requestBody);
  return codes;
}

/** How the refusal codes of the document and of the code disagree, one line per difference. */
export function refusalDisagreements(doc: { paths: Record<string, Record<string, unknown>> }, routes: ScannedRoute[]) {
  const found: string[] = [];
  const scanned = new Set<string>();
  for (const r of routes) {
    const name = `${r.method} ${r.path}`;
    scanned.add(`${r.method.toLowerCase()} ${openapiPath(r.path)}`);
    const op = doc.paths[openapiPath(r.path)]?.[r.method.toLowerCase()] as FullOperation | undefined;
    const listed = op && listedCodes(op);
    if (!op || !listed) {
      found.push(`${name} (${r.at}) has no refusal codes in the document: declare them in its contract (refuses)`);
      continue;
    }
    for (const code of r.codes)
      if (!listed.includes(code)) found.push(`${name} can refuse with ${code}, which its schema does not list`);
    // A code the scan found has to be listed. The other way round, a listed code is excused when
    // it is automatic, since the scan of a handler does not have to find those.
    const auto = automatic(op);
    for (const code of listed)
      if (!auto.has(code) && !r.codes.has(code)) found.push(`${name} lists ${code}, which it never sends`);
  }
  // The reverse check. The method list is tested first because a path item also holds the port
  // number, and listedCodes would throw on a value with no responses.
  for (const [path, item] of Object.entries(doc.paths))
    for (const [method, op] of Object.entries(item))
      if (
        ['get', 'post', 'put', 'delete'].includes(method) &&
        listedCodes(op as FullOperation) &&
        !scanned.has(`${method} ${path}`)
      )
        found.push(`${method.toUpperCase()} ${path} lists refusal codes, but no route() registers it`);
  return found;
}

describe('Refusal codes', () => {
  // Run once, while the tests are collected, and shared by the tests below; they copy routes
  // instead of altering them.
  const scan = scanRefusals();
  const doc = JSON.parse(readFileSync(DOC_FILE, 'utf8')) as Doc & { paths: Record<string, Record<string, unknown>> };

  it('each route lists every code its handler and what it calls can throw, and none it never sends', () => {
    expect(scan.problems).toEqual([]);
    // A floor on the count makes a scan that found next to nothing fail here, before the
    // comparison.
    expect(scan.routes.length).toBeGreaterThan(20);
    expect(refusalDisagreements(doc, scan.routes)).toEqual([]);
  });

  it('tells a code thrown but not listed, a code listed but never sent, and a route without codes', () => {
    const updateOrder = scan.routes.find((r) => r.path === '/order/update_order')!;
    const cases: [string, ScannedRoute, string][] = [
      [
        'thrown, not listed',
        { ...updateOrder, codes: new Set([...updateOrder.codes, 'OUT_OF_STOCK']) },
        'POST /order/update_order can refuse with OUT_OF_STOCK, which its schema does not list',
      ],
      [
        'listed, never sent',
        { ...updateOrder, codes: new Set([...updateOrder.codes].filter((c) => c !== 'ORDER_NOT_FOUND')) },
        'POST /order/update_order lists ORDER_NOT_FOUND, which it never sends',
      ],
      [
        'no codes',
        { ...updateOrder, path: '/staff/new_route', at: 'src/staff.ts:1' },
        'POST /staff/new_route (src/staff.ts:1) has no refusal codes in the document: declare them in its contract (refuses)',
      ],
    ];
    for (const [what, route, message] of cases) {
      const others = scan.routes.filter((r) => r !== updateOrder);
      // toContain because a case can give more than its own line: in 'no codes' the real
      // update_order is no longer among the routes, so the document's operation is reported as
      // unregistered too.
      expect(refusalDisagreements(doc, [...others, route]), what).toContain(message);
    }
  });

  it('gives every operation a name, a summary, its headers, and content types (a 4xx where the route is not JSON)', () => {
    const ids = new Set<string>();
    for (const [path, item] of Object.entries(doc.paths)) {
      for (const method of METHODS.concat('get')) {
        const op = item[method] as FullOperation | undefined;
        if (!op) continue;
        const name = `${method} ${path}`;
        expect(op.operationId, name).toMatch(/^[a-z][A-Za-z]+$/);
        expect(ids.has(op.operationId!), `${name}: operationId used twice`).toBe(false);
        ids.add(op.operationId!);
        expect(op.summary, name).toBeTruthy();
        expect(Array.isArray(op.security), name).toBe(true);
        for (const [status, response] of Object.entries(op.responses))
          expect(Object.keys(response.content ?? {}), `${name} ${status}`).not.toEqual([]);
        expect(emptySchemas(op), `${name}: members typed as anything`).toEqual([]);
        if (!listedCodes(op))
          expect(
            Object.keys(op.responses).some((status) => status.startsWith('4')),
            name,
          ).toBe(true);
      }
    }
  });
});

describe('The API page', () => {
  it('serves the four services as one document in development, and nothing in production unless turned on', async () => {
    // An explicit '1' or '0' in QUORVE_API_DOCS beats NODE_ENV; without it the page is on unless
    // NODE_ENV is 'production'.
    expect(
      (
        [
          [{}, true],
          [{ NODE_ENV: 'production' }, false],
          [{ NODE_ENV: 'production', QUORVE_API_DOCS: '1' }, true],
          [{ QUORVE_API_DOCS: '0' }, false],
        ] as const
      ).map(([env]) => apiDocsByDefault(env)),
    ).toEqual([true, false, true, false]);

    const on = await startTestServer({ apiDocs: true });
    const off = await startTestServer({ apiDocs: false });
    try {
      const page = await on.raw('main', '/docs', { redirect: 'follow' });
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
      const live = JSON.parse((await on.raw('main', '/docs/json', {})).text) as Doc;
      const committed = JSON.parse(readFileSync(DOC_FILE, 'utf8')) as Doc;
      // Paths are compared with their order. The documents cannot be compared whole, since the
      // live one carries the ports this server actually listens on.
      expect(Object.keys(live.paths)).toEqual(Object.keys(committed.paths));
      expect(live.paths['/order/get_order']['x-service-port']).toBe(on.srv.ports.order);
      expect((await off.raw('main', '/docs', {})).status).toBe(404);
    } finally {
      await on.close();
      await off.close();
    }
  });
});

describe('The refusal scan', () => {
  it('follows a handler into the functions, methods and interface methods it calls, and reads codes from their types', () => {
    // The trailing slash matters: without it new URL('routes.ts', dir) would replace 'refusals'
    // instead of going into it.
    const dir = new URL('./fixtures/refusals/', import.meta.url);
    const scan = scanRefusals([fileURLToPath(new URL('routes.ts', dir)), fileURLToPath(new URL('helpers.ts', dir))]);
    const codes = Object.fromEntries(scan.routes.map((r) => [r.path, [...r.codes].sort()]));
    expect(codes).toEqual({
      '/direct': ['DIRECT'],
      '/helper': ['OUT_OF_STOCK', 'TRY_AGAIN'],
      '/method': ['COUNT_FULL', 'LEDGER_CLOSED'],
      '/typed': ['FIRST', 'SECOND'],
      '/untyped': [],
      '/passed-on': ['OUT_OF_STOCK', 'TRY_AGAIN'],
    });
    // A code the scan cannot read is reported with its file and line, not dropped silently.
    expect(scan.problems).toEqual(['test/fixtures/refusals/routes.ts:30: the code text is not a literal']);
  });
});
