/*
 * Decides between a loading line, the sign-in form and the staff console from one session value,
 * which a request on mount, the sign-in form and a window event all set. Once signed in, the shell
 * picks the page from the route and shows links according to the session's permissions. Live
 * arrivals and changes made inside pages raise one shared counter, and that reloads the badge
 * counts and is passed to the order and retailer lists.
 */
import { useCallback, useEffect, useState } from 'react';
import { call } from './api';
import { href, useRoute } from './route';
import { can, SessionContext, type StaffSession } from './session';
import { SignIn } from './SignIn';
import { useStaffEvents, type Arrival } from './events';
import { OrdersPage } from '../orders/OrdersPage';
import { OrderPage } from '../orders/OrderPage';
import { RetailersPage } from '../retailers/RetailersPage';
import { ShopPage } from '../shop/ShopPage';
import { StockPage } from '../stock/StockPage';
import { MessagesPage } from '../messages/MessagesPage';
import { StaffPage } from '../team/StaffPage';
import { AuditPage } from '../team/AuditPage';

interface Counts {
  pending: number;
  waiting: number;
}

export function App() {
  // Three states: undefined until the server has answered, null when signed out, an object when
  // signed in. Keeping undefined apart from null stops the sign-in form from flashing up for
  // someone whose session still holds.
  const [session, setSession] = useState<StaffSession | null | undefined>(undefined);
  useEffect(() => {
    void call('/staff/me').then((r) =>
      setSession(
        r.blnAPIStatus
          ? {
              name: String(r.strName),
              role: String(r.strRole),
              permissions: r.arrPermissions as string[],
              secondFactor: Boolean(r.blnSecondFactor),
            }
          : null,
      ),
    );
    // Lets code outside the React tree end the session by dispatching this event on window. The
    // handler is kept in a constant because removeEventListener needs the same function reference.
    const ended = () => setSession(null);
    window.addEventListener('quorve-session-ended', ended);
    return () => window.removeEventListener('quorve-session-ended', ended);
  }, []);
  if (session === undefined) return <p className="loading">Loading…</p>;
  if (session === null) return <SignIn onSignedIn={setSession} />;
  return (
    <SessionContext.Provider value={session}>
      <Shell session={session} onSignOut={() => setSession(null)} />
    </SessionContext.Provider>
  );
}

function Shell(props: { session: StaffSession; onSignOut: () => void }) {
  const s = props.session;
  const route = useRoute();
  const [counts, setCounts] = useState<Counts>({ pending: 0, waiting: 0 });
  const [arrivals, setArrivals] = useState<Arrival[]>([]);
  // Only a change of this number matters, not its value: each increment reruns the effect that
  // loads the counts.
  const [fresh, setFresh] = useState(0);
  // Without the permission no request is sent and null takes the reply's place. That null, like a
  // refused reply, ends as a count of 0, which hides the badge.
  const loadCounts = useCallback(async () => {
    const [o, r] = await Promise.all([
      can(s, 'orders.read') ? call('/staff/orders', {}) : null,
      can(s, 'retailers') ? call('/staff/retailers', { blnWaitingOnly: true }) : null,
    ]);
    setCounts({
      pending: o?.blnAPIStatus ? Number((o.objCounts as Record<string, number>).PENDING ?? 0) : 0,
      waiting: r?.blnAPIStatus ? Number(r.intWaiting ?? 0) : 0,
    });
  }, [s]);
  useEffect(() => {
    void loadCounts();
  }, [loadCounts, fresh]);
  useStaffEvents((a) => {
    // Newest first, at most five: with five showing, a sixth arrival pushes out the oldest. The
    // updater form keeps arrivals that come in before the next render.
    setArrivals((list) => [a, ...list].slice(0, 5));
    setFresh((n) => n + 1);
  });

  // Only a missing first segment falls back to a default; an unknown one is kept and reaches the
  // "does not exist" text. The route ['orders', '17'] opens order 17, while ['orders'] opens the
  // list.
  const page = route[0] ?? (can(s, 'orders.read') ? 'orders' : 'stock');
  // Each entry holds the id, label, whether to show the link, and badge count. The id is both the
  // link's target and the value compared with page, so it must match the page choice below. A null
  // count means the link never has a badge.
  const links: [string, string, boolean, number | null][] = [
    ['orders', 'Orders', can(s, 'orders.read'), counts.pending],
    ['retailers', 'Retailers', can(s, 'retailers'), counts.waiting],
    ['stock', 'Stock', can(s, 'stock'), null],
    ['messages', 'Messages', can(s, 'messages'), null],
    ['shop', 'Shop', can(s, 'shop'), null],
    ['staff', 'Staff', can(s, 'staff'), null],
    ['audit', 'Audit trail', can(s, 'staff'), null],
  ];
  // The session is dropped only after the request has been answered, so the console stays on
  // screen until then.
  const signOut = async () => {
    await call('/staff/sign_out');
    props.onSignOut();
  };
  return (
    <div className="shell">
      <header className="top no-print">
        <span className="brand">Quorve console</span>
        <nav aria-label="Console">
          <ul>
            {links
              .filter(([, , shown]) => shown)
              .map(([id, label, , count]) => (
                <li key={id}>
                  <a href={href(id)} aria-current={page === id ? 'page' : undefined}>
                    {label}
                    {count !== null && count > 0 && (
                      <span className="badge" aria-label={`${count} ${id === 'orders' ? 'new' : 'waiting'}`}>
                        {count}
                      </span>
                    )}
                  </a>
                </li>
              ))}
          </ul>
        </nav>
        <span className="who">
          {s.name} ({s.role})
          <button type="button" onClick={() => void signOut()}>
            Sign out
          </button>
        </span>
      </header>
      <div className="arrivals no-print" role="status" aria-live="polite">
        {arrivals.map((a) => (
          <p key={a.id}>
            {a.kind === 'order' ? (
              <a href={href('orders', a.ref)}>
                New order {a.ref} from {a.text}
              </a>
            ) : (
              <a href={href('retailers', a.ref)}>New registration: {a.text}</a>
            )}
          </p>
        ))}
      </div>
      <main>
        {page === 'orders' && route[1] ? (
          <OrderPage orderId={route[1]} onChange={() => setFresh((n) => n + 1)} />
        ) : page === 'orders' ? (
          <OrdersPage fresh={fresh} gstReturn={can(s, 'orders.settle')} />
        ) : page === 'retailers' ? (
          <RetailersPage userId={route[1]} fresh={fresh} onChange={() => setFresh((n) => n + 1)} />
        ) : page === 'stock' ? (
          <StockPage />
        ) : page === 'messages' ? (
          <MessagesPage />
        ) : page === 'shop' ? (
          <ShopPage />
        ) : page === 'staff' ? (
          <StaffPage />
        ) : page === 'audit' ? (
          <AuditPage />
        ) : (
          <p>This page does not exist.</p>
        )}
      </main>
    </div>
  );
}
