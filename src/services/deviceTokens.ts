import { secureStore } from '../platform/secureStore';
import { isSendableToken } from './request';
import { SECURE_KEYS } from './storedKeys';

/** Servers whose device token is kept; past that, the one signed in to longest ago is forgotten. */
const MAX_SERVERS = 5;
const MAX_TOKEN_LENGTH = 512;

interface KeptToken {
  server: string;
  token: string;
}

/** A device token that can be kept and sent back: one that can travel in a request header, not too long. */
export function isUsableDeviceToken(token: unknown): token is string {
  return isSendableToken(token) && token.length <= MAX_TOKEN_LENGTH;
}

/** The kept tokens, the newest last; an unreadable record counts as none. */
async function readKept(): Promise<KeptToken[]> {
  try {
    const parsed: unknown = JSON.parse((await secureStore.getItem(SECURE_KEYS.deviceTokens)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is KeptToken =>
        entry !== null && typeof entry === 'object' && typeof entry.server === 'string' && isUsableDeviceToken(entry.token),
    );
  } catch {
    return [];
  }
}

/**
 * The device token that the server at this address gave this device at an earlier sign-in, or null.
 * Only that server's own is ever given: a token goes back only where it came from. Never fails.
 */
export async function deviceTokenFor(server: string): Promise<string | null> {
  return (await readKept()).find((entry) => entry.server === server)?.token ?? null;
}

/**
 * Keeps the device token a server's sign-in answer carried, under that server's address, across
 * sign-outs. An answer without one (a server that gives none) changes nothing. Never fails: without
 * it the next sign-in is only that of a device the server does not know.
 */
export async function keepDeviceToken(server: string, token: string | null): Promise<void> {
  if (token === null) return;
  try {
    const kept = (await readKept()).filter((entry) => entry.server !== server);
    kept.push({ server, token });
    await secureStore.setItem(SECURE_KEYS.deviceTokens, JSON.stringify(kept.slice(-MAX_SERVERS)));
  } catch {
    // The store is out of reach: the device stays unknown to the server, and nothing else changes.
  }
}
