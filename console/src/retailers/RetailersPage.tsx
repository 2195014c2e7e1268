/*
 * Shows the retailers as a searchable list or, given a userId, one retailer with the actions staff
 * can take on the account. The list loads on the applied search and on the parent's fresh counter.
 * On the single page each action goes through act, which posts it, shows the outcome, loads the
 * retailer again and tells the parent. That page ends with the retailer's own orders, by way of
 * OrdersPage.
 */
import { useState } from 'react';
import { call, problemText, type Reply } from '../core/api';
import { ConfirmButton } from '../core/Confirm';
import { Filters, List, Problem, type Column } from '../core/List';
import { href } from '../core/route';
import { useLoad } from '../core/useLoad';
import { OrdersPage } from '../orders/OrdersPage';

/**
 * One shape for both views: the rows of /staff/retailers and the objRetailer of /staff/retailer.
 */
export interface Retailer {
  strUserId: string;
  strUserName: string;
  strName: string;
  strShopName: string;
  strMobileNo: string;
  strWhatsAppNumber: string;
  strEmail: string;
  strGSTNo: string;
  /**
   * A key of GST_WORDS; a code that is not listed there is shown as it came.
   */
  strGSTProblem: string;
  strGSTState: string;
  /**
   * May be empty. The page shows the first address and leaves further ones out.
   */
  arrAddress: Record<string, string>[];
  blnApproved: boolean;
  blnBlocked: boolean;
  dblDiscount: number;
  strCreatedTime: string;
}

/**
 * Read by the list and the single page alike, so a change in wording shows in both.
 */
const GST_WORDS: Record<string, string> = {
  '': 'valid',
  missing: 'none given',
  format: 'not valid: wrong shape',
  state: 'not valid: unknown state code',
  check: 'not valid: check character wrong',
};

/**
 * Blocked is tested first, so a retailer who is approved and blocked reads 'Blocked'. The list
 * marks a row as waiting by the same rule: neither approved nor blocked.
 */
function state(r: Retailer) {
  return r.blnBlocked ? 'Blocked' : r.blnApproved ? 'Approved' : 'Waiting for approval';
}

/**
 * A retailer without a shop name is listed under the user name, so the link has text to click.
 * state fits the cell signature and is passed as it is.
 */
const COLUMNS: Column<Retailer>[] = [
  { head: 'Shop', cell: (r) => <a href={href('retailers', r.strUserId)}>{r.strShopName || r.strUserName}</a> },
  { head: 'Owner', cell: (r) => r.strName },
  { head: 'Mobile', cell: (r) => r.strMobileNo },
  {
    head: 'GSTIN',
    cell: (r) => (
      <>
        {r.strGSTNo || '—'} <span className="small">({GST_WORDS[r.strGSTProblem] ?? r.strGSTProblem})</span>
      </>
    ),
  },
  { head: 'State', cell: state },
  { head: 'Registered', cell: (r) => r.strCreatedTime.slice(0, 10) },
];

/**
 * Switches between list and single page on userId. The search lives here and not in the list
 * markup, so it is still applied when userId goes away again while this component stays mounted.
 */
export function RetailersPage(props: { userId?: string; fresh: number; onChange: () => void }) {
  // The text being typed; submitting the form copies it to applied, and that change starts the
  // load.
  const [search, setSearch] = useState('');
  const [applied, setApplied] = useState('');
  const { reply, problem } = useLoad<Reply & { arrList: Retailer[]; intTotal: number; intWaiting: number }>(
    '/staff/retailers',
    { strSearch: applied },
    [props.fresh],
  );
  // Has to come after the hooks above, as React needs the same hooks on each render. The list is
  // therefore loaded behind a single retailer's page too.
  if (props.userId) return <RetailerPage userId={props.userId} onChange={props.onChange} />;
  return (
    <section aria-labelledby="retailers-title">
      <h1 id="retailers-title">Retailers</h1>
      {reply && <p>{reply.intWaiting} waiting for approval (shown first).</p>}
      <Filters submit="Show" onSubmit={() => setApplied(search)}>
        <label>
          Search
          <input value={search} onChange={(e) => setSearch(e.target.value)} placeholder="Shop, name, mobile or GSTIN" />
        </label>
      </Filters>
      <Problem text={problem} />
      {reply && (
        <List
          columns={COLUMNS}
          rows={reply.arrList}
          rowKey={(r) => r.strUserId}
          rowClass={(r) => (!r.blnApproved && !r.blnBlocked ? 'waiting' : undefined)}
        />
      )}
    </section>
  );
}

/**
 * Keeps its own load apart from the list's, so an action has to renew both: reload for this page,
 * onChange for the parent.
 */
function RetailerPage(props: { userId: string; onChange: () => void }) {
  const { reply, problem, reload } = useLoad<Reply & { objRetailer: Retailer }>('/staff/retailer', {
    strUserId: props.userId,
  });
  const [said, setSaid] = useState<{ text: string; bad: boolean } | null>(null);
  // Null until the field is edited, and the stored discount is shown meanwhile. With 5 stored the
  // field reads 5; typing 12 makes this '12', which stays through the reloads that other actions
  // cause. An emptied field is not null, so it stays empty on screen instead of jumping back to 5.
  const [discount, setDiscount] = useState<string | null>(null);
  // Comes before the loading check so that a failed first load shows its problem and not
  // 'Loading…' for good. After a failed reload it takes the place of the whole page.
  if (problem) return <Problem text={problem} />;
  if (!reply) return <p className="loading">Loading…</p>;
  const r = reply.objRetailer;
  // Runs one action on this retailer. The id is added here, so callers pass just the fields
  // special to their path, and done is the sentence for success; a refusal shows the server's
  // reason instead.
  const act = async (path: string, body: Record<string, unknown>, done: string) => {
    const res = await call(path, { strUserId: r.strUserId, ...body });
    setSaid(res.blnAPIStatus ? { text: done, bad: false } : { text: problemText(res), bad: true });
    // Done after a refusal as well, so state and buttons match what the server holds now. After an
    // approval the new reply has blnApproved set and the 'Approve' button goes away.
    reload();
    props.onChange();
  };
  // With no address the empty object makes each part undefined; the filter below drops them all
  // and a dash is shown.
  const address = r.arrAddress[0] ?? {};
  return (
    <article aria-labelledby="retailer-title">
      <p>
        <a href={href('retailers')}>All retailers</a>
      </p>
      <h1 id="retailer-title">{r.strShopName || r.strUserName}</h1>
      <p>
        <strong>{state(r)}</strong> · discount {r.dblDiscount}%
      </p>
      {said && (
        <p role={said.bad ? 'alert' : 'status'} className={said.bad ? 'problem' : 'done'}>
          {said.text}
        </p>
      )}
      <dl className="facts">
        <dt>User name</dt>
        <dd>{r.strUserName}</dd>
        <dt>Owner</dt>
        <dd>{r.strName}</dd>
        <dt>Mobile</dt>
        <dd>{r.strMobileNo}</dd>
        <dt>WhatsApp</dt>
        <dd>{r.strWhatsAppNumber || '—'}</dd>
        <dt>E-mail</dt>
        <dd>{r.strEmail}</dd>
        <dt>GSTIN</dt>
        <dd>
          {r.strGSTNo || '—'} ({GST_WORDS[r.strGSTProblem] ?? r.strGSTProblem}
          {r.strGSTState ? `, ${r.strGSTState}` : ''})
        </dd>
        <dt>Address</dt>
        <dd>
          {[address.strHouseNo, address.strHouseArea, address.strAddress, address.strCity, address.strPinCode]
            .filter(Boolean)
            .join(', ') || '—'}
        </dd>
        <dt>Registered</dt>
        <dd>{r.strCreatedTime.slice(0, 16)}</dd>
      </dl>
      <div className="actions" role="group" aria-label="Retailer actions">
        {!r.blnApproved && (
          <ConfirmButton
            label="Approve"
            question={`Approve ${r.strShopName || r.strUserName}?`}
            onConfirm={() => act('/staff/retailer_approve', {}, 'Approved.')}
          />
        )}
        {r.blnBlocked ? (
          <ConfirmButton
            label="Unblock"
            question="Unblock this retailer?"
            onConfirm={() => act('/staff/retailer_block', { blnBlocked: false }, 'Unblocked.')}
          />
        ) : (
          <ConfirmButton
            label="Block"
            danger
            question="Block this retailer? Its sessions end and it cannot log in."
            onConfirm={() => act('/staff/retailer_block', { blnBlocked: true }, 'Blocked; its sessions have ended.')}
          />
        )}
        <ConfirmButton
          label="End sessions"
          question="Log this retailer out everywhere?"
          onConfirm={() => act('/staff/retailer_end_sessions', {}, 'Its sessions have ended.')}
        />
        <ConfirmButton
          label="Start password reset"
          danger
          question="Stop the current password? The retailer sets a new one with Forgot password in the app."
          onConfirm={() =>
            act(
              '/staff/retailer_reset_password',
              {},
              'The old password no longer works; the retailer uses Forgot password.',
            )
          }
        />
      </div>
      <form
        className="filters"
        onSubmit={(e) => {
          e.preventDefault();
          // An input's value is text, so '12' is turned into the number 12. Saving without an edit
          // sends the stored discount again. The browser checks the range 0 to 100 and whole steps
          // before this handler runs.
          void act('/staff/retailer_discount', { intDiscount: Number(discount ?? r.dblDiscount) }, 'Discount saved.');
        }}
      >
        <label>
          Discount (%)
          <input
            type="number"
            min={0}
            max={100}
            step={1}
            value={discount ?? String(r.dblDiscount)}
            onChange={(e) => setDiscount(e.target.value)}
          />
        </label>
        <button type="submit">Save discount</button>
      </form>
      <OrdersPage fresh={0} retailerId={r.strUserId} />
    </article>
  );
}
