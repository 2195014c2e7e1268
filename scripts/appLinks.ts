// The two files a phone reads from the shop's site before it opens the site's links in the app:
// Android's Digital Asset Links (`/.well-known/assetlinks.json`) and Apple's app-site association
// (`/.well-known/apple-app-site-association`), written from the settings the brand house gives.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paths } from '../src/paths.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface AppLinkSettings {
  /** The app's id on both platforms (capacitor.config.json). */
  appId: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with (release, Play signing). */
  androidFingerprints: string[];
  /** The Apple developer team the iOS app is signed by. */
  appleTeamId: string | undefined;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/**
 * Reads `QUORVE_ANDROID_CERT_SHA256` (fingerprints, comma-separated) and `QUORVE_APPLE_TEAM_ID`;
 * a malformed one is refused, naming the setting, rather than served to phones that would ignore it.
 */
export function appLinkSettings(env: NodeJS.ProcessEnv = process.env): AppLinkSettings {
  const { appId } = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8')) as { appId: string };
  const androidFingerprints = (env.QUORVE_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  for (const f of androidFingerprints)
    if (!FINGERPRINT.test(f))
      throw new Error(`QUORVE_ANDROID_CERT_SHA256: "${f}" is no SHA-256 fingerprint (32 hex pairs joined by colons)`);
  const appleTeamId = env.QUORVE_APPLE_TEAM_ID?.trim() || undefined;
  if (appleTeamId !== undefined && !TEAM_ID.test(appleTeamId))
    throw new Error(`QUORVE_APPLE_TEAM_ID: "${appleTeamId}" is no Apple team id (10 capital letters and digits)`);
  return { appId, androidFingerprints, appleTeamId };
}

/** The paths that name a page, as the phones' patterns: `/products/:productId` → `/products/*`. */
export function linkedPaths(): string[] {
  return [...new Set(Object.values(paths).map((p) => p.path.replace(/:\w+/g, '*')))].filter((p) => p !== '/');
}

/** assetlinks.json; null when no fingerprint is set (the site claims no app). */
export function assetLinks(settings: AppLinkSettings): unknown {
  if (settings.androidFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.appId,
        sha256_cert_fingerprints: settings.androidFingerprints,
      },
    },
  ];
}

/** apple-app-site-association; null when no team id is set. */
export function appleAppSiteAssociation(settings: AppLinkSettings): unknown {
  if (settings.appleTeamId === undefined) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.appleTeamId}.${settings.appId}`],
          components: linkedPaths().map((path) => ({ '/': path })),
        },
      ],
    },
  };
}
