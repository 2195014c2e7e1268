import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoToken, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await demoToken(t);
});
afterAll(async () => {
  await t.close();
});

describe('request handling', () => {
  it('answers malformed and unexpected bodies with the error envelope, never a stack trace', async () => {
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['/product/get_product_details', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, '{"strProductId":'],
      ['/product/get_product_details', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, '[1,2]'],
      ['/product/get_product_details', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, '"text"'],
      ['/product/get_product_details', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, undefined],
      ['/product/get_product_details', { 'Content-Type': 'text/plain', strAppInfo: 'TNT1' }, 'hello'],
      [
        '/user/login_user',
        { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
        '{"strName":["demo"],"strPassword":{"a":1}}',
      ],
      ['/master/get_master', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, '{"arrCollection":null}'],
      ['/user/forgot_password', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, '{"strStep":"HACK"}'],
    ];
    for (const [path, headers, body] of cases) {
      const r = await t.raw('main', path, { method: 'POST', headers, body });
      const json = JSON.parse(r.text) as Record<string, unknown>;
      expect(json, `${path} ${body}`).toEqual({ blnAPIStatus: false, arrErrors: ['INVALID_REQUEST'] });
      expect(r.text).not.toMatch(/at .*\.ts|stack|Error:/);
    }
    const missing = await t.raw('main', '/nothing/here', { method: 'POST' });
    expect(JSON.parse(missing.text)).toEqual({ blnAPIStatus: false, arrErrors: ['NOT_FOUND'] });
  });

  it("answers a body that fails its route's schema with that route's own refusal, after checking the caller", async () => {
    const json = { 'Content-Type': 'application/json' };
    const tenant = { ...json, strAppInfo: 'TNT1' };
    const auth = { ...json, Authorization: token };
    const cases: ['main' | 'order', string, Record<string, string>, unknown, unknown][] = [
      ['order', '/cart/create_cart', auth, { strProductId: 'x', dblQty: 'many' }, { arrErrors: ['INVALID_QUANTITY'] }],
      [
        'order',
        '/cart/create_cart',
        auth,
        { strProductId: 'x', objExtras: { strSize: 5 } },
        { arrErrors: ['INVALID_REQUEST'], strField: 'strSize' },
      ],
      ['order', '/cart/create_cart', auth, { dblQty: 1 }, { arrErrors: ['INVALID_REQUEST'] }],
      [
        'order',
        '/order/update_order',
        auth,
        { strOrderId: 5, strOrderStatus: 'CANCEL' },
        { arrErrors: ['INVALID_REQUEST'], strMessage: 'Invalid request' },
      ],
      [
        'order',
        '/order/update_order',
        auth,
        { strOrderId: 'QV-1' },
        { arrErrors: ['INVALID_REQUEST'], strMessage: 'Invalid request' },
      ],
      [
        'main',
        '/product/get_product',
        tenant,
        { arrBrands: 'Kitchora' },
        { arrErrors: ['INVALID_FILTER'], strField: 'arrBrands' },
      ],
      [
        'main',
        '/product/get_product',
        tenant,
        { intLimit: 0 },
        { arrErrors: ['INVALID_FILTER'], strField: 'intLimit' },
      ],
      [
        'main',
        '/user/register_user',
        tenant,
        { strName: 5, strType: 'RETAILER' },
        { arrErrors: ['INVALID_FIELD'], strField: 'strName' },
      ],
      [
        'main',
        '/user/register_user',
        tenant,
        { arrAddress: [{ strPinCode: 400001 }] },
        { arrErrors: ['INVALID_FIELD'], strField: 'strPinCode' },
      ],
      [
        'main',
        '/master/get_master',
        tenant,
        { arrCollection: [{ strCollection: 'cln_x' }] },
        { arrErrors: ['INVALID_COLLECTION'] },
      ],
      ['main', '/common/get_autocomplete', tenant, { strValue: '4' }, { arrErrors: ['INVALID_COLLECTION'] }],
      // The caller is checked first: a call without its header or token is refused as such, whatever its body.
      ['order', '/cart/create_cart', json, { dblQty: 'many' }, { arrErrors: ['UNAUTHORIZED'] }],
      ['main', '/product/get_product_details', json, { strProductId: 5 }, { arrErrors: ['INVALID_TENANT'] }],
      [
        'main',
        '/user/register_user',
        tenant,
        { strOperationType: 'UPDATE', strName: 5 },
        { arrErrors: ['UNAUTHORIZED'] },
      ],
    ];
    for (const [service, path, headers, body, refusal] of cases) {
      const r = await t.raw(service, path, { method: 'POST', headers, body: JSON.stringify(body) });
      expect(r.status, path).toBe(200);
      expect(JSON.parse(r.text), `${path} ${JSON.stringify(body)}`).toEqual({
        blnAPIStatus: false,
        ...(refusal as object),
      });
    }
  });

  it('accepts the bodiless routes with no body or an empty one, and DELETE with a JSON body', async () => {
    const routes: ['order' | 'notification', string][] = [
      ['order', '/cart/get_cart'],
      ['order', '/order/get_order'],
      ['notification', '/firebase/get_notifications'],
    ];
    for (const [service, path] of routes) {
      const inits: RequestInit[] = [
        { headers: { Authorization: token } },
        { headers: { Authorization: token, 'Content-Type': 'application/json' } },
        { headers: { Authorization: token, 'Content-Type': 'application/json' }, body: '' },
      ];
      for (const init of inits) {
        const r = await t.raw(service, path, { method: 'POST', ...init });
        expect(r.status).toBe(200);
        expect(JSON.parse(r.text), path).toMatchObject({ blnAPIStatus: true, arrList: expect.any(Array) });
      }
    }
    const del = await t.raw('order', '/cart/delete_cart', {
      method: 'DELETE',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ arrCartId: ['nope'] }),
    });
    expect(JSON.parse(del.text)).toMatchObject({ blnAPIStatus: false, arrErrors: ['CART_LINE_NOT_FOUND'] });
    const delEmpty = await t.raw('order', '/cart/delete_cart', {
      method: 'DELETE',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: '',
    });
    expect(JSON.parse(delEmpty.text)).toEqual({ blnAPIStatus: false, arrErrors: ['INVALID_REQUEST'] });
  });

  it('allows only the app origins, with the two app headers', async () => {
    for (const service of ['main', 'order', 'notification', 'payment'] as const) {
      const ok = await t.raw(service, '/user/login_user', {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8100',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,strappinfo,authorization',
        },
      });
      expect(ok.headers.get('access-control-allow-origin'), service).toBe('http://localhost:8100');
      const allowed = (ok.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['content-type', 'strappinfo', 'authorization']) expect(allowed).toContain(h);
      expect(ok.headers.get('access-control-allow-methods')).toContain('DELETE');
      const evil = await t.raw(service, '/user/login_user', {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.test', 'Access-Control-Request-Method': 'POST' },
      });
      expect(evil.headers.get('access-control-allow-origin'), service).toBeNull();
    }
  });
});
