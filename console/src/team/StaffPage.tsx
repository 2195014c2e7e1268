/*
 * Lists the staff accounts, adds new ones and blocks or unblocks existing ones. Adding and
 * blocking both post to the server, put any failure in the one shared problem message and then
 * reload the list, so the table shows the server's state and not a local guess. A successful add
 * also yields a one-time password, which is held in component state for display.
 */
import { useState } from 'react';
import { call, problemText, type Reply } from '../core/api';
import { ConfirmButton } from '../core/Confirm';
import { Filters, List, Problem } from '../core/List';
import { useLoad } from '../core/useLoad';

interface Member {
  strStaffId: string;
  strName: string;
  strRole: string;
  blnBlocked: boolean;
  blnSecondFactor: boolean;
}

/**
 * The keys are the role values sent to and received from the server; the texts are for display.
 * Their order here is the order of the choices, and a role without an entry is listed under its
 * raw value.
 */
const ROLE_WORDS: Record<string, string> = {
  owner: 'Owner: everything',
  orders: 'Orders desk: orders, retailers, messages',
  warehouse: 'Warehouse: stock and the shipping steps',
};

export function StaffPage() {
  const { reply, reload } = useLoad<Reply & { arrList: Member[] }>('/staff/staff_list', {});
  const [name, setName] = useState('');
  // Has to be a key of ROLE_WORDS, so that the select starts on a real choice.
  const [role, setRole] = useState('orders');
  // The password lives in this state alone on the page: leaving the page or adding another member
  // discards it.
  const [made, setMade] = useState<{ name: string; password: string } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const add = async () => {
    const r = await call('/staff/staff_add', { strName: name, strRole: role });
    if (r.blnAPIStatus) {
      // The name is stored along with the password because the input is cleared just below, while
      // the notice must go on naming the new member.
      setMade({ name, password: String(r.strPassword) });
      setProblem(null);
      setName('');
    } else setProblem(problemText(r));
    reload();
  };
  return (
    <section aria-labelledby="staff-title">
      <h1 id="staff-title">Staff</h1>
      <Filters submit="Add staff member" onSubmit={() => void add()} search={false}>
        <label>
          Name
          <input value={name} onChange={(e) => setName(e.target.value)} required />
        </label>
        <label>
          Role
          <select value={role} onChange={(e) => setRole(e.target.value)}>
            {Object.entries(ROLE_WORDS).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
      </Filters>
      <Problem text={problem} />
      {made && (
        <div className="notice" role="status">
          <p>
            {made.name} signs in with the one-time password <code className="secret">{made.password}</code> and chooses
            a new one. It is shown only now.
          </p>
        </div>
      )}
      {reply && (
        <List
          columns={[
            { head: 'Name', cell: (m) => m.strName },
            { head: 'Role', cell: (m) => ROLE_WORDS[m.strRole] ?? m.strRole },
            { head: 'Second factor', cell: (m) => (m.blnSecondFactor ? 'on' : 'off') },
            {
              head: 'State',
              cell: (m) => (
                <>
                  {m.blnBlocked ? 'Blocked ' : 'Active '}
                  <ConfirmButton
                    label={m.blnBlocked ? 'Unblock' : 'Block'}
                    danger={!m.blnBlocked}
                    question={`${m.blnBlocked ? 'Unblock' : 'Block'} ${m.strName}?`}
                    onConfirm={async () => {
                      // Sends the state wanted, the opposite of the one shown, and not a bare
                      // "toggle": for an active member blnBlocked is true, and repeating the call
                      // asks for the same result.
                      const r = await call('/staff/staff_block', {
                        strStaffId: m.strStaffId,
                        blnBlocked: !m.blnBlocked,
                      });
                      setProblem(r.blnAPIStatus ? null : problemText(r));
                      // The label, the question and the value sent all derive from m.blnBlocked,
                      // so the row needs fresh data before it can offer the reverse action.
                      reload();
                    }}
                  />
                </>
              ),
            },
          ]}
          rows={reply.arrList}
          rowKey={(m) => m.strStaffId}
        />
      )}
    </section>
  );
}
