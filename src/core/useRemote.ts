import { useCallback, useEffect, useRef } from 'react';
import type { Problem, Result } from './api/result';
import { usePageState } from './nav/stackPages';

export type Remote<T> = { status: 'loading' } | { status: 'ready'; data: T } | { status: 'failed'; problem: Problem };

/**
 * The one way a page loads what it shows: loading until the reply, then ready or failed; `retry`
 * asks again; a reply that arrives after the page closed, or after a newer request, is dropped.
 * `update` changes the loaded data in place (a cart line's quantity, a removed line). What it has
 * loaded stays with the page when `keptAs` names it (`usePageState`): a page rebuilt after being far below
 * the top shows it again without asking anew.
 */
export function useRemote<T>(
  load: () => Promise<Result<T>>,
  keptAs: string | null = null,
): {
  remote: Remote<T>;
  retry: () => void;
  update: (change: (data: T) => T) => void;
} {
  const [remote, setRemote] = usePageState<Remote<T>>(keptAs, { status: 'loading' });
  const ticket = useRef(0);
  // Rebuilt with what it had loaded: the first load is already done.
  const rebuilt = useRef(remote.status === 'ready');

  const run = useCallback(() => {
    const mine = ++ticket.current;
    setRemote({ status: 'loading' });
    void load().then((result) => {
      if (mine !== ticket.current) return;
      setRemote(result.ok ? { status: 'ready', data: result.data } : { status: 'failed', problem: result.problem });
    });
  }, [load, setRemote]);

  useEffect(() => {
    if (rebuilt.current) rebuilt.current = false;
    else run();
    // Closing the page (or a new loader) makes every reply still on its way late.
    return () => {
      ticket.current += 1;
    };
  }, [run]);

  const update = useCallback(
    (change: (data: T) => T) => {
      setRemote((now) => (now.status === 'ready' ? { status: 'ready', data: change(now.data) } : now));
    },
    [setRemote],
  );

  return { remote, retry: run, update };
}
