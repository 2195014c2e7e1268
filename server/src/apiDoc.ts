// The backend's API as one OpenAPI document: the four services' own documents (GET /openapi.json)
// merged, each path with the port of the service that serves it. `npm run api-doc` writes it to
// docs/openapi.json.
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { DEFAULT_PORTS, startServer } from './main.ts';
import type { Ports } from './http.ts';
import { Failure } from './contract.ts';
import { DEFAULT_CONSOLE_PORT } from './staff/service.ts';

export const DOC_FILE = new URL('../../docs/openapi.json', import.meta.url);

type Doc = {
  paths?: Record<string, Record<string, unknown>>;
  components?: Record<string, unknown>;
  [k: string]: unknown;
};

/** The services' documents as one; `x-service-port` and `servers` name each path's port (the default ports). */
export function mergeDocuments(docs: Record<keyof Ports | 'console', Doc>): Doc {
  const paths: Record<string, Record<string, unknown>> = {};
  const ports = { ...DEFAULT_PORTS, console: DEFAULT_CONSOLE_PORT };
  for (const service of Object.keys(ports) as (keyof typeof ports)[]) {
    const port = ports[service];
    for (const [path, item] of Object.entries(docs[service].paths ?? {})) {
      if (paths[path]) throw new Error(`${path} is served by two services`);
      paths[path] = {
        servers: [{ url: `http://{host}:${port}`, variables: { host: { default: 'localhost' } } }],
        'x-service-port': port,
        ...item,
      };
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quorve backend',
      version: '1',
      description:
        'Every reply is a JSON envelope. A success carries "blnAPIStatus": true and the members below; a refusal is ' +
        'HTTP 200 with "blnAPIStatus": false, the codes in "arrErrors" and the members a code brings ("strField", "strMessage", ...): ' +
        'components.schemas.Failure. "x-refusal" on a body member names the code a body failing that member is refused with (INVALID_REQUEST where none is named). ' +
        'Each path names the port of its service in "x-service-port" and "servers". Paths under /staff/ (tag "staff", ' +
        "\"x-staff\": true) are the staff console's: they take the console's session cookie (staffSession), never a retailer's token.",
    },
    paths: Object.fromEntries(Object.entries(paths).sort(([a], [b]) => a.localeCompare(b))),
    components: { ...docs.main.components, schemas: { Failure } },
  };
}

/** Starts the services over a scratch database and merges what they serve. */
export async function buildDocument(host = '127.0.0.1'): Promise<Doc> {
  const server = await startServer({
    dbPath: ':memory:',
    host,
    ports: { main: 0, order: 0, notification: 0, payment: 0 },
    quiet: true,
    seed: false,
  });
  try {
    const fetchDoc = async (service: keyof Ports) =>
      (await (await fetch(`http://${host}:${server.ports[service]}/openapi.json`)).json()) as Doc;
    return mergeDocuments({
      main: await fetchDoc('main'),
      order: await fetchDoc('order'),
      notification: await fetchDoc('notification'),
      payment: await fetchDoc('payment'),
      console: (await (await fetch(`http://${host}:${server.consolePort}/openapi.json`)).json()) as Doc,
    });
  } finally {
    await server.close();
  }
}

export function documentText(doc: Doc): string {
  return `${JSON.stringify(doc, null, 2)}\n`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildDocument(process.env.QUORVE_HOST || undefined)
    .then((doc) => {
      writeFileSync(DOC_FILE, documentText(doc));
      process.stdout.write(`Wrote ${DOC_FILE.pathname}\n`);
    })
    .catch((err: unknown) => {
      process.stderr.write(`Could not build the API document: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    });
}
