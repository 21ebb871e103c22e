/*
 * Checks that a text within the limit is left alone and a longer one cut, its "…" counted in the
 * limit.
 */
import { MAX_SHOWN_LENGTH, shownText } from '../shownText';

describe('shownText', () => {
  it.each([
    ['a short text as it stands', 'Привет', 'Привет'],
    ['a text of exactly the limit as it stands', 'я'.repeat(MAX_SHOWN_LENGTH), 'я'.repeat(MAX_SHOWN_LENGTH)],
    ['one character more cut, with "…" within the limit', 'я'.repeat(MAX_SHOWN_LENGTH + 1), `${'я'.repeat(MAX_SHOWN_LENGTH - 1)}…`],
    ['200,000 letters cut', 'ы'.repeat(200_000), `${'ы'.repeat(MAX_SHOWN_LENGTH - 1)}…`],
    ['an emoji at the cut whole or not at all', `${'я'.repeat(MAX_SHOWN_LENGTH - 2)}🚕🚕`, `${'я'.repeat(MAX_SHOWN_LENGTH - 2)}…`],
  ])('%s', (_case, text, expected) => {
    const shown = shownText(text);
    expect(shown).toBe(expected);
    // Length counts UTF-16 units and 🚕 takes two, so the emoji case ends one unit under the limit.
    expect(shown.length).toBeLessThanOrEqual(MAX_SHOWN_LENGTH);
  });
});
