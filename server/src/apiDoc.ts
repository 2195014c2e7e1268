// The backend's API as one OpenAPI document: the four services' own documents (GET /openapi.json)
// merged, each path with the port of the service that serves it. `npm run api-doc` writes it to
// docs/openapi.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { mergeDocuments, openapiPath, type Doc } from './apiContract.ts';
import { pathToFileURL } from 'node:url';
import { DEFAULT_PORTS, startServer } from './main.ts';
import type { Ports } from './http.ts';
import { DEFAULT_CONSOLE_PORT } from './staff/service.ts';

export const DOC_FILE = new URL('../../docs/openapi.json', import.meta.url);
/** Real replies the tests recorded (server/test/replies.test.ts): the operations' examples. */
export const REPLIES_FILE = new URL('../test/fixtures/replies.json', import.meta.url);

/** By the app's operation name: its route, and a success and a refusal it got. */
export type RecordedReplies = Record<string, { method: string; path: string; success?: unknown; refusal?: unknown }>;

/** Each JSON operation's 200 reply with the recorded replies of its names as examples. */
export function withExamples(doc: Doc, replies: RecordedReplies): Doc {
  for (const [name, r] of Object.entries(replies).sort(([a], [b]) => a.localeCompare(b))) {
    const op = doc.paths?.[openapiPath(r.path)]?.[r.method.toLowerCase()] as
      { responses: Record<string, { content: Record<string, { examples?: Record<string, unknown> }> }> } | undefined;
    const json = op?.responses['200']?.content['application/json'];
    if (!json) continue;
    json.examples ??= {};
    if (r.success !== undefined) json.examples[name] = { summary: `${name}: a success`, value: r.success };
    if (r.refusal !== undefined) json.examples[`${name}Refused`] = { summary: `${name}: a refusal`, value: r.refusal };
  }
  return doc;
}

/** Starts the services over a scratch database and merges what they serve. */
export async function buildDocument(host = '127.0.0.1'): Promise<Doc> {
  const server = await startServer({
    dbPath: ':memory:',
    host,
    ports: { main: 0, order: 0, notification: 0, payment: 0 },
    quiet: true,
    seed: false,
    apiDocs: false,
  });
  try {
    const fetchDoc = async (service: keyof Ports) =>
      (await (await fetch(`http://${host}:${server.ports[service]}/openapi.json`)).json()) as Doc;
    return withExamples(
      mergeDocuments(
        { ...DEFAULT_PORTS, console: DEFAULT_CONSOLE_PORT },
        {
          main: await fetchDoc('main'),
          order: await fetchDoc('order'),
          notification: await fetchDoc('notification'),
          payment: await fetchDoc('payment'),
          console: (await (await fetch(`http://${host}:${server.consolePort}/openapi.json`)).json()) as Doc,
        },
      ),
      JSON.parse(readFileSync(REPLIES_FILE, 'utf8')) as RecordedReplies,
    );
  } finally {
    await server.close();
  }
}

export function documentText(doc: unknown): string {
  return `${JSON.stringify(doc, null, 2)}\n`;
}

// Runs only when this module is the script itself. The path is turned into a file URL first,
// because import.meta.url has characters such as spaces percent-encoded.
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
