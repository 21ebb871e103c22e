import { addNetworkStateListener } from 'expo-network';

/**
 * Tells the listener whenever the device's network comes or goes (on the web, the browser's online and
 * offline events); gives the operation that stops telling. A state that does not say is taken as online.
 */
export function watchNetwork(listener: (online: boolean) => void): () => void {
  // Where the platform has no network module (tests in Node), nothing is told and nothing is to stop.
  const subscription: { remove?: () => void } | undefined = addNetworkStateListener((state) =>
    listener(state.isConnected !== false),
  );
  return () => subscription?.remove?.();
}
