import { displayText } from '../../services/format';

export interface StatusBadgeLook {
  /** "{emoji} {statusName}"; the emoji and the space alone when there is no name. */
  text: string;
  backgroundColor: string;
  color: string;
}

const LOOKS: Record<number, { emoji: string; backgroundColor: string; color: string }> = {
  1: { emoji: '🟡', backgroundColor: '#fef3c7', color: '#b45309' },
  2: { emoji: '🟢', backgroundColor: '#dcfce7', color: '#15803d' },
  3: { emoji: '🔴', backgroundColor: '#fee2e2', color: '#b91c1c' },
};
const OTHER = { emoji: '🔵', backgroundColor: '#e0f2fe', color: '#0369a1' };

/** The badge of a request's status, the same in both looks. The status is compared as a number. */
export function statusBadgeLook(status: unknown, statusName: unknown): StatusBadgeLook {
  const look = LOOKS[Number(status)] ?? OTHER;
  return { text: `${look.emoji} ${displayText(statusName)}`, backgroundColor: look.backgroundColor, color: look.color };
}
