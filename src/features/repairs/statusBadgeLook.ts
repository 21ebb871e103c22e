import { repairStatusColors } from '../../ui/theme/palettes';

export interface StatusBadgeLook {
  /** "{emoji} {statusName}"; the emoji and the space alone when there is no name. */
  text: string;
  backgroundColor: string;
  color: string;
}

const LOOKS: Record<number, { emoji: string; colors: { background: string; text: string } }> = {
  1: { emoji: '🟡', colors: repairStatusColors.new },
  2: { emoji: '🟢', colors: repairStatusColors.done },
  3: { emoji: '🔴', colors: repairStatusColors.rejected },
};
const OTHER = { emoji: '🔵', colors: repairStatusColors.other };

/** The badge of a request's status, the same in both looks. */
export function statusBadgeLook(status: number | null, statusName: string): StatusBadgeLook {
  const look = (status !== null && LOOKS[status]) || OTHER;
  return { text: `${look.emoji} ${statusName}`, backgroundColor: look.colors.background, color: look.colors.text };
}
