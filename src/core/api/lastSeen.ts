/**
 * Whether what the screens show came from the service worker's copy of the last replies (the network
 * is gone): the time the oldest such reply was saved, or null once fresh replies come again.
 */
let savedAt: number | null = null;
const listeners = new Set<(savedAt: number | null) => void>();

/** Called by the request layer with each reply's saved time (the `Quorve-Saved-At` header), or null. */
export function noteReply(saved: number | null): void {
  const next = saved === null ? null : savedAt === null ? saved : Math.min(savedAt, saved);
  if (next === savedAt) return;
  savedAt = next;
  for (const listener of listeners) listener(savedAt);
}

export function onLastSeen(listener: (savedAt: number | null) => void): () => void {
  listeners.add(listener);
  listener(savedAt);
  return () => listeners.delete(listener);
}

/** How old a saved reply is, in words: "saved just now", "saved 5 minutes ago", "saved 2 hours ago", "saved 3 days ago". */
export function ageText(savedMs: number, nowMs: number): string {
  const minutes = Math.floor(Math.max(0, nowMs - savedMs) / 60_000);
  if (minutes < 1) return 'saved just now';
  if (minutes < 60) return `saved ${minutes} minute${minutes === 1 ? '' : 's'} ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `saved ${hours} hour${hours === 1 ? '' : 's'} ago`;
  const days = Math.floor(hours / 24);
  return `saved ${days} day${days === 1 ? '' : 's'} ago`;
}

/** The service worker's copies of the last replies: they go with the session at logout. */
export const LAST_SEEN_CACHE = 'quorve-last-seen';
export function forgetLastSeen(): void {
  if (typeof caches !== 'undefined') void caches.delete(LAST_SEEN_CACHE).catch(() => undefined);
  noteReply(null);
}
