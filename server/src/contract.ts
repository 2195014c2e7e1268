// Building blocks of the route contracts: TypeBox schemas that Fastify validates bodies with and
// serialises replies with, and the mapping of a failed body check onto the route's refusal code.
import { Type, type TSchema } from 'typebox';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import type { Reply } from './util.ts';

/** The refusal a body check stands for: the envelope's code and the members that go with it. */
export interface Refusal {
  code: string;
  extra?: Reply;
}

/** Schema keyword naming the refusal when the value (or anything inside it) fails its check. */
export const REFUSAL = 'x-refusal';

/** The schema, refused with `code` (and `extra`) when the value fails it. */
export function refusing<T extends TSchema>(schema: T, code: string, extra?: Reply): T {
  // A copy with every property (TypeBox marks an optional member with a hidden one).
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(schema)) as T;
  return Object.assign(copy, { [REFUSAL]: extra ? { code, extra } : { code } });
}

/** A member that may be left out or sent as null. */
export function orNull<T extends TSchema>(schema: T) {
  return Type.Optional(Type.Union([schema, Type.Null()]));
}

/** A whole number sent as a JSON number or as a text of decimal digits (blanks around it allowed). */
export function WholeNumber(min = 0, max = Number.MAX_SAFE_INTEGER) {
  return Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^\\s*-?\\d{1,15}\\s*$' })]);
}

/** A text of at most `max` characters. */
export function Text(max: number, min = 0) {
  return Type.String(min > 0 ? { minLength: min, maxLength: max } : { maxLength: max });
}

/**
 * Schema keyword: what the document says of a value that the server checks (or serialises) more
 * loosely, so that bodies are refused and replies written as they always were.
 */
export const DOCUMENTED = 'x-documented';

/** `schema` as checked and serialised; `documented` as the API document states it. */
export function documentedAs<T extends TSchema>(schema: T, documented: TSchema): T {
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(schema)) as T;
  return Object.assign(copy, { [DOCUMENTED]: documented });
}

/** A JSON value served as stored, member order kept (lists of the catalogue, addresses); the document gives its shape. */
export function Stored(documented: TSchema) {
  return Type.Unsafe<unknown>(documentedAs(Type.Unknown(), documented));
}

/** A text that takes one of `values` (the document lists them; typed as a text, as the store gives it). */
export function OneOf(values: readonly string[]) {
  return Type.Unsafe<string>({ type: 'string', enum: [...values] });
}

/** The success envelope with these members after `blnAPIStatus`. */
export function Success<P extends Record<string, TSchema>>(members: P) {
  return Type.Object({ blnAPIStatus: Type.Literal(true), ...members });
}

type Node = { [key: string]: unknown };

function childOf(node: Node, segment: string): Node | undefined {
  const branches = Array.isArray(node.anyOf) ? (node.anyOf as Node[]) : [node];
  for (const b of branches) {
    const props = b.properties as Record<string, Node> | undefined;
    if (props && Object.hasOwn(props, segment)) return props[segment];
    if (b.items && typeof b.items === 'object' && /^\d+$/.test(segment)) return b.items as Node;
  }
  return undefined;
}

/**
 * The refusal for a failed check: the innermost `x-refusal` on the way from the body schema to the
 * value that failed (a missing member counts as that member), else INVALID_REQUEST.
 */
export function refusalFor(schema: unknown, error: FastifySchemaValidationError | undefined): Refusal {
  const fallback: Refusal = { code: 'INVALID_REQUEST' };
  if (!schema || typeof schema !== 'object' || !error) return fallback;
  const segments = error.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') segments.push(missing);
  let node: Node | undefined = schema as Node;
  let found = ownRefusal(node);
  for (const segment of segments) {
    node = childOf(node, segment);
    if (!node) break;
    found = ownRefusal(node) ?? found;
  }
  return found ?? fallback;
}

/** The node's refusal, or that of one of its alternatives (a member that may also be null). */
function ownRefusal(node: Node): Refusal | undefined {
  if (node[REFUSAL]) return node[REFUSAL] as Refusal;
  const branches = Array.isArray(node.anyOf) ? (node.anyOf as Node[]) : [];
  return branches.map((b) => b[REFUSAL] as Refusal | undefined).find((r) => r !== undefined);
}

/** Every code named by an `x-refusal` in the schema. */
export function schemaRefusals(schema: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(schema)) for (const s of schema) schemaRefusals(s, into);
  else if (schema && typeof schema === 'object') {
    const refusal = (schema as Node)[REFUSAL] as Refusal | undefined;
    if (refusal) into.add(refusal.code);
    for (const v of Object.values(schema)) schemaRefusals(v, into);
  }
  return into;
}
