/*
 * Shows the staff audit trail a page at a time, filtered by staff member, action and target.
 * Typing changes a draft; submitting copies the draft into the filter that goes out with the page
 * number.
 */
import { useState } from 'react';
import type { Reply } from '../core/api';
import { Filters, List, Pager, Problem, type Column } from '../core/List';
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

/**
 * Cutting the time at 19 characters leaves an ISO timestamp at whole seconds, without fraction or
 * zone.
 */
const COLUMNS: Column<Row>[] = [
  { head: 'When', cell: (r) => r.strTime.slice(0, 19) },
  { head: 'Who', cell: (r) => r.strStaff },
  { head: 'What', cell: (r) => r.strAction },
  { head: 'On', cell: (r) => r.strTarget },
  { head: 'Before', cell: (r) => r.strBefore, className: 'small' },
  { head: 'After', cell: (r) => r.strAfter, className: 'small' },
];

export function AuditPage() {
  const [draft, setDraft] = useState({ strStaff: '', strAction: '', strTarget: '' });
  const [filter, setFilter] = useState(draft);
  const [page, setPage] = useState(1);
  const { reply, problem } = useLoad<Reply & { arrList: Row[] }>('/staff/audit', { ...filter, intPage: page });
  const set = (k: keyof typeof draft) => (e: { target: { value: string } }) =>
    setDraft({ ...draft, [k]: e.target.value });
  // The reply has no total, so the pager infers the end: fewer than 100 rows means the last page.
  // If exactly 100 rows remain, one more, empty page can be opened. Before a reply arrives the
  // count is 0, which also reads as last.
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit trail</h1>
      <Filters
        submit="Show"
        onSubmit={() => {
          setFilter(draft);
          // A page number reached under the old filter may not exist under the new one.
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
      </Filters>
      <Problem text={problem} />
      {reply && <List columns={COLUMNS} rows={reply.arrList} rowKey={(r) => r.intId} />}
      <Pager page={page} onPage={setPage} last={(reply?.arrList.length ?? 0) < 100} words={['Newer', 'Older']} />
    </section>
  );
}
