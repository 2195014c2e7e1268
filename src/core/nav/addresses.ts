import type { PageName, PageProps } from './pages';

/**
 * How one page's props become its address and back. `path` names the parameters (`/products/:productId`);
 * `write` gives their values and the query, or null when these props are no short link (a draft in
 * the middle of checkout); `read` gives the props back, or undefined when the address is malformed.
 */
export interface PagePath<Props> {
  readonly path: string;
  write(props: Props): { params?: Record<string, string>; query?: [string, string][] } | null;
  read(params: Record<string, string>, query: URLSearchParams): Props | undefined;
}

/** The pages that have an address; the others show the address of the nearest page below them. */
export type PathTable = { [Name in PageName]?: PagePath<PageProps[Name]> };

export interface PageAtAddress {
  name: PageName;
  props: object;
}

/** The address of a page opened with these props, or null when it has none of its own. */
export function addressOf<Name extends PageName>(table: PathTable, name: Name, props: PageProps[Name]): string | null {
  const entry = table[name] as PagePath<PageProps[Name]> | undefined;
  const written = entry?.write(props);
  if (!entry || !written) return null;
  const path = entry.path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(written.params?.[key] ?? ''));
  const query = new URLSearchParams(written.query ?? []).toString();
  return query === '' ? path : `${path}?${query}`;
}

const segmentsOf = (path: string) => path.split('/').filter((s) => s !== '');

/** The page an address names, with its props; null for an unknown or malformed address. */
export function pageAt(table: PathTable, address: string): PageAtAddress | null {
  // A path of this site only: `//host/…` would name another site (and could not be put in the address bar).
  if (!address.startsWith('/') || address.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return null;
  }
  const given = segmentsOf(url.pathname);
  for (const name of Object.keys(table) as PageName[]) {
    const entry = table[name] as PagePath<unknown> | undefined;
    if (!entry) continue;
    const wanted = segmentsOf(entry.path);
    if (wanted.length !== given.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < wanted.length && matches; i++) {
      let value: string;
      try {
        value = decodeURIComponent(given[i]);
      } catch {
        return null;
      }
      if (wanted[i].startsWith(':')) {
        if (value.trim() === '') matches = false;
        else params[wanted[i].slice(1)] = value;
      } else matches = wanted[i] === value;
    }
    if (!matches) continue;
    const props = entry.read(params, url.searchParams);
    return props === undefined ? null : { name, props: props as object };
  }
  return null;
}

/**
 * A request record (a product list's filter) as query members and back, by the members' own names:
 * `arr…` lists of texts (one member per element, one empty member for an empty list), `int…` and
 * `dbl…` numbers, `bln…` true or false, the rest texts. Null when a value has no such form.
 */
export function recordAsQuery(record: Readonly<Record<string, unknown>>): [string, string][] | null {
  const query: [string, string][] = [];
  for (const [key, value] of Object.entries(record)) {
    if (key.startsWith('arr')) {
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && v !== '')) return null;
      if (value.length === 0) query.push([key, '']);
      for (const v of value as string[]) query.push([key, v]);
    } else if (key.startsWith('int') || key.startsWith('dbl')) {
      if (typeof value !== 'number' || !Number.isFinite(value)) return null;
      query.push([key, String(value)]);
    } else if (key.startsWith('bln')) {
      if (typeof value !== 'boolean') return null;
      query.push([key, String(value)]);
    } else {
      if (typeof value !== 'string') return null;
      query.push([key, value]);
    }
  }
  return query;
}

/** The record `recordAsQuery` wrote, members in their order; undefined when one is malformed. */
export function recordOfQuery(
  query: Iterable<[string, string]>,
  skip: readonly string[] = [],
): Record<string, unknown> | undefined {
  const record: Record<string, unknown> = {};
  for (const [key, value] of query) {
    if (skip.includes(key)) continue;
    if (!/^[A-Za-z]\w*$/.test(key)) return undefined;
    if (key.startsWith('arr')) {
      const list = (record[key] as string[] | undefined) ?? [];
      if (value !== '') list.push(value);
      record[key] = list;
    } else if (key in record) {
      return undefined;
    } else if (key.startsWith('int') || key.startsWith('dbl')) {
      const n = Number(value);
      if (value.trim() === '' || !Number.isFinite(n) || (key.startsWith('int') && !Number.isInteger(n)))
        return undefined;
      record[key] = n;
    } else if (key.startsWith('bln')) {
      if (value !== 'true' && value !== 'false') return undefined;
      record[key] = value === 'true';
    } else {
      record[key] = value;
    }
  }
  return record;
}
