import type { BucketRule } from '../limits/leakyBucket';

/** How often each driver may write in the chat (staff are not limited): a burst of ten messages, then one a second. */
export const DRIVER_CHAT_RATE: BucketRule = { capacity: 10, msPerUnit: 1000 };
export const CHAT_RATE_TEXT = 'Слишком много сообщений подряд. Подождите немного и отправьте снова.';
