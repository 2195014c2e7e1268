// A local stand-in of Firebase Cloud Messaging (HTTP v1) and of Google's OAuth token endpoint, with
// the service-account file that points at it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

export const PROJECT = 'quorve-test';
const ACCESS_TOKEN = 'stand-in-access-token';

export interface FcmRequest {
  path: string;
  authorization: string | undefined;
  body: {
    message: {
      token: string;
      notification: { title: string; body: string };
      data: Record<string, string>;
      [k: string]: unknown;
    };
  };
  at: number;
}

/** How one send is answered: a status with FCM's error shape, or never. */
export type Answer = { status: number; code?: string; retryAfter?: string } | 'hang';

export interface FcmStandIn {
  url: string;
  tokenUrl: string;
  /** Sends received, in order of arrival. */
  sends: FcmRequest[];
  tokenRequests: number;
  /** Decides the answer to each send; default 200. */
  answer: (send: FcmRequest) => Answer | Promise<Answer>;
  /** Resolves once `n` sends have arrived. */
  sendsReached(n: number): Promise<void>;
  /** Writes a service-account file for this stand-in into `dir` (with a key it does not know: `wrongKey`); returns its path. */
  credentialsFile(dir: string, wrongKey?: 'wrong key'): string;
  close(): Promise<void>;
}

// FCM's status for each error code (the code itself comes in an FcmError detail, except UNAUTHENTICATED).
const ERROR_STATUS: Record<string, string> = {
  UNREGISTERED: 'NOT_FOUND',
  INVALID_ARGUMENT: 'INVALID_ARGUMENT',
  SENDER_ID_MISMATCH: 'PERMISSION_DENIED',
  UNAVAILABLE: 'UNAVAILABLE',
  UNAUTHENTICATED: 'UNAUTHENTICATED',
  QUOTA_EXCEEDED: 'RESOURCE_EXHAUSTED',
  INTERNAL: 'INTERNAL',
};

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const hanging = new Set<ServerResponse>();
  const waiters: { n: number; resolve: () => void }[] = [];

  const server = createServer((req, res) => {
    void (async () => {
      const text = await readBody(req);
      if (req.url === '/token') {
        stand.tokenRequests++;
        // A real endpoint checks the signed assertion: so does this one.
        const assertion = new URLSearchParams(text).get('assertion') ?? '';
        const [head, claims, signature] = assertion.split('.');
        const valid =
          signature !== undefined &&
          verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
        res.writeHead(valid ? 200 : 400, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify(
            valid ? { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' } : { error: 'invalid_grant' },
          ),
        );
        return;
      }
      const send: FcmRequest = {
        path: req.url ?? '',
        authorization: req.headers.authorization,
        body: JSON.parse(text) as FcmRequest['body'],
        at: Date.now(),
      };
      stand.sends.push(send);
      for (const w of waiters.filter((x) => stand.sends.length >= x.n)) w.resolve();
      if (send.authorization !== `Bearer ${ACCESS_TOKEN}`) {
        res
          .writeHead(401, { 'Content-Type': 'application/json' })
          .end('{"error":{"code":401,"status":"UNAUTHENTICATED"}}');
        return;
      }
      const { notification, data } = send.body.message;
      // FCM's limit on what a notification message carries.
      const answer =
        Buffer.byteLength(JSON.stringify({ notification, data })) > 4096
          ? { status: 400, code: 'INVALID_ARGUMENT' }
          : await stand.answer(send);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (answer.retryAfter !== undefined) headers['Retry-After'] = answer.retryAfter;
      res.writeHead(answer.status, headers);
      res.end(
        JSON.stringify(
          answer.status === 200
            ? { name: `projects/${PROJECT}/messages/${stand.sends.length}` }
            : {
                error: {
                  code: answer.status,
                  status: ERROR_STATUS[answer.code ?? ''] ?? 'UNKNOWN',
                  message: 'stand-in refusal',
                  details: answer.code
                    ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: answer.code }]
                    : [],
                },
              },
        ),
      );
    })();
  });
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const stand: FcmStandIn = {
    url: base,
    tokenUrl: `${base}/token`,
    sends: [],
    tokenRequests: 0,
    answer: () => ({ status: 200 }),
    sendsReached: (n) =>
      stand.sends.length >= n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve })),
    credentialsFile(dir, wrongKey) {
      const file = join(dir, wrongKey ? 'wrong-service-account.json' : 'service-account.json');
      const key = wrongKey ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey : privateKey;
      writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: PROJECT,
          private_key_id: 'k1',
          private_key: key.export({ type: 'pkcs8', format: 'pem' }),
          // As Google writes it: the server's token endpoint setting moves it to the stand-in.
          client_email: `quorve-push@${PROJECT}.iam.gserviceaccount.com`,
          token_uri: 'https://oauth2.googleapis.com/token',
        }),
        { mode: 0o600 },
      );
      return file;
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return stand;
}
