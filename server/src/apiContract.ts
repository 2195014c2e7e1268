// What a service's OpenAPI document says beyond the route schemas: each operation's name, the refusal
// branch of its 200 reply with the codes it may send, and the content types of the routes that are
// not JSON. The routes register their entries here; the document handler completes the document.
import type { FastifyInstance } from 'fastify';
import swaggerUi from '@fastify/swagger-ui';
import { Type, type TSchema } from 'typebox';
import { DOCUMENTED } from './contract.ts';
import type { Ports } from './http.ts';

/** A JSON route (registered by `route`): refusals are HTTP 200 envelopes. */
export interface JsonOperation {
  kind: 'json';
  method: string;
  path: string;
  operationId: string;
  /** The app's endpoint-table names for this path and method. */
  names: string[];
  refusals: string[];
}

/** A route that does not answer JSON (pictures, pay pages, the stream). */
export interface RawOperation {
  kind: 'raw';
  method: 'GET';
  path: string;
  operationId: string;
  summary: string;
  /** The 200 reply: what it is, its content type and its schema. */
  description: string;
  contentType: string;
  schema?: TSchema;
  /** Other replies: status → description and content type. */
  others: Record<string, { description: string; contentType: string; schema?: TSchema }>;
}

export type Operation = JsonOperation | RawOperation;

const registry = new WeakMap<FastifyInstance, Operation[]>();

/** The operations registered on this service (root instance). */
export function operationsOf(app: FastifyInstance): Operation[] {
  let list = registry.get(app);
  if (!list) registry.set(app, (list = []));
  return list;
}

/** Documents a route that is not JSON. */
export function describeRaw(app: FastifyInstance, op: Omit<RawOperation, 'kind' | 'method'>): void {
  operationsOf(app).push({ kind: 'raw', method: 'GET', ...op });
}

/** Every refusal: HTTP 200, `blnAPIStatus` false, the codes, and the members a code carries. */
export function FailureOf(codes?: string[]) {
  const code = codes ? Type.Unsafe<string>({ type: 'string', enum: codes }) : Type.String();
  return Type.Object(
    {
      blnAPIStatus: Type.Literal(false),
      arrErrors: Type.Array(code, { minItems: 1 }),
      strField: Type.Optional(Type.String({ description: 'the body member refused' })),
      strMessage: Type.Optional(Type.String()),
      strProductId: Type.Optional(Type.String({ description: 'the product an order line was refused for' })),
      strProductName: Type.Optional(Type.String()),
      dblTotalOrderAmount: Type.Optional(
        Type.Number({ description: 'AMOUNT_MISMATCH: the total as the server has it' }),
      ),
      strPaymentStatus: Type.Optional(Type.Literal('REFUNDED', { description: 'the card payment went back' })),
      intMaxOrders: Type.Optional(Type.Integer({ description: 'UNAPPROVED_ORDER_LIMIT' })),
      dblMaxAmount: Type.Optional(Type.Number({ description: 'UNAPPROVED_ORDER_LIMIT' })),
      errCommon: Type.Optional(Type.Array(Type.Object({ strMessage: Type.String() }, { additionalProperties: false }))),
      order_status: Type.Optional(Type.Literal('ERROR', { description: 'the payment-order service' })),
    },
    { additionalProperties: false },
  );
}

export type Doc = {
  paths?: Record<string, Record<string, Record<string, unknown>>>;
  components?: Record<string, unknown>;
  [k: string]: unknown;
};
type Json = Record<string, unknown>;

/** A JSON copy of a schema (without TypeBox's hidden members). */
export function plain(schema: unknown): unknown {
  return JSON.parse(JSON.stringify(schema)) as unknown;
}

/** The service's document with its operations' names, refusal branches and content types. */
export function completeDocument(doc: Doc, ops: Operation[]): Doc {
  for (const op of ops) {
    const item = doc.paths?.[openapiPath(op.path)];
    const target = item?.[op.method.toLowerCase()];
    if (!target) continue;
    target.operationId = op.operationId;
    if (op.kind === 'json') {
      if (op.names.length > 1) target['x-app-operations'] = op.names;
      const responses = target.responses as Record<string, Json>;
      const content = responses['200'].content as Record<string, { schema: unknown }>;
      const success = closeObjects(resolveDocumented(content['application/json'].schema));
      const body = (target.requestBody as { content?: Record<string, { schema: unknown }> } | undefined)?.content;
      if (body?.['application/json'])
        body['application/json'].schema = resolveDocumented(body['application/json'].schema);
      responses['200'] = {
        description: 'The success envelope, or a refusal (also HTTP 200) with the codes this operation may send',
        content: { 'application/json': { schema: { oneOf: [success, plain(FailureOf(op.refusals))] } } },
      };
    } else {
      target.summary = op.summary;
      const responses: Record<string, Json> = {
        '200': {
          description: op.description,
          content: { [op.contentType]: { schema: op.schema ? plain(op.schema) : { type: 'string' } } },
        },
      };
      for (const [status, other] of Object.entries(op.others)) {
        responses[status] = {
          description: other.description,
          content: { [other.contentType]: { schema: other.schema ? plain(other.schema) : { type: 'string' } } },
        };
      }
      target.responses = responses;
      target.security = [];
    }
  }
  return doc;
}

/** The schema with every `x-documented` node replaced by what it documents. */
export function resolveDocumented(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(resolveDocumented);
  if (!schema || typeof schema !== 'object') return schema;
  const node = schema as Json;
  if (node[DOCUMENTED]) return resolveDocumented(node[DOCUMENTED]);
  return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, resolveDocumented(v)]));
}

/**
 * Every object schema that does not say otherwise closed: Fastify writes only the members a reply
 * schema names, so a reply never has others (the replies kept as JSON text are checked in the tests).
 */
export function closeObjects(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closeObjects);
  if (!schema || typeof schema !== 'object') return schema;
  const node = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closeObjects(v)]));
  if (node.type === 'object' && node.properties && node.additionalProperties === undefined)
    node.additionalProperties = false;
  return node;
}

/** Fastify's `/pay/:id` as OpenAPI's `/pay/{id}`. */
export function openapiPath(path: string): string {
  return path.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
}

function serverOf(port: number) {
  return { url: `http://{host}:${port}`, variables: { host: { default: 'localhost' } } };
}

/** The services' documents as one; `x-service-port` and `servers` name each path's port. */
export function mergeDocuments<P extends Ports>(ports: P, docs: Record<keyof P, Doc>): Doc {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const service of Object.keys(ports) as (keyof P)[]) {
    const port = ports[service] as number;
    for (const [path, item] of Object.entries(docs[service].paths ?? {})) {
      if (paths[path]) throw new Error(`${path} is served by two services`);
      paths[path] = {
        servers: [serverOf(port)],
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
        'Every reply to a JSON operation is a JSON envelope, HTTP 200 either way: a success carries "blnAPIStatus": true and its members; ' +
        'a refusal "blnAPIStatus": false, the codes in "arrErrors" (each operation lists those it may send) and the members a code brings ("strField", "strMessage", ...). ' +
        '"x-refusal" on a body member names the code a body failing that member is refused with (INVALID_REQUEST where none is named). ' +
        'An unknown path is HTTP 404 with the NOT_FOUND envelope, a server fault HTTP 500 with INTERNAL_ERROR. ' +
        'Each path names the port of its service in "x-service-port" and "servers"; "x-app-operations" names the app\'s operations that share one. ' +
        'Paths under /staff/ (tag "staff", "x-staff": true) are the staff console\'s: they take its session cookie (staffSession), never a retailer\'s token.',
    },
    servers: [serverOf(ports.main)],
    paths: Object.fromEntries(Object.entries(paths).sort(([a], [b]) => a.localeCompare(b))) as Doc['paths'],
    components: docs.main.components,
  };
}

/** The document as a readable page at /docs (its JSON at /docs/json), built anew for each request. */
export async function registerApiPage(app: FastifyInstance, document: () => Doc): Promise<void> {
  await app.register(swaggerUi, {
    routePrefix: '/docs',
    transformSpecification: () => document(),
    uiConfig: { docExpansion: 'list', deepLinking: true },
  });
}
