// The console's lists: a form of filters above, the problem a load met, the table of rows, and pages.
import { Fragment, type Key, type ReactNode } from 'react';

export interface Column<T> {
  head: string;
  cell: (row: T) => ReactNode;
  className?: string;
}

type Rows<T> =
  | { columns: Column<T>[]; rowClass?: (row: T) => string | undefined }
  /** A row that is a component of its own (one that keeps state, e.g. its forms): the heads only. */
  | { heads: string[]; row: (row: T) => ReactNode };

/** The rows under their column heads; a column's class (e.g. `amount`) is its head's too. */
export function List<T>(
  props: Rows<T> & { rows: T[]; rowKey: (row: T, index: number) => Key; caption?: string; className?: string },
) {
  const heads =
    'heads' in props
      ? props.heads.map((head) => ({ head, className: undefined }))
      : props.columns.map((c) => ({ head: c.head, className: c.className }));
  return (
    <table className={props.className ? `list ${props.className}` : 'list'}>
      {props.caption && <caption className="visually-hidden">{props.caption}</caption>}
      <thead>
        <tr>
          {heads.map((h) => (
            <th key={h.head} scope="col" className={h.className}>
              {h.head}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.rows.map((r, i) =>
          'heads' in props ? (
            <Fragment key={props.rowKey(r, i)}>{props.row(r)}</Fragment>
          ) : (
            <tr key={props.rowKey(r, i)} className={props.rowClass?.(r)}>
              {props.columns.map((c) => (
                <td key={c.head} className={c.className}>
                  {c.cell(r)}
                </td>
              ))}
            </tr>
          ),
        )}
      </tbody>
    </table>
  );
}

/** The form above a list: its fields, then the button that applies them. A search unless `search` is false. */
export function Filters(props: { submit: string; onSubmit: () => void; search?: boolean; children: ReactNode }) {
  return (
    <form
      className="filters"
      role={props.search === false ? undefined : 'search'}
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
      <button type="submit" className="primary">
        {props.submit}
      </button>
    </form>
  );
}

/** What went wrong, read out at once; nothing when nothing did. */
export function Problem(props: { text: string | null }) {
  if (!props.text) return null;
  return (
    <p role="alert" className="problem">
      {props.text}
    </p>
  );
}

/** Page buttons: `words` name the way back and on; `pages` the count where it is known, `total` what it counts. */
export function Pager(props: {
  page: number;
  onPage: (page: number) => void;
  last: boolean;
  words: [string, string];
  pages?: number;
  total?: string;
}) {
  return (
    <nav className="pager" aria-label="Pages">
      <button type="button" disabled={props.page <= 1} onClick={() => props.onPage(props.page - 1)}>
        {props.words[0]}
      </button>
      <span>
        Page {props.page}
        {props.pages !== undefined && ` of ${props.pages}`}
        {props.total !== undefined && ` (${props.total})`}
      </span>
      <button type="button" disabled={props.last} onClick={() => props.onPage(props.page + 1)}>
        {props.words[1]}
      </button>
    </nav>
  );
}
