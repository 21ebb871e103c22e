/** The banner's own colours: the same card in the dark and the light look. */
export const BANNER_COLORS = {
  card: '#ffffff',
  title: '#1a1a1a',
  message: '#4a4a4a',
  close: '#999',
} as const;

export const STRIPE_COLORS = {
  topup: '#48c774',
  rent: '#f14668',
  other: '#3273dc',
} as const;

/** Green for a top-up, red for a charge, blue for chat and every other kind. */
export function stripeColorOf(type: string): string {
  if (type === 'topup') return STRIPE_COLORS.topup;
  if (type === 'rent') return STRIPE_COLORS.rent;
  return STRIPE_COLORS.other;
}

/** The card's offset while hidden above the top edge, in layout units. */
export const HIDDEN_OFFSET = -120;
export const SHOW_MS = 4000;
export const SLIDE_OUT_MS = 250;
export const SPRING_BOUNCINESS = 6;
