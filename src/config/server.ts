import { Platform } from 'react-native';

const DEVELOPMENT_SERVER = 'http://127.0.0.1:8080';

function defaultServerAddress(): string {
  const built = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (built) return built;
  // A web build made without an address talks to the server that serves it.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return DEVELOPMENT_SERVER;
}

/**
 * The built-in default server address, set at build time from EXPO_PUBLIC_API_BASE_URL
 * (an https address in a real deployment), without a trailing slash.
 */
export const API_BASE_URL: string = defaultServerAddress().replace(/\/+$/, '');
