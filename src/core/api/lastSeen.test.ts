/*
 * Pins the wording of a saved reply's age, with both times passed in, so no clock is read.
 */
import { describe, expect, it } from 'vitest';
import { ageText } from './lastSeen';

describe('the age of a saved reply', () => {
  const saved = 1_000_000_000;
  // Units round down: 23 h 59 min is 1439 minutes, so 23 hours; -5000 (saved after "now") is
  // clamped to 0.
  it.each([
    [0, 'saved just now'],
    [59_999, 'saved just now'],
    [60_000, 'saved 1 minute ago'],
    [5 * 60_000, 'saved 5 minutes ago'],
    [60 * 60_000, 'saved 1 hour ago'],
    [23 * 60 * 60_000 + 59 * 60_000, 'saved 23 hours ago'],
    [24 * 60 * 60_000, 'saved 1 day ago'],
    [3 * 24 * 60 * 60_000, 'saved 3 days ago'],
    [-5000, 'saved just now'],
  ])('%i ms later: %s', (later, text) => {
    expect(ageText(saved, saved + later)).toBe(text);
  });
});
