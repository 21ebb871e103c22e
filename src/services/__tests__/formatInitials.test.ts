/*
 * Pins how initials are taken from a name: the first character of each of the first two pieces
 * between ordinary spaces, with its case kept.
 */
import { initialsOf } from '../format';

describe('initialsOf', () => {
  // An empty piece uses up a place, so a leading or doubled space leaves one initial. Tabs and
  // no-break spaces do not split.
  it.each([
    ['Иванов Иван Иванович', 'ИИ'],
    ['Петров', 'П'],
    ['иван петров', 'ип'],
    [' Иван Петров', 'И'],
    ['Иван  Петров', 'И'],
    ['Ivan Petrov', 'IP'],
    ['Иван\tПетров', 'И'],
    ['Иван\u00a0Петров', 'И'],
    ['Иван Петров ', 'ИП'],
    ['?', '?'],
    ['Водитель', 'В'],
    ['', ''],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // The emoji is two UTF-16 units; taking name[0] would leave half of it.
  it('takes a character outside the Basic Multilingual Plane whole', () => {
    expect(initialsOf('😀 Иван')).toBe('😀И');
  });
});
