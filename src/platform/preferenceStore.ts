import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain persistent key-value store for preferences and caches. Failures pass to the caller. */
export const preferenceStore = {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
