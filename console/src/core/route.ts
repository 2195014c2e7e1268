/*
 * Reads the address after # into parts, and builds such addresses for links, so following a link
 * re-renders the users of useRoute.
 */
import { useEffect, useState } from 'react';

/** The console's place: the part of the address after #, e.g. "orders/QV-2027-000001". */
export function useRoute(): string[] {
  // '#/orders/A1' gives ['orders', 'A1']; a bare '#' gives an empty list, since empty parts are
  // dropped.
  const read = () => decodeURIComponent(location.hash.replace(/^#\/?/, '')).split('/').filter(Boolean);
  const [parts, setParts] = useState(read);
  useEffect(() => {
    const on = () => setParts(read());
    window.addEventListener('hashchange', on);
    return () => window.removeEventListener('hashchange', on);
  }, []);
  return parts;
}

export const href = (...parts: string[]) => `#/${parts.map(encodeURIComponent).join('/')}`;
