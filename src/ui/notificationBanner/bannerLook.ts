import { bannerColors } from '../theme/palettes';
/** Green for a top-up, red for a charge, blue for chat and every other kind. */
export function stripeColorOf(type: string): string {
  if (type === 'topup') return bannerColors.stripeTopup;
  if (type === 'rent') return bannerColors.stripeRent;
  return bannerColors.stripeOther;
}

/** The card's offset while hidden above the top edge, in layout units. */
export const HIDDEN_OFFSET = -120;
export const SHOW_MS = 4000;
export const SLIDE_OUT_MS = 250;
export const SPRING_BOUNCINESS = 6;
