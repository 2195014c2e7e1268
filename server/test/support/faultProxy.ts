// A proxy between a client (the app, a test) and one backend port that plays a bad network: it can
// pass a request, drop the reply after the backend answered it, reset the connection before the
// request reaches the backend, or hold the request until it is released.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'pass' | 'dropReply' | 'reset' | 'hold';

export interface ProxiedRequest {
  method: string;
  /** Path and query. */
  url: string;
  /** 1 for the first request through the proxy. */
  n: number;
}

export interface FaultProxy {
  /** `http://host:port` of the proxy. */
  origin: string;
  port: number;
  /** Decides the fault of each request from now on. */
  setPlan(plan: (req: ProxiedRequest) => Fault): void;
  /** Lets the held requests go on to the backend. */
  release(): void;
  /** Requests seen, and what was done to them. */
  readonly counts: Record<Fault, number>;
  close(): Promise<void>;
}

/** Starts a proxy on `host` (an ephemeral port unless `port` is given) in front of `target` (`http://host:port`). */
export async function startFaultProxy(
  target: string,
  opts: { host?: string; port?: number; plan?: (req: ProxiedRequest) => Fault } = {},
): Promise<FaultProxy> {
  const upstream = new URL(target);
  let plan = opts.plan ?? ((): Fault => 'pass');
  let held: (() => void)[] = [];
  let n = 0;
  const counts: Record<Fault, number> = { pass: 0, dropReply: 0, reset: 0, hold: 0 };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const fault = plan({ method: req.method ?? 'GET', url: req.url ?? '/', n: ++n });
      counts[fault]++;
      if (fault === 'reset') {
        req.socket.destroy();
        return;
      }
      const forward = () => {
        const headers = { ...req.headers, host: upstream.host };
        const out = http.request(
          { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers, agent: false },
          (reply) => {
            if (fault === 'dropReply') {
              // The backend answered in full; the client never hears it.
              reply.resume();
              reply.on('end', () => req.socket.destroy());
              return;
            }
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(res);
          },
        );
        out.on('error', () => req.socket.destroy());
        out.end(Buffer.concat(chunks));
      };
      if (fault === 'hold') held.push(forward);
      else forward();
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    port,
    counts,
    setPlan(next) {
      plan = next;
    },
    release() {
      const waiting = held;
      held = [];
      for (const go of waiting) go();
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A seeded random source (mulberry32): the same run of faults on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
