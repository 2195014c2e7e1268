import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { tap } from './pages';

/** The loopback address of the journeys' real backend. */
export const JOURNEY_HOST = process.env.JOURNEY_HOST ?? '127.0.0.1';
export const service = (port: number, path: string) => `http://${JOURNEY_HOST}:${port}${path}`;

/** Runs the shop's admin command line on the journeys' database. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: process.cwd(),
    env: { ...process.env, QUORVE_DB: process.env.QUORVE_JOURNEY_DB },
    encoding: 'utf8',
  });
}

export async function post(
  request: APIRequestContext,
  url: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<Record<string, unknown>> {
  const reply = await request.post(url, { headers: { 'Content-Type': 'application/json', ...headers }, data: body });
  return (await reply.json()) as Record<string, unknown>;
}

export interface Retailer {
  userName: string;
  password: string;
  token: string;
  userId: string;
  pushToken: string;
}

/**
 * A retailer of one journey's own, signed up, approved and logged in through the API, so that
 * journeys (and repeats of one journey) running side by side never share a cart or an order list.
 */
export async function newRetailer(
  request: APIRequestContext,
  opts: { prefix: string; pinCode?: string; discount?: number },
): Promise<Retailer> {
  const suffix = randomBytes(4).toString('hex');
  const userName = `${opts.prefix}${suffix}`;
  const password = `${opts.prefix}1234`;
  const mobile = `9${String(parseInt(suffix, 16)).padStart(9, '0').slice(-9)}`;
  const signUp = await post(
    request,
    service(3000, '/user/register_user'),
    { strAppInfo: 'TNT1' },
    {
      strName: userName,
      strMobileNo: mobile,
      strEmail: `${userName}@shop.test`,
      strPassword: password,
      arrAddress: [{ strAddress: '12 MG Road', strPinCode: opts.pinCode ?? '560001' }],
      strGSTNo: `29ABCDE${suffix.toUpperCase()}`.padEnd(15, 'Z').slice(0, 15),
      strType: 'RETAILER',
      strShopName: 'Journey Stores',
      strWhatsAppNumber: mobile,
      strOfficeNumber: '',
    },
  );
  expect(signUp.blnAPIStatus, JSON.stringify(signUp)).toBe(true);
  admin('approve', userName);
  if (opts.discount !== undefined) admin('discount', userName, String(opts.discount));
  const pushToken = `web-${randomBytes(16).toString('hex')}`;
  const login = await post(
    request,
    service(3000, '/user/login_user'),
    { strAppInfo: 'TNT1' },
    { strName: userName, strPassword: password, strType: 'RETAILER', strFirbaseToken: pushToken },
  );
  expect(login.blnAPIStatus, JSON.stringify(login)).toBe(true);
  return { userName, password, token: String(login.strToken), userId: String(login._id), pushToken };
}

/** Opens the app already logged in as this retailer (its session and push token stored), then My Orders. */
export async function openMyOrdersAs(page: Page, retailer: Retailer): Promise<void> {
  await page.addInitScript((r) => {
    localStorage.setItem('CapacitorStorage.userToken', r.token);
    localStorage.setItem('CapacitorStorage.userId', r.userId);
    localStorage.setItem('quorvePushToken', r.pushToken);
  }, retailer);
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Menu' }), { timeout: 20_000 });
  await tap(page.getByText('My Orders', { exact: true }).first());
}
