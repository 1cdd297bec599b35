/** @jest-environment node */
import { clampText, textCaps, testSeams } from './clamp';

const { ellipsis } = testSeams;

// The cut leaves at most max - 1 units, so a result can be shorter than its cap: 'ab   cdef' at 5
// keeps four, then loses two blanks.
test.each([
  ['short enough', 'EURUSDm', 24, 'EURUSDm'],
  ['exactly the cap', 'abcde', 5, 'abcde'],
  ['one over', 'abcdef', 5, 'abcd…'],
  ['white space before the cut goes', 'ab   cdef', 5, 'ab…'],
  ['a pair of surrogates is not split', 'abc😀def', 5, 'abc…'],
  ['a pair before the cut stays whole', 'ab😀cdef', 5, 'ab😀…'],
  ['a cap of one', 'abc', 1, '…'],
  ['empty', '', 3, ''],
])('%s', (_, text, max, shown) => {
  expect(clampText(text, max)).toBe(shown);
});

test.each(Object.entries(textCaps))('a text of 10 000 characters as a %s', (_, cap) => {
  const shown = clampText('X'.repeat(10_000), cap);
  // Exactly the cap, since a run of X has no blank to trim and no pair to spare.
  expect(shown).toHaveLength(cap);
  expect(shown).toBe('X'.repeat(cap - 1) + ellipsis);
});
