// "⚠️", "❤️", "🛠️" and "⏱️" carry the variation selector U+FE0F, which is inserted with them.

/** Shown while the emoji panel is collapsed. */
export const SHORT_EMOJI: readonly string[] = ['👍', '👋', '🚗', '🚕', '💰', '\u26A0\uFE0F', '⛽', '👌', '🔥'];

/** Shown while the emoji panel is expanded. */
export const FULL_EMOJI: readonly string[] = [
  '👍', '👎', '👋', '👌', '🙏', '🤝', '\u2764\uFE0F', '🔥',
  '🎉', '🚗', '🚕', '⛽', '\u26A0\uFE0F', '🚨', '🛑', '🔧',
  '\u{1F6E0}\uFE0F', '📍', '💰', '💳', '💵', '⏳', '\u23F1\uFE0F', '☕',
  '🥪', '😀', '😂', '😅', '😎', '🫡', '😡', '😴',
];

export const COMPOSER_MAX_LENGTH = 500;

/** The composer text with an emoji appended, or unchanged when the emoji would take it past the limit. */
export function appendEmoji(text: string, emoji: string): string {
  const next = text + emoji;
  return next.length > COMPOSER_MAX_LENGTH ? text : next;
}
