export { formatBalanceAmount, formatAmount } from './amounts';
export { formatClockTime, formatDateTime, formatMessageDateTime } from './dateTime';
export { initialsOf } from './initials';
export { parseServerTimestamp } from './timestamps';
