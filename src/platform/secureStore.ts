import * as ExpoSecureStore from 'expo-secure-store';

/** The platform's encrypted key-value store. Failures pass to the caller. */
export const secureStore = {
  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  },
  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  },
  /** The phone's store needs nothing ready before its first write. */
  async prepare(): Promise<void> {},
  /** On the phone only this app writes its store: nothing changes it meanwhile. Gives the unsubscribe. */
  onChangedElsewhere(_listener: (key: string | null) => void): () => void {
    return () => undefined;
  },
};
