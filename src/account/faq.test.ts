/*
 * Pins the order and line layout of the help texts. The later cases pick entries by index, so they
 * rely on the order that the first case checks.
 */
import { describe, expect, it } from 'vitest';
import { FAQ_ENTRIES } from './faq';

describe('questions and answers', () => {
  it('has the three questions in order', () => {
    expect(FAQ_ENTRIES.map((e) => e.question)).toEqual([
      'How can I return or exchange an item?',
      'How can I add a new delivery address to my Quorvel account?',
      'What is the replacement process for orders?',
    ]);
  });

  it.each([0, 1])('answer %i is an opening line and four numbered steps', (i) => {
    const lines = FAQ_ENTRIES[i].answer.split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/four simple steps:$/);
    // The first three characters are the step's number, dot and space: '1. Go to My Orders.' gives
    // '1. '.
    expect(lines.slice(1).map((l) => l.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ']);
  });

  it('the replacement answer alternates its blocks with empty lines', () => {
    const lines = FAQ_ENTRIES[2].answer.split('\n');
    // Reduces each line to its kind: empty stays empty, a numbered line becomes its prefix, and
    // the rest become 'text'.
    expect(lines.map((l) => (l === '' ? '' : (l.match(/^\d\. /)?.[0] ?? 'text')))).toEqual([
      'text',
      '',
      'text',
      '',
      '1. ',
      '',
      'text',
      '',
      '2. ',
      'text',
    ]);
    // Index 4 is step 1; the pattern also fixes the order of its four actions.
    expect(lines[4]).toMatch(/log in.*choose the item.*fill in the details.*Request Return/);
  });
});
