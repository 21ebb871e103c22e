/**
 * The tab frame's chat-badge setter. It is present only while a tab frame exists and null
 * otherwise, so callers check it before calling.
 */
export let updateChatBadge: ((count: number) => void) | null = null;

export function publishChatBadge(setter: ((count: number) => void) | null): void {
  updateChatBadge = setter;
}

/**
 * The chat badge's count, held apart from the tab frame's own state: a new count redraws only what
 * reads it (the tab bar), not the frame with its screens and headers.
 */
export interface BadgeCount {
  get(): number;
  set(count: number): void;
  /** Tells `listener` of every change; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function createBadgeCount(): BadgeCount {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => count,
    set(next) {
      if (next === count) return;
      count = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
