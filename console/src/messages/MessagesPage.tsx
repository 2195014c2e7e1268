/*
 * Lets staff send a notice to retailers and look through the messages that went out with one-time
 * codes. The two halves share no state: the form posts to /staff/notify and reports the outcome in
 * said, while the outbox is a load of its own with a Refresh button. The retailer list is loaded
 * on mount as well, so the choice is ready when 'One retailer' is picked.
 */
import { useState } from 'react';
import { call, problemText, type Reply } from '../core/api';
import { List } from '../core/List';
import { useLoad } from '../core/useLoad';

export function MessagesPage() {
  const [to, setTo] = useState('all');
  // Empty until a retailer is chosen. The select is required and its first option has an empty
  // value, so the browser holds the submit back until then.
  const [userId, setUserId] = useState('');
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  // The outcome of the last send, null before the first. bad picks the role as well as the class:
  // an alert interrupts a screen reader, a status waits its turn.
  const [said, setSaid] = useState<{ text: string; bad: boolean } | null>(null);
  // While this loads reply is null, and the select shows just its 'Choose…' option.
  const retailers = useLoad<Reply & { arrList: { strUserId: string; strShopName: string; strUserName: string }[] }>(
    '/staff/retailers',
    {},
  );
  // Sending a notice does not load this again; reload does, and the old rows stay on screen until
  // the new reply arrives.
  const outbox = useLoad<
    Reply & {
      arrList: { strTime: string; strShopName: string; strUserName: string; strTo: string; strMessage: string }[];
    }
  >('/staff/outbox', {});
  // Posts the form to one retailer or to the approved ones. The body holds either blnAll or
  // strUserId: a retailer picked before switching back to 'all' stays in userId but is not sent.
  const send = async () => {
    const r = await call('/staff/notify', {
      ...(to === 'all' ? { blnAll: true } : { strUserId: userId }),
      strTitle: title,
      strBody: text,
    });
    // The count comes from the server's intSent, not from the list loaded here. blnPhones chooses
    // the ending: with intSent 3 and pushes on it reads 'Sent to 3 retailer(s): in the app at once
    // and to their phones.'
    setSaid(
      r.blnAPIStatus
        ? {
            text: `Sent to ${String(r.intSent)} retailer(s): in the app at once${r.blnPhones ? ' and to their phones' : '; pushes to phones are off on this server'}.`,
            bad: false,
          }
        : { text: problemText(r), bad: true },
    );
  };
  return (
    <>
      <section aria-labelledby="notify-title">
        <h1 id="notify-title">Messages</h1>
        <form
          className="stack"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // what was typed.
            e.preventDefault();
            void send();
          }}
        >
          <fieldset>
            <legend>Send to</legend>
            <label className="choice">
              <input type="radio" name="to" checked={to === 'all'} onChange={() => setTo('all')} /> Every approved
              retailer
            </label>
            <label className="choice">
              <input type="radio" name="to" checked={to === 'one'} onChange={() => setTo('one')} /> One retailer
            </label>
            {to === 'one' && (
              <label>
                Retailer
                <select value={userId} onChange={(e) => setUserId(e.target.value)} required>
                  <option value="">Choose…</option>
                  {retailers.reply?.arrList.map((r) => (
                    <option key={r.strUserId} value={r.strUserId}>
                      {r.strShopName || r.strUserName} ({r.strUserName})
                    </option>
                  ))}
                </select>
              </label>
            )}
          </fieldset>
          <label>
            Title
            <input value={title} onChange={(e) => setTitle(e.target.value)} maxLength={100} required />
          </label>
          <label>
            Text
            <textarea value={text} onChange={(e) => setText(e.target.value)} maxLength={1000} rows={3} required />
          </label>
          <button type="submit" className="primary">
            Send
          </button>
          {said && (
            <p role={said.bad ? 'alert' : 'status'} className={said.bad ? 'problem' : 'done'}>
              {said.text}
            </p>
          )}
        </form>
      </section>
      <section aria-labelledby="outbox-title">
        <h2 id="outbox-title">One-time codes sent</h2>
        <p className="small">Read a code out only to the retailer who calls from the number it went to.</p>
        <button type="button" onClick={outbox.reload}>
          Refresh
        </button>
        {outbox.reply && (
          <List
            columns={[
              { head: 'Time', cell: (m) => m.strTime.slice(0, 16) },
              { head: 'Retailer', cell: (m) => m.strShopName || m.strUserName },
              { head: 'Sent to', cell: (m) => m.strTo },
              { head: 'Message', cell: (m) => m.strMessage },
            ]}
            rows={outbox.reply.arrList}
            rowKey={(_, i) => i}
          />
        )}
      </section>
    </>
  );
}
