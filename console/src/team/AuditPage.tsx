import { useState } from 'react';
import type { Reply } from '../core/api';
import { useLoad } from '../core/useLoad';

interface Row {
  intId: number;
  strTime: string;
  strStaff: string;
  strAction: string;
  strTarget: string;
  strBefore: string;
  strAfter: string;
}

export function AuditPage() {
  const [draft, setDraft] = useState({ strStaff: '', strAction: '', strTarget: '' });
  const [filter, setFilter] = useState(draft);
  const [page, setPage] = useState(1);
  const { reply, problem } = useLoad<Reply & { arrList: Row[] }>('/staff/audit', { ...filter, intPage: page });
  const set = (k: keyof typeof draft) => (e: { target: { value: string } }) =>
    setDraft({ ...draft, [k]: e.target.value });
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit trail</h1>
      <form
        className="filters"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          setFilter(draft);
          setPage(1);
        }}
      >
        <label>
          Staff member
          <input value={draft.strStaff} onChange={set('strStaff')} />
        </label>
        <label>
          Action
          <input value={draft.strAction} onChange={set('strAction')} placeholder="e.g. order.status" />
        </label>
        <label>
          Target
          <input value={draft.strTarget} onChange={set('strTarget')} placeholder="order id, user, product code" />
        </label>
        <button type="submit" className="primary">
          Show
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
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">On</th>
              <th scope="col">Before</th>
              <th scope="col">After</th>
            </tr>
          </thead>
          <tbody>
            {reply.arrList.map((r) => (
              <tr key={r.intId}>
                <td>{r.strTime.slice(0, 19)}</td>
                <td>{r.strStaff}</td>
                <td>{r.strAction}</td>
                <td>{r.strTarget}</td>
                <td className="small">{r.strBefore}</td>
                <td className="small">{r.strAfter}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <nav className="pager" aria-label="Pages">
        <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
          Newer
        </button>
        <span>Page {page}</span>
        <button type="button" disabled={(reply?.arrList.length ?? 0) < 100} onClick={() => setPage(page + 1)}>
          Older
        </button>
      </nav>
    </section>
  );
}
