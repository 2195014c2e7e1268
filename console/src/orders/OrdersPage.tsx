/*
 * Lists orders a page at a time, with counts per status, a search form and a CSV link. Fields are
 * typed into draft and reach filter on submit; filter, page and the optional retailer make up the
 * request body, and a change in that body is what starts a load. The status is picked with the
 * count buttons, which work on filter directly and leave unsubmitted typing alone. The list stands
 * alone or inside one retailer's page, where retailerId narrows it and the heading drops a level.
 */
import { useState } from 'react';
import { rupees, type Reply } from '../core/api';
import { List, Pager, Problem, type Column } from '../core/List';
import { href } from '../core/route';
import { useLoad } from '../core/useLoad';
import { GstReturnExport } from './GstReturnExport';

/**
 * Sets the order of the count buttons. A status added here needs its words in STATUS_NAMES, which
 * OrderPage uses too.
 */
const STATUSES = ['PENDING', 'CONFIRM', 'SHIPPED', 'DELIVERED', 'CANCEL', 'RETURNED', 'REFUNDED'];
export const STATUS_NAMES: Record<string, string> = {
  PENDING: 'New',
  CONFIRM: 'Confirmed',
  SHIPPED: 'Shipped',
  DELIVERED: 'Delivered',
  CANCEL: 'Cancelled',
  RETURNED: 'Returned',
  REFUNDED: 'Refunded',
};

interface Row {
  strOrderId: string;
  strCreatedTime: string;
  strOrderStatus: string;
  strModePayment: string;
  dblPayableAmount: number;
  strPaymentStatus: string;
  strShopName: string;
  strCity: string;
  strPinCode: string;
}

/**
 * The status falls back to its raw code when it has no name. Payment status is shown for card
 * orders; a COD order just says 'Cash'.
 */
const COLUMNS: Column<Row>[] = [
  { head: 'Order', cell: (o) => <a href={href('orders', o.strOrderId)}>{o.strOrderId}</a> },
  { head: 'Placed', cell: (o) => o.strCreatedTime.slice(0, 16) },
  { head: 'Shop', cell: (o) => o.strShopName },
  { head: 'Place', cell: (o) => `${o.strCity} ${o.strPinCode}` },
  {
    head: 'Status',
    cell: (o) => (
      <span className={`status status-${o.strOrderStatus}`}>{STATUS_NAMES[o.strOrderStatus] ?? o.strOrderStatus}</span>
    ),
  },
  { head: 'Payment', cell: (o) => (o.strModePayment === 'COD' ? 'Cash' : `Card, ${o.strPaymentStatus.toLowerCase()}`) },
  { head: 'Amount', cell: (o) => rupees(o.dblPayableAmount), className: 'amount' },
];

/**
 * Values by the request's own field names, such as strSearch or strFrom. An empty string means the
 * field does not filter.
 */
type Filter = Record<string, string>;

/**
 * fresh is a counter from the parent: a new value loads the same page and filter again. gstReturn
 * has no effect when retailerId is given.
 */
export function OrdersPage(props: { fresh: number; retailerId?: string; gstReturn?: boolean }) {
  // What the table shows now, as against draft, which follows the keyboard. Merging the two would
  // send a request per keystroke.
  const [filter, setFilter] = useState<Filter>({});
  const [draft, setDraft] = useState<Filter>({});
  const [page, setPage] = useState(1);
  // Empty fields are left out: {strStatus: '', strSearch: 'Asha'} on page 2 becomes {strSearch:
  // 'Asha', intPage: 2}. The retailer is spread after the filter, so a filter value cannot replace
  // it. The object is new on each render, which is harmless because useLoad compares its JSON
  // text.
  const body = {
    ...Object.fromEntries(Object.entries(filter).filter(([, v]) => v !== '')),
    ...(props.retailerId ? { strRetailerId: props.retailerId } : {}),
    intPage: page,
  };
  const { reply, problem } = useLoad<
    Reply & { arrList: Row[]; intTotal: number; intPageSize: number; objCounts: Record<string, number> }
  >('/staff/orders', body, [props.fresh]);
  // 45 orders at 20 a page give ceil(2.25) = 3 pages. No orders give 0, raised to 1, and the pager
  // stays hidden.
  const pages = reply ? Math.max(1, Math.ceil(reply.intTotal / reply.intPageSize)) : 1;
  // Makes the change handler for one field: set('strFrom') copies draft and replaces strFrom
  // alone.
  const set = (k: string) => (e: { target: { value: string } }) => setDraft({ ...draft, [k]: e.target.value });
  // A new filter starts at page 1, because the current page may lie past the end of a shorter
  // result. React batches the two updates in an event handler, so one load follows instead of two.
  const apply = (next: Filter) => {
    setFilter(next);
    setPage(1);
  };
  // Built from the applied body, so the link follows the table and not text still being typed.
  // URLSearchParams writes intPage as text, which is why the cast does no harm at run time.
  const csv = `/staff/orders.csv?${new URLSearchParams(body as unknown as Record<string, string>).toString()}`;

  return (
    <section aria-labelledby="orders-title">
      {!props.retailerId && <h1 id="orders-title">Orders</h1>}
      {props.retailerId && <h2 id="orders-title">Orders of this retailer</h2>}
      {reply && (
        <ul className="counts" aria-label="Orders per status">
          {STATUSES.map((s) => (
            <li key={s}>
              <button
                type="button"
                aria-pressed={filter.strStatus === s}
                onClick={() => apply({ ...filter, strStatus: filter.strStatus === s ? '' : s })}
              >
                <span className="count">{reply.objCounts[s] ?? 0}</span> {STATUS_NAMES[s]}
              </button>
            </li>
          ))}
        </ul>
      )}
      <form
        className="filters"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          // The form has no field for the status, so the applied one is put over the draft's.
          // After the button for today's orders draft still says PENDING; if 'New' is then
          // switched off, 'Show' keeps it off.
          apply({ ...draft, strStatus: filter.strStatus ?? '' });
        }}
      >
        <label>
          Search
          <input value={draft.strSearch ?? ''} onChange={set('strSearch')} placeholder="Order id, shop or mobile" />
        </label>
        <label>
          From
          <input type="date" value={draft.strFrom ?? ''} onChange={set('strFrom')} />
        </label>
        <label>
          To
          <input type="date" value={draft.strTo ?? ''} onChange={set('strTo')} />
        </label>
        <label>
          Payment
          <select value={draft.strMode ?? ''} onChange={set('strMode')}>
            <option value="">Any</option>
            <option value="COD">Cash on delivery</option>
            <option value="ONLINE">Card</option>
          </select>
        </label>
        <label>
          Pin code or city
          <input value={draft.strPlace ?? ''} onChange={set('strPlace')} />
        </label>
        <button type="submit" className="primary">
          Show
        </button>
        <button
          type="button"
          onClick={() => {
            const today = new Date();
            // Built from the local calendar day; toISOString would give the UTC day, which can be
            // a different one. Months count from 0, so 5 January 2027 needs the + 1 and the
            // padding to become '2027-01-05'.
            const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
            // Replaces the filter instead of adding to it, so a search, payment or place chosen
            // before is cleared. Setting draft as well makes the form's fields show the same
            // dates.
            const next = { strFrom: day, strTo: day, strStatus: 'PENDING' };
            setDraft(next);
            apply(next);
          }}
        >
          Today&apos;s new orders
        </button>
        <a className="button" href={csv} download>
          Export CSV
        </a>
      </form>
      {props.gstReturn && !props.retailerId && <GstReturnExport />}
      <Problem text={problem} />
      {reply && reply.arrList.length === 0 && <p>No orders match.</p>}
      {reply && reply.arrList.length > 0 && (
        <List columns={COLUMNS} rows={reply.arrList} rowKey={(o) => o.strOrderId} caption="Orders, newest first" />
      )}
      {reply && pages > 1 && (
        <Pager
          page={page}
          onPage={setPage}
          last={page >= pages}
          words={['Newer', 'Older']}
          pages={pages}
          total={`${reply.intTotal} orders`}
        />
      )}
    </section>
  );
}
