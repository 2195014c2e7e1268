/*
 * Checks the app link settings twice over: first as parsed from hand-made environments, then as
 * JSON answered by a running site. Parsing takes the environment as an argument, so the machine's
 * own variables play no part, but the app id still comes from the project's capacitor.config.json.
 * The serving tests share one temporary folder and two servers, one with both platforms set and
 * one with neither, and send their requests through Fastify's inject.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLinkSettings, linkedPaths } from './appLinks.ts';
import { serveStatic } from './static.ts';

/**
 * Counts up from 00 to 1F, so index 10 becomes 0A; the letters in it let the lower-case row below
 * prove that input is upper-cased.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('app link settings', () => {
  // Spaces around the comma are trimmed and a repeated fingerprint is kept twice; an empty
  // environment is valid and leaves both platforms unset.
  it.each([
    [{}, [], undefined],
    [
      { QUORVE_ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , ${FINGERPRINT}` },
      [FINGERPRINT, FINGERPRINT],
      undefined,
    ],
    [{ QUORVE_APPLE_TEAM_ID: 'ABCDE12345' }, [], 'ABCDE12345'],
  ])('%j reads as its fingerprints and team', (env, fingerprints, team) => {
    const settings = appLinkSettings(env);
    expect(settings).toEqual({ appId: 'com.quorve.retailer', androidFingerprints: fingerprints, appleTeamId: team });
  });

  // In order: 2 pairs, 33 pairs, a short lower-case team, and a stray quote that brings the team
  // to the right length of ten but is no capital or digit.
  it.each([
    [{ QUORVE_ANDROID_CERT_SHA256: 'AB:CD' }, /QUORVE_ANDROID_CERT_SHA256/],
    [{ QUORVE_ANDROID_CERT_SHA256: `${FINGERPRINT}:00` }, /QUORVE_ANDROID_CERT_SHA256/],
    [{ QUORVE_APPLE_TEAM_ID: 'abc' }, /QUORVE_APPLE_TEAM_ID/],
    [{ QUORVE_APPLE_TEAM_ID: '"ABCDE1234' }, /QUORVE_APPLE_TEAM_ID/],
  ])('%j is refused, naming the setting', (env, named) => {
    expect(() => appLinkSettings(env)).toThrow(named);
  });
});

describe('the site serves the app link files', () => {
  let folder: string;
  let withLinks: FastifyInstance;
  let without: FastifyInstance;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quorve-links-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>app</title>');
    const settings = appLinkSettings({ QUORVE_ANDROID_CERT_SHA256: FINGERPRINT, QUORVE_APPLE_TEAM_ID: 'ABCDE12345' });
    withLinks = await serveStatic(folder, 0, '127.0.0.1', { appLinks: settings });
    without = await serveStatic(folder, 0, '127.0.0.1', { appLinks: appLinkSettings({}) });
  });
  afterAll(async () => {
    // Both servers serve from the folder, so they close before it is removed.
    await withLinks.close();
    await without.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('as JSON at their fixed paths, naming the app, its certificate and the linked pages', async () => {
    const android = await withLinks.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.quorve.retailer',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    const apple = await withLinks.inject({ url: '/.well-known/apple-app-site-association' });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    const details = (apple.json() as { applinks: { details: { appIDs: string[]; components: unknown[] }[] } }).applinks
      .details;
    expect(details[0].appIDs).toEqual(['ABCDE12345.com.quorve.retailer']);
    expect(details[0].components).toContainEqual({ '/': '/products/*' });
    expect(details[0].components).toContainEqual({ '/': '/orders/*' });
    // The home page is filtered out of the linked paths, so neither platform's patterns claim it.
    expect(linkedPaths()).not.toContain('/');
  });

  it('as a 404 while a platform is not set up, and a page address is still the app', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await without.inject({ url })).statusCode).toBe(404);
    // The folder holds only index.html, so its title in the body shows that the page address fell
    // back to the app.
    const product = await without.inject({ url: '/products/p-1' });
    expect(product.statusCode).toBe(200);
    expect(product.body).toContain('<title>app</title>');
  });
});
