import { useEffect, useState } from 'react';
import { ageText, onLastSeen } from '../api/lastSeen';

export const OFFLINE_LINE = 'Offline: showing what you saw last';

/** A line at the foot of every page while it shows saved replies, with their age. */
export function OfflineLine() {
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => onLastSeen(setSavedAt), []);
  useEffect(() => {
    if (savedAt === null) return;
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, [savedAt]);
  // The pages' footers (Pay Now, Add To Cart) move up above the line instead of under it.
  useEffect(() => {
    document.body.classList.toggle('q-offline-shown', savedAt !== null);
    return () => document.body.classList.remove('q-offline-shown');
  }, [savedAt]);
  if (savedAt === null) return null;
  return (
    <div className="q-offline-line" role="status">
      {OFFLINE_LINE} ({ageText(savedAt, Math.max(now, savedAt))})
    </div>
  );
}
