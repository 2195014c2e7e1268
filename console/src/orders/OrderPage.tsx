/*
 * Shows one order for the people who pack and deliver it, and moves it from status to status. The
 * server sends the order together with the statuses it may take next; each becomes a button that
 * asks first and then calls move. move posts the new status, shows the outcome, loads the order
 * again and tells the parent, so the page does not change the order in memory itself. The same
 * markup serves as the packing slip: parts with the class no-print belong to the screen.
 */
import { useState } from 'react';
import { call, problemText, rupees, type Reply } from '../core/api';
import { ConfirmButton } from '../core/Confirm';
import { List, Problem, type Column } from '../core/List';
import { href } from '../core/route';
import { useLoad } from '../core/useLoad';
import { STATUS_NAMES } from './OrdersPage';

/**
 * The reply of /staff/order. Amounts are shown as they come; nothing on this page recalculates
 * them.
 */
interface Order extends Reply {
  strOrderId: string;
  strCreatedTime: string;
  strOrderStatus: string;
  strModePayment: string;
  /**
   * Shown in lower case for a card order, with 'unknown' in place of an empty value; a COD order
   * does not show it.
   */
  strPaymentStatus: string;
  dblTotalOrderAmount: number;
  /**
   * A percentage, not an amount of money, unlike the two fields around it.
   */
  dblDiscount: number;
  dblPayableAmount: number;
  /**
   * Address parts by name. Missing or empty ones are filtered out of the joined lines, so no stray
   * commas are left.
   */
  objAddress: Record<string, string>;
  objRetailer: {
    strUserId: string;
    strUserName: string;
    strName: string;
    strShopName: string;
    strMobileNo: string;
    strGSTNo: string;
    /**
     * Read just when strGSTNo is filled in; without a number the page shows a dash and no verdict.
     */
    blnGSTValid: boolean;
  };
  /**
   * The lines carry no id of their own, so the packing table uses their position as the row key.
   */
  arrProducts: {
    strCode: string;
    strName: string;
    strSize: string;
    strColor: string;
    dblQty: number;
    dblOfferQty: number;
    dblRetailerPrice: number;
  }[];
  /**
   * strByKind is STAFF or ADMIN for the console's side and the command line; another value is
   * shown as the retailer. An unnamed strStatus appears as its raw code.
   */
  arrTimeline: { strStatus: string; strBy: string; strByKind: string; strTime: string }[];
  /**
   * The server decides which steps are open. A status it can send here needs an entry in ACTIONS
   * for the button's words and one in STATUS_NAMES for the message after it. An empty list shows a
   * sentence in place of the buttons.
   */
  arrNextStatuses: string[];
  /**
   * An order without documents hides the whole section. strPdfPath is both the link and the React
   * key, so it has to differ between documents.
   */
  arrDocuments: { strKind: 'INVOICE' | 'CREDIT_NOTE'; strNumber: string; strDate: string; strPdfPath: string }[];
}

/**
 * List uses each head as a React key, so heads must stay distinct. The columns are built once
 * outside the component because they depend on nothing but the line.
 */
const PACK_COLUMNS: Column<Order['arrProducts'][number]>[] = [
  { head: 'Code', cell: (l) => l.strCode },
  { head: 'Product', cell: (l) => l.strName },
  { head: 'Size', cell: (l) => l.strSize || '—' },
  { head: 'Colour', cell: (l) => l.strColor || '—' },
  { head: 'Quantity', cell: (l) => l.dblQty, className: 'amount' },
  { head: 'Free', cell: (l) => l.dblOfferQty, className: 'amount' },
  {
    head: 'Packed',
    // The box is drawn for a pen on the printed slip and holds no state. Screen readers skip the
    // sign and get the hidden words instead.
    cell: () => (
      <>
        <span aria-hidden="true">☐</span>
        <span className="visually-hidden">to tick when packed</span>
      </>
    ),
    className: 'amount tick',
  },
];

/**
 * Keyed by the status an order moves to, not the one it has: an order now at CONFIRM that may go
 * to SHIPPED gets the 'Ship' button. PENDING is missing because no button leads back to it. The
 * entry is spread into ConfirmButton, so its field names must match that component's props.
 */
const ACTIONS: Record<string, { label: string; question: string; danger?: boolean }> = {
  CONFIRM: { label: 'Confirm', question: 'Confirm this order?' },
  SHIPPED: { label: 'Ship', question: 'Mark this order shipped?' },
  DELIVERED: { label: 'Deliver', question: 'Mark this order delivered?' },
  CANCEL: {
    label: 'Cancel order',
    question: 'Cancel this order? Its stock goes back; a card payment is refunded.',
    danger: true,
  },
  RETURNED: { label: 'Take return', question: 'Mark this order returned?' },
  REFUNDED: {
    label: 'Refund',
    question: 'Refund this returned order? A card payment goes back to the card.',
    danger: true,
  },
};

/**
 * onChange is called after each attempted move so the parent can renew what it shows about orders.
 */
export function OrderPage(props: { orderId: string; onChange: () => void }) {
  const { reply: o, problem, reload } = useLoad<Order>('/staff/order', { strOrderId: props.orderId });
  const [said, setSaid] = useState<{ text: string; bad: boolean } | null>(null);
  // Checked before the order itself: useLoad keeps the old reply when a reload fails, and this
  // shows the problem in its place. Both returns have to stay below the hooks, which React needs
  // in the same order on each render.
  if (problem) return <Problem text={problem} />;
  if (!o) return <p className="loading">Loading…</p>;
  const a = o.objAddress;
  // Takes the id from the loaded order rather than from props, so the step goes to the order on
  // screen even while another one is loading.
  const move = async (to: string) => {
    const r = await call('/staff/order_status', { strOrderId: o.strOrderId, strOrderStatus: to });
    // The refund sentence depends on the payment status in this reply, since the order held here
    // is still the one from before the move. For SHIPPED the text reads 'Order … is now Shipped.'
    setSaid(
      r.blnAPIStatus
        ? {
            text: `Order ${o.strOrderId} is now ${STATUS_NAMES[to]}.${r.strPaymentStatus === 'REFUNDED' ? ' The card payment is refunded.' : ''}`,
            bad: false,
          }
        : { text: problemText(r), bad: true },
    );
    // Runs after a refusal too: the order may have moved on elsewhere, and the buttons then follow
    // the server's current list of next steps.
    reload();
    props.onChange();
  };
  return (
    <article className="order" aria-labelledby="order-title">
      <p className="no-print">
        <a href={href('orders')}>All orders</a>
      </p>
      <h1 id="order-title">
        Order {o.strOrderId}{' '}
        <span className={`status status-${o.strOrderStatus}`}>{STATUS_NAMES[o.strOrderStatus]}</span>
      </h1>
      <p>Placed {o.strCreatedTime.slice(0, 16)}</p>
      {said && (
        <p role={said.bad ? 'alert' : 'status'} className={said.bad ? 'problem' : 'done'}>
          {said.text}
        </p>
      )}
      <div className="actions no-print" aria-label="Next steps" role="group">
        {o.arrNextStatuses.map((s) => (
          <ConfirmButton key={s} {...ACTIONS[s]} onConfirm={() => move(s)} />
        ))}
        {o.arrNextStatuses.length === 0 && <span>No step is left for this order.</span>}
        <button type="button" onClick={() => window.print()}>
          Print packing slip
        </button>
      </div>
      <div className="columns">
        <section aria-labelledby="deliver-title">
          <h2 id="deliver-title">Deliver to</h2>
          <address>
            {a.strName}
            <br />
            {[a.strHouseNo, a.strHouseArea].filter(Boolean).join(', ')}
            <br />
            {[a.strCity, a.strDistrict, a.strState].filter(Boolean).join(', ')} {a.strPinCode}
            <br />
            Phone <a href={`tel:${a.strMobileNo}`}>{a.strMobileNo}</a>
          </address>
        </section>
        <section aria-labelledby="pay-title">
          <h2 id="pay-title">Payment</h2>
          {o.strModePayment === 'COD' ? (
            <p className="collect">
              Collect in cash: <strong>{rupees(o.dblPayableAmount)}</strong>
            </p>
          ) : (
            <p className="collect">
              Paid by card: <strong>{rupees(o.dblPayableAmount)}</strong> (
              {o.strPaymentStatus.toLowerCase() || 'unknown'})
            </p>
          )}
          <p className="small">
            {rupees(o.dblTotalOrderAmount)} less the retailer&apos;s {o.dblDiscount}% discount
          </p>
        </section>
        <section aria-labelledby="retailer-title">
          <h2 id="retailer-title">Retailer</h2>
          <p>
            <a className="no-print-link" href={href('retailers', o.objRetailer.strUserId)}>
              {o.objRetailer.strShopName || o.objRetailer.strUserName}
            </a>
            <br />
            {o.objRetailer.strName}, {o.objRetailer.strMobileNo}
            <br />
            GSTIN {o.objRetailer.strGSTNo || '—'}{' '}
            {o.objRetailer.strGSTNo && (o.objRetailer.blnGSTValid ? '(valid)' : '(not valid)')}
          </p>
        </section>
        {o.arrDocuments.length > 0 && (
          <section aria-labelledby="documents-title" className="no-print">
            <h2 id="documents-title">Tax documents</h2>
            <ul className="documents">
              {o.arrDocuments.map((d) => (
                <li key={d.strPdfPath}>
                  <a href={d.strPdfPath} target="_blank" rel="noopener">
                    {d.strKind === 'INVOICE' ? 'Tax invoice' : 'Credit note'} {d.strNumber}
                  </a>{' '}
                  <span className="small">({d.strDate})</span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
      <section aria-labelledby="pack-title">
        <h2 id="pack-title">To pack</h2>
        <List className="pack" columns={PACK_COLUMNS} rows={o.arrProducts} rowKey={(_, i) => i} />
      </section>
      <section aria-labelledby="timeline-title" className="no-print">
        <h2 id="timeline-title">Timeline</h2>
        <ol className="timeline">
          {o.arrTimeline.map((t, i) => (
            <li key={i}>
              <strong>{STATUS_NAMES[t.strStatus] ?? t.strStatus}</strong> — {t.strTime.slice(0, 16)} by {t.strBy}
              {t.strByKind === 'STAFF' ? ' (staff)' : t.strByKind === 'ADMIN' ? ' (command line)' : ' (retailer)'}
            </li>
          ))}
        </ol>
      </section>
    </article>
  );
}
