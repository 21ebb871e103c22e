/** Money is kept in whole kopecks so that sums never drift. */
export function toKopecks(roubles: number): number {
  return Math.round(roubles * 100);
}

export function toRoubles(kopecks: number): number {
  return kopecks / 100;
}

/** True when the amount has at most two fraction digits (up to floating-point noise). */
export function isWholeKopecks(roubles: number): boolean {
  return Math.abs(roubles * 100 - Math.round(roubles * 100)) < 1e-6;
}
