// The API document against the app's endpoint table and against the running services.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildDocument, DOC_FILE, documentText } from '../src/apiDoc.ts';

/** A row of the app's endpoint table (src/core/api/endpoints.ts, loaded at run time: it is typed against the browser). */
interface Endpoint {
  path: string;
  port: string;
  method: 'POST' | 'PUT' | 'DELETE';
  headers: 'tenant' | 'auth';
}
const TABLE_MODULE = '../../src/core/api/endpoints.ts';
const { ENDPOINTS } = (await import(TABLE_MODULE)) as { ENDPOINTS: Record<string, Endpoint> };

type Operation = { security?: Record<string, string[]>[] };
type PathItem = { 'x-service-port': number; [method: string]: unknown };
type Doc = { paths: Record<string, PathItem> };

const SCHEME = { tenant: 'tenant', auth: 'session' } as const;
const METHODS = ['post', 'put', 'delete'];

/** How the document and the table disagree, one line per difference (none: they agree). */
export function disagreements(doc: Doc, endpoints: Record<string, Endpoint>): string[] {
  const found: string[] = [];
  for (const [name, e] of Object.entries(endpoints)) {
    const item = doc.paths[e.path];
    const op = item?.[e.method.toLowerCase()] as Operation | undefined;
    if (!item || !op) {
      found.push(`${name}: ${e.method} ${e.path} is not in the document`);
      continue;
    }
    if (String(item['x-service-port']) !== e.port)
      found.push(`${name}: port ${e.port}, the document says ${item['x-service-port']}`);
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
      expect(disagreements(doc, { ...ENDPOINTS, getCart: { ...getCart, ...change } }), what).toContain(message);
    }
    const { getCart: _dropped, ...withoutRow } = ENDPOINTS;
    expect(disagreements(doc, withoutRow)).toEqual(['POST /cart/get_cart is not in the endpoint table']);
  });
});
