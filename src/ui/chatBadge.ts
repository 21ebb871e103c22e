/**
 * The tab frame's chat-badge setter. It is present only while a tab frame exists and null
 * otherwise, so callers check it before calling.
 */
export let updateChatBadge: ((count: number) => void) | null = null;

export function publishChatBadge(setter: ((count: number) => void) | null): void {
  updateChatBadge = setter;
}
