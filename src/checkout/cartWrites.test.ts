/*
 * Plays scripted taps through the cart's write queue against a fake backend, then compares the
 * calls the backend got and the events the queue reported. Steps run without a pause, so several
 * taps are queued before the first reply is in, unless a settle step waits. Retry callbacks are
 * collected as problems are reported, and a retry step runs one by its position. The fake also
 * notes a call made while another of the same line was unanswered, and a case passes only if there
 * was none.
 */
import { describe, expect, it } from 'vitest';
import { failed, ok, UNREACHABLE, type Result } from '../core/api/result';
import { cartWrites } from './cartWrites';

/**
 * The `offer` of a write step goes with each quantity of that tap, and is '0' when left out. A
 * retry needs a settle before it, since its callback exists only once the failing reply has come
 * back.
 */
type Step =
  | { write: string; qty: string[]; offer?: string }
  | { remove: string }
  /** Taps Retry on the n-th problem shown. */
  | { retry: number }
  | { settle: true };

interface Case {
  name: string;
  steps: Step[];
  /** The backend calls (by their text) that fail, each the first time it is made. */
  failing?: string[];
  /**
   * In the order the backend received them, as `line=qty+offer` or `delete line`.
   */
  calls: string[];
  events: string[];
}

/**
 * A backend whose replies come back after different small delays, so a queue that lets two writes
 * of a line overlap, or lets a later one overtake, shows it.
 */
function fakeBackend(failing: string[]) {
  const calls: string[] = [];
  const inFlight = new Map<string, number>();
  let overlapped = '';
  // Deleting a call's text when it fails makes the same call succeed the next time, which is what
  // lets a retry with the same text go through.
  const toFail = new Set(failing);
  const answer = (lineId: string, call: string): Promise<Result<void>> => {
    calls.push(call);
    const now = (inFlight.get(lineId) ?? 0) + 1;
    inFlight.set(lineId, now);
    // Keeps the text of the first overlapping call, for the failure message.
    if (now > 1) overlapped ||= call;
    return new Promise((resolve) => {
      setTimeout(() => {
        // Counted down before the promise resolves, so the line's next write, sent on that reply,
        // finds 0 and does not count as an overlap.
        inFlight.set(lineId, (inFlight.get(lineId) ?? 1) - 1);
        if (toFail.delete(call)) resolve(failed(UNREACHABLE));
        else resolve(ok(undefined));
      }, calls.length % 3);
    });
  };
  return {
    calls,
    overlapped: () => overlapped,
    backend: {
      updateQuantity: (lineId: string, qty: string, offer: string) => answer(lineId, `${lineId}=${qty}+${offer}`),
      deleteLine: (lineId: string) => answer(lineId, `delete ${lineId}`),
    },
  };
}

const CASES: Case[] = [
  {
    name: "keeps the order of the taps, each tap's writes in turn",
    steps: [
      { write: 'a', qty: ['2', '2'], offer: '1' },
      { write: 'a', qty: ['3'] },
      { write: 'a', qty: ['4', '4'] },
    ],
    calls: ['a=2+1', 'a=2+1', 'a=3+0', 'a=4+0', 'a=4+0'],
    events: [],
  },
  {
    name: 'lines go side by side, each in its own order',
    steps: [
      { write: 'a', qty: ['2'] },
      { write: 'b', qty: ['5'] },
      { write: 'a', qty: ['3'] },
      { write: 'b', qty: ['6'] },
    ],
    calls: ['a=2+0', 'b=5+0', 'a=3+0', 'b=6+0'],
    events: [],
  },
  {
    name: 'a failure in the middle drops the rest of that tap, and the next tap still goes',
    steps: [
      { write: 'a', qty: ['2', '3', '4'] },
      { write: 'a', qty: ['5'] },
    ],
    failing: ['a=3+0'],
    calls: ['a=2+0', 'a=3+0', 'a=5+0'],
    events: ['write failed'],
  },
  {
    name: 'Retry sends the latest quantity, not the one that failed',
    steps: [{ write: 'a', qty: ['2'] }, { write: 'a', qty: ['3'] }, { settle: true }, { retry: 0 }],
    failing: ['a=2+0'],
    calls: ['a=2+0', 'a=3+0', 'a=3+0'],
    events: ['write failed'],
  },
  {
    name: "Retry sends its own line's latest quantity",
    steps: [{ write: 'a', qty: ['2'] }, { write: 'b', qty: ['7'] }, { settle: true }, { retry: 0 }],
    failing: ['a=2+0'],
    calls: ['a=2+0', 'b=7+0', 'a=2+0'],
    events: ['write failed'],
  },
  {
    name: "a removal waits for the line's writes; a second one meanwhile is ignored",
    steps: [{ write: 'a', qty: ['2'] }, { remove: 'a' }, { remove: 'a' }],
    calls: ['a=2+0', 'delete a'],
    events: ['removed a'],
  },
  {
    name: 'a failed removal can be tried again',
    steps: [{ remove: 'a' }, { settle: true }, { retry: 0 }],
    failing: ['delete a'],
    calls: ['delete a', 'delete a'],
    events: ['remove failed', 'removed a'],
  },
];

describe("the cart's write queue", () => {
  it.each(CASES)('$name', async ({ steps, failing = [], calls, events }) => {
    const fake = fakeBackend(failing);
    const seen: string[] = [];
    // Write and removal problems share this list, so a retry step's number counts both kinds.
    const retries: (() => void)[] = [];
    const queue = cartWrites(fake.backend, {
      writeFailed: (_problem, retry) => {
        seen.push('write failed');
        retries.push(retry);
      },
      removed: (lineId) => seen.push(`removed ${lineId}`),
      removeFailed: (_problem, retry) => {
        seen.push('remove failed');
        retries.push(retry);
      },
    });
    for (const step of steps) {
      if ('write' in step)
        queue.writeQuantities(
          step.write,
          step.qty.map((qty) => ({ qty, offer: step.offer ?? '0' })),
        );
      else if ('remove' in step) queue.remove(step.remove);
      else if ('settle' in step) await queue.settled();
      else retries[step.retry]();
    }
    // The last taps are still on their way here; without this wait the lists would be compared too
    // early.
    await queue.settled();
    expect(fake.calls).toEqual(calls);
    expect(seen).toEqual(events);
    expect(fake.overlapped(), 'a write sent while another of its line was on its way').toBe('');
  });
});
