/*
 * Loads the shop's saved tax details into an editable copy and posts that copy back on submit. An
 * effect moves objShop from the reply into local state, the inputs read and change that state, and
 * save sends it to /staff/shop_save. The form needs both the copy and the reply, because the
 * choices of state come from the reply's arrStates. The outcome of a save is kept apart from a
 * loading problem, so each has its own message.
 */
import { useEffect, useState } from 'react';
import { call, problemText, type Reply } from '../core/api';
import { useLoad } from '../core/useLoad';

interface Shop {
  strLegalName: string;
  strAddress: string;
  strStateCode: string;
  strGSTIN: string;
  strSeriesPrefix: string;
}

/** The shop's tax details: the supplier on every invoice issued from now on. */
export function ShopPage() {
  const { reply, problem } = useLoad<
    Reply & { blnSet: boolean; objShop: Shop; arrStates: { strCode: string; strName: string }[] }
  >('/staff/shop', {});
  const [shop, setShop] = useState<Shop | null>(null);
  const [said, setSaid] = useState<{ text: string; bad: boolean } | null>(null);
  // A reply that reports failure leaves the copy as it is. Each new successful reply replaces the
  // whole copy, including edits not yet saved.
  useEffect(() => {
    if (reply?.blnAPIStatus) setShop(reply.objShop);
  }, [reply]);
  // Takes a field name and returns the change handler for that field: set('strSeriesPrefix') with
  // 'AB' typed stores { ...shop, strSeriesPrefix: 'AB' }, and the other four fields keep their
  // values. While shop is still null the handler does nothing.
  const set = (k: keyof Shop) => (e: { target: { value: string } }) =>
    shop && setShop({ ...shop, [k]: e.target.value });
  const save = async () => {
    if (!shop) return;
    // The whole Shop goes out, not just the changed fields, so a new field in the interface is
    // sent without a change here.
    const r = await call('/staff/shop_save', shop);
    setSaid(
      r.blnAPIStatus
        ? { text: 'Saved. New invoices carry these details.', bad: false }
        : { text: problemText(r), bad: true },
    );
  };
  return (
    <section aria-labelledby="shop-title">
      <h1 id="shop-title">Shop tax details</h1>
      <p className="small">
        The supplier on every tax invoice and credit note issued from now on; those issued keep theirs.
      </p>
      {problem && (
        <p role="alert" className="problem">
          {problem}
        </p>
      )}
      {reply && !reply.blnSet && <p>No tax details are saved yet: orders cannot be shipped until they are.</p>}
      {shop && reply && (
        <form
          className="stack"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the component's state before the call could report back.
            e.preventDefault();
            void save();
          }}
        >
          <label>
            Legal name
            <input value={shop.strLegalName} onChange={set('strLegalName')} required maxLength={200} />
          </label>
          <label>
            Address
            <textarea value={shop.strAddress} onChange={set('strAddress')} required maxLength={500} rows={3} />
          </label>
          <label>
            State
            <select value={shop.strStateCode} onChange={set('strStateCode')} required>
              <option value="">Choose the state</option>
              {reply.arrStates.map((st) => (
                <option key={st.strCode} value={st.strCode}>
                  {st.strCode} {st.strName}
                </option>
              ))}
            </select>
          </label>
          <label>
            GSTIN
            <input
              value={shop.strGSTIN}
              onChange={set('strGSTIN')}
              required
              maxLength={15}
              autoCapitalize="characters"
              spellCheck={false}
            />
          </label>
          <label>
            Invoice series prefix (1 to 3 letters or digits)
            <input value={shop.strSeriesPrefix} onChange={set('strSeriesPrefix')} required maxLength={3} />
          </label>
          <div>
            <button type="submit" className="primary">
              Save tax details
            </button>
          </div>
          {said && (
            <p role={said.bad ? 'alert' : 'status'} className={said.bad ? 'problem' : 'done'}>
              {said.text}
            </p>
          )}
        </form>
      )}
    </section>
  );
}
