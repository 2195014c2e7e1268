import { useCallback, useEffect, useState } from 'react';
import { call, problemText, type Reply } from './api';

/** Loads a reply and loads it again when `key` changes (or on reload()); late replies are dropped. */
export function useLoad<T extends Reply>(path: string, body: unknown, key: unknown[] = []) {
  const [reply, setReply] = useState<T | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  const text = JSON.stringify(body);
  useEffect(() => {
    let alive = true;
    void call<T>(path, JSON.parse(text)).then((r) => {
      if (!alive) return;
      if (r.blnAPIStatus) {
        setReply(r);
        setProblem(null);
      } else setProblem(problemText(r));
    });
    return () => {
      alive = false;
    };
  }, [path, text, round, ...key]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { reply, problem, reload };
}
