import { API_BASE_URL } from '../config/server';
import { secureStore } from '../platform/secureStore';
import { SECURE_KEYS } from './storedKeys';

const SERVER_URL_KEY = SECURE_KEYS.serverUrl;

/** The effective server address: the saved override when there is one, else API_BASE_URL. Never fails. */
export async function getServerUrl(): Promise<string> {
  try {
    const saved = (await secureStore.getItem(SERVER_URL_KEY))?.trim();
    if (saved) return saved;
  } catch {
    // An unreadable override falls back to the default.
  }
  return API_BASE_URL;
}

/**
 * Saves the override (trimmed, without trailing slashes), or clears it for an empty or default
 * address. Never fails; gives whether the store took the change, so that a failure is never told
 * as a saved address.
 */
export async function setServerUrl(address: string): Promise<boolean> {
  const trimmed = address.trim();
  try {
    if (trimmed === '' || trimmed === API_BASE_URL) {
      await secureStore.deleteItem(SERVER_URL_KEY);
    } else {
      await secureStore.setItem(SERVER_URL_KEY, trimmed.replace(/\/+$/, ''));
    }
  } catch {
    return false;
  }
  return true;
}
