import { useState } from 'react';
import { call, problemText, type Reply } from '../core/api';
import { useLoad } from '../core/useLoad';

interface Product {
  strProductId: string;
  strCode: string;
  strName: string;
  intStock: number;
  arrSizes: string[];
  arrColors: string[];
}

export function StockPage() {
  const [search, setSearch] = useState('');
  const [applied, setApplied] = useState('');
  const [page, setPage] = useState(1);
  const { reply, problem, reload } = useLoad<Reply & { arrList: Product[]; intTotal: number }>('/staff/products', {
    strSearch: applied,
    intPage: page,
  });
  const pages = reply ? Math.max(1, Math.ceil(reply.intTotal / 50)) : 1;
  return (
    <section aria-labelledby="stock-title">
      <h1 id="stock-title">Stock</h1>
      <form
        className="filters"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          setApplied(search);
          setPage(1);
        }}
      >
        <label>
          Product name or code
          <input value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
        <button type="submit" className="primary">
          Find
        </button>
      </form>
      {problem && (
        <p role="alert" className="problem">
          {problem}
        </p>
      )}
      {reply && (
        <table className="list">
          <thead>
            <tr>
              <th scope="col">Code</th>
              <th scope="col">Product</th>
              <th scope="col">Sizes and colours</th>
              <th scope="col">Stock (units)</th>
            </tr>
          </thead>
          <tbody>
            {reply.arrList.map((p) => (
              <StockRow key={p.strProductId} product={p} onSaved={reload} />
            ))}
          </tbody>
        </table>
      )}
      {reply && pages > 1 && (
        <nav className="pager" aria-label="Pages">
          <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
            Previous
          </button>
          <span>
            Page {page} of {pages}
          </span>
          <button type="button" disabled={page >= pages} onClick={() => setPage(page + 1)}>
            Next
          </button>
        </nav>
      )}
    </section>
  );
}

function StockRow(props: { product: Product; onSaved: () => void }) {
  const p = props.product;
  const [value, setValue] = useState(String(p.intStock));
  const [said, setSaid] = useState<{ text: string; bad: boolean } | null>(null);
  const save = async () => {
    const r = await call('/staff/product_stock', {
      strProductId: p.strProductId,
      intStock: Number(value),
      intExpected: p.intStock,
    });
    setSaid(
      r.blnAPIStatus ? { text: `Saved: ${p.intStock} → ${value}`, bad: false } : { text: problemText(r), bad: true },
    );
    props.onSaved();
  };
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
    </tr>
  );
}
