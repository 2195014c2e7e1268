/*
 * Lists products fifty to a page and lets staff change the stock and the tax data of each one in
 * place. StockPage owns the search, the page number and the loaded list; a row gets its product
 * and a callback that reloads the list. Stock and tax are two separate forms in a row, each with
 * its own input state, its own endpoint and its own message, so saving one does not send what was
 * typed in the other.
 */
import { useState } from 'react';
import { call, problemText, type Reply } from '../core/api';
import { Filters, List, Pager, Problem } from '../core/List';
import { useLoad } from '../core/useLoad';

interface Product {
  strProductId: string;
  strCode: string;
  strName: string;
  intStock: number;
  arrSizes: string[];
  arrColors: string[];
  strHsnCode: string;
  intGstRate: number;
}

/**
 * Percentages offered by the select in TaxForm. The options turn them into strings, and save turns
 * the chosen one back into a number.
 */
const GST_RATES = [0, 5, 12, 18, 28];

export function StockPage() {
  // The text being typed is held apart from the applied search, so typing does not change the
  // request; submitting the filter copies one into the other.
  const [search, setSearch] = useState('');
  const [applied, setApplied] = useState('');
  const [page, setPage] = useState(1);
  const { reply, problem, reload } = useLoad<Reply & { arrList: Product[]; intTotal: number }>('/staff/products', {
    strSearch: applied,
    intPage: page,
  });
  // The 50 must equal the number of rows the server puts on a page, or the last page is misjudged.
  // A total of 101 gives ceil(2.02) = 3 pages, and an empty list still counts as one.
  const pages = reply ? Math.max(1, Math.ceil(reply.intTotal / 50)) : 1;
  return (
    <section aria-labelledby="stock-title">
      <h1 id="stock-title">Stock</h1>
      <Filters
        submit="Find"
        onSubmit={() => {
          setApplied(search);
          // The new search may have fewer pages than the old one, so staying on page 3, say, could
          // show nothing.
          setPage(1);
        }}
      >
        <label>
          Product name or code
          <input value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
      </Filters>
      <Problem text={problem} />
      {reply && (
        <List
          heads={['Code', 'Product', 'Sizes and colours', 'Stock (units)', 'HSN and GST rate']}
          rows={reply.arrList}
          rowKey={(p) => p.strProductId}
          row={(p) => <StockRow product={p} onSaved={reload} />}
        />
      )}
      {reply && pages > 1 && (
        <Pager page={page} onPage={setPage} last={page >= pages} words={['Previous', 'Next']} pages={pages} />
      )}
    </section>
  );
}

function StockRow(props: { product: Product; onSaved: () => void }) {
  const p = props.product;
  // The initial value is read only when the row mounts. A later reload changes p.intStock but not
  // the typed text, so the two can differ.
  const [value, setValue] = useState(String(p.intStock));
  const [said, setSaid] = useState<{ text: string; bad: boolean } | null>(null);
  const save = async () => {
    // intExpected is the stock this row was showing, sent so that an edit based on an outdated
    // figure can be refused. With 12 shown and 40 typed, the call carries intStock 40 and
    // intExpected 12.
    const r = await call('/staff/product_stock', {
      strProductId: p.strProductId,
      intStock: Number(value),
      intExpected: p.intStock,
    });
    // p and value belong to the render whose form was submitted, so the message still names the
    // old stock after the list has reloaded.
    setSaid(
      r.blnAPIStatus ? { text: `Saved: ${p.intStock} → ${value}`, bad: false } : { text: problemText(r), bad: true },
    );
    // Runs after a refusal too: the reloaded list supplies the current stock, which the next save
    // then sends as intExpected.
    props.onSaved();
  };
  // In the sizes and colours cell, filter(Boolean) drops an empty join, so sizes S and M without
  // colours read "S, M" with no stray separator; a product with neither shows a dash.
  return (
    <tr>
      <td>{p.strCode}</td>
      <td>{p.strName}</td>
      <td className="small">
        {[p.arrSizes.join(', '), p.arrColors.join(', ')].filter(Boolean).join(' · ') || '—'}
        <br />
        (stock is kept per product)
      </td>
      <td>
        <form
          className="inline"
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <label>
            <span className="visually-hidden">Stock of {p.strName}</span>
            <input
              type="number"
              min={0}
              step={1}
              required
              value={value}
              onChange={(e) => setValue(e.target.value)}
              className="stock"
            />
          </label>
          <button type="submit">Save</button>
          {said && (
            <span role={said.bad ? 'alert' : 'status'} className={said.bad ? 'problem' : 'done'}>
              {said.text}
            </span>
          )}
        </form>
      </td>
      <td>
        <TaxForm product={p} onSaved={props.onSaved} />
      </td>
    </tr>
  );
}

/** The HSN code and GST rate that the product's invoices carry from now on. */
function TaxForm(props: { product: Product; onSaved: () => void }) {
  const p = props.product;
  const [hsn, setHsn] = useState(p.strHsnCode);
  const [rate, setRate] = useState(String(p.intGstRate));
  const [said, setSaid] = useState<{ text: string; bad: boolean } | null>(null);
  const save = async () => {
    // Both values are sent even when just one was changed, so the server gets a complete pair.
    const r = await call('/staff/product_tax', {
      strProductId: p.strProductId,
      strHsnCode: hsn,
      intGstRate: Number(rate),
    });
    setSaid(
      r.blnAPIStatus
        ? { text: `Saved: HSN ${p.strHsnCode} at ${p.intGstRate}% → ${hsn} at ${rate}%`, bad: false }
        : { text: problemText(r), bad: true },
    );
    props.onSaved();
  };
  // The pattern accepts 4, 6 or 8 digits: 1234 and 123456 pass, 12345 does not. The browser checks
  // it before onSubmit runs, so save is not reached with a code of another length. The value stays
  // a string, which keeps a leading zero.
  return (
    <form
      className="inline"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <label>
        <span className="visually-hidden">HSN code of {p.strName}</span>
        <input
          value={hsn}
          onChange={(e) => setHsn(e.target.value)}
          required
          inputMode="numeric"
          pattern="[0-9]{4}([0-9]{2}){0,2}"
          maxLength={8}
          className="stock"
        />
      </label>
      <label>
        <span className="visually-hidden">GST rate of {p.strName}</span>
        <select value={rate} onChange={(e) => setRate(e.target.value)}>
          {GST_RATES.map((r) => (
            <option key={r} value={r}>
              {r}%
            </option>
          ))}
        </select>
      </label>
      <button type="submit">Set tax</button>
      {said && (
        <span role={said.bad ? 'alert' : 'status'} className={said.bad ? 'problem' : 'done'}>
          {said.text}
        </span>
      )}
    </form>
  );
}
