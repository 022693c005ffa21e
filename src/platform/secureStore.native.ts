/** Credential store over the platform keystore (Android Keystore, iOS Keychain) via expo-secure-store. */
import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './secureStore';

/**
 * expo-secure-store accepts only letters, digits, ".", "-" and "_" in a key. Every other character,
 * and "." itself, is written as "." followed by its four-digit hexadecimal code, so distinct names
 * stay distinct; "auth_token" and "password" are kept as they are.
 */
export function secureStoreKey(name: string): string {
  if (!name) throw new Error('A secure store key must not be empty');
  return name.replace(/[^A-Za-z0-9_-]/g, (c) => `.${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// Readable after the first unlock, so that uploads running while the phone is locked keep their
// session; never included in backups restored to another device.
const OPTIONS: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createSecureStore(): SecureStore {
  return {
    getItem: (name) => SecureStoreModule.getItemAsync(secureStoreKey(name), OPTIONS),
    setItem: (name, value) => SecureStoreModule.setItemAsync(secureStoreKey(name), value, OPTIONS),
    deleteItem: (name) => SecureStoreModule.deleteItemAsync(secureStoreKey(name), OPTIONS),
  };
}
