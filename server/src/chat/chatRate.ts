import type { BucketRule } from '../limits/leakyBucket';

/** How often each driver may write in the chat (staff are not limited): a burst of ten messages, then one a second. */
export const DRIVER_CHAT_RATE: BucketRule = { capacity: 10, msPerUnit: 1000 };
export const CHAT_RATE_TEXT = 'Слишком много сообщений подряд. Подождите немного и отправьте снова.';

/**
 * Messages past his bucket that a driver's connection may still send once data comes again after nothing came
 * for `silenceMs`: what a sender keeping to the rule could have sent meanwhile, less the places his bucket got
 * back in that time. A stalled link or a paused instance hands them over at once, and that is not his doing.
 */
export function stalledAllowance(silenceMs: number, rule: BucketRule): number {
  return Math.max(0, Math.ceil(silenceMs / rule.msPerUnit) - rule.capacity);
}
