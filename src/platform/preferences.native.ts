/** Preference store over AsyncStorage (SQLite on phones, localStorage in the browser). */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { preferenceStoreOver } from './preferenceCodec';
import type { PreferenceStore, RawKeyValue } from './preferences';

export function asyncStorageKeyValue(): RawKeyValue {
  return {
    get: (key) => AsyncStorage.getItem(key),
    set: (key, value) => AsyncStorage.setItem(key, value),
    keys: async () => [...(await AsyncStorage.getAllKeys())],
    remove: (key) => AsyncStorage.removeItem(key),
    // Removing the listed keys works on every backend, also where clearing an empty store fails.
    async clear() {
      const keys = await AsyncStorage.getAllKeys();
      if (keys.length > 0) await AsyncStorage.multiRemove(keys);
    },
  };
}

export function createPreferences(): PreferenceStore {
  return preferenceStoreOver(asyncStorageKeyValue());
}
