export { formatBalanceAmount, formatAmount } from './amounts';
export { formatDateTime, formatMessageDateTime } from './dateTime';
export { initialsOf } from './initials';
export { displayText } from './text';
export { parseServerTimestamp } from './timestamps';
