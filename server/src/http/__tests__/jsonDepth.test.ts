/*
 * Checks the nesting limit on raw JSON text: a depth equal to the limit passes, and brackets
 * inside strings do not count.
 */
import { nestsDeeperThan } from '../jsonDepth';

/**
 * nested(3) gives [[[1]]], three levels deep.
 */
const nested = (depth: number, inner = '1'): string => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('nestsDeeperThan', () => {
  // In the escaped-backslash row the string closes before the comma, so the outer array and
  // nested(3) make four levels, past the limit of 3.
  it.each([
    ['a flat object', '{"a": 1, "b": [1, 2]}', 2, false],
    ['exactly the limit', nested(32), 32, false],
    ['one past the limit', nested(33), 32, true],
    ['objects and arrays mixed', '{"a": [{"b": [{}]}]}', 4, true],
    ['brackets inside a string', `{"text": "${'['.repeat(100)}"}`, 1, false],
    ['an escaped quote that does not end the string', `{"text": "\\"${'{'.repeat(100)}"}`, 1, false],
    ['an escaped backslash that ends before the quote', `["\\\\", ${nested(3)}]`, 3, true],
    ['a scalar', '"x"', 0, false],
  ])('%s', (_case, text, maxDepth, deeper) => {
    expect(nestsDeeperThan(text, maxDepth)).toBe(deeper);
  });

  it('stops at the first level past the limit of a huge text', () => {
    // No bracket here is ever closed, so the opening ones alone must decide.
    expect(nestsDeeperThan('['.repeat(5_000_000), 32)).toBe(true);
  });
});
