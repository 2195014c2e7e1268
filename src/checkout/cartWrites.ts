import type { Problem, Result } from '../core/api/result';
import type { QuantityWrite } from './cart';

/** What the queue asks of the backend. */
export interface CartBackend {
  updateQuantity(lineId: string, qty: string, offer: string): Promise<Result<void>>;
  deleteLine(lineId: string): Promise<Result<void>>;
}

/** What the queue tells the page; `retry` is the action the page offers with the problem. */
export interface CartWriteEvents {
  writeFailed(problem: Problem, retry: () => void): void;
  removed(lineId: string): void;
  removeFailed(problem: Problem, retry: () => void): void;
}

export interface CartWrites {
  /** Queues one tap's writes for the line, after everything already queued for it. */
  writeQuantities(lineId: string, writes: QuantityWrite[]): void;
  /** Queues the line's removal; a second one while the first is pending is ignored. */
  remove(lineId: string): void;
  /** Resolves once everything queued so far has run. */
  settled(): Promise<void>;
}

/**
 * The cart's writes: each line's writes go out one at a time, in the order of the taps, so the
 * backend ends with the quantity shown. A failed write drops the rest of its tap's writes; its Retry
 * sends the line's latest quantity (what the page shows now), not the one that failed.
 */
export function cartWrites(backend: CartBackend, events: CartWriteEvents): CartWrites {
  const queues = new Map<string, Promise<void>>();
  const latest = new Map<string, QuantityWrite>();
  const removing = new Set<string>();

  const enqueue = (lineId: string, work: () => Promise<void>) => {
    const before = queues.get(lineId) ?? Promise.resolve();
    queues.set(lineId, before.then(work, work));
  };

  const writeQuantities = (lineId: string, writes: QuantityWrite[]) => {
    if (writes.length === 0) return;
    latest.set(lineId, writes[writes.length - 1]);
    enqueue(lineId, async () => {
      for (const write of writes) {
        const result = await backend.updateQuantity(lineId, write.qty, write.offer);
        if (result.ok) continue;
        events.writeFailed(result.problem, () => {
          const last = latest.get(lineId);
          if (last) writeQuantities(lineId, [last]);
        });
        return;
      }
    });
  };

  const remove = (lineId: string) => {
    if (removing.has(lineId)) return;
    removing.add(lineId);
    enqueue(lineId, async () => {
      const result = await backend.deleteLine(lineId);
      removing.delete(lineId);
      if (result.ok) events.removed(lineId);
      else events.removeFailed(result.problem, () => remove(lineId));
    });
  };

  const settled = async () => {
    // Work queued while waiting (a retry, say) is waited for too.
    for (;;) {
      const pending = [...queues.values()];
      await Promise.all(pending);
      if ([...queues.values()].every((queue, i) => queue === pending[i]) && queues.size === pending.length) return;
    }
  };

  return { writeQuantities, remove, settled };
}
