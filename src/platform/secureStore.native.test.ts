// The credential store over expo-secure-store's own JavaScript; only its native module (Android
// Keystore / iOS Keychain) is jest-expo's stand-in.
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import { createSecureStore, secureStoreKey } from './secureStore.native';

const native = ExpoSecureStore as unknown as Record<'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync', jest.Mock>;
const OPTIONS = { keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

beforeEach(() => jest.clearAllMocks());

describe('secure store on phones', () => {
  it.each([
    ['auth_token', 'auth_token'],
    ['password', 'password'],
    ['a.b', 'a.002eb'],
    ['a:b/c', 'a.003ab.002fc'],
    ['Größe', 'Gr.00f6.00dfe'],
  ])('the name %j is kept as the key %j, which the library accepts', async (name, key) => {
    expect(secureStoreKey(name)).toBe(key);
    native.getValueWithKeyAsync.mockResolvedValueOnce('v');
    expect(await createSecureStore().getItem(name)).toBe('v');
    expect(native.getValueWithKeyAsync).toHaveBeenCalledWith(key, OPTIONS);
  });

  it('an empty name is refused before the native side is asked', () => {
    expect(() => secureStoreKey('')).toThrow('must not be empty');
  });

  it('writes, reads and deletes with the value first, as the native module takes it, readable after the first unlock', async () => {
    const store = createSecureStore();
    await store.setItem('auth_token', 'tok');
    native.getValueWithKeyAsync.mockResolvedValueOnce(null);
    expect(await store.getItem('auth_token')).toBeNull();
    await store.deleteItem('auth_token');
    expect(native.setValueWithKeyAsync.mock.calls).toEqual([['tok', 'auth_token', OPTIONS]]);
    expect(native.deleteValueWithKeyAsync.mock.calls).toEqual([['auth_token', OPTIONS]]);
  });

  // Android throws a DecryptException for an entry it cannot decrypt (other than a key invalidated or
  // a value written before a reinstall, which it deletes and answers null for); iOS a keychain error.
  it.each([
    ['getItem', native.getValueWithKeyAsync],
    ['setItem', native.setValueWithKeyAsync],
    ['deleteItem', native.deleteValueWithKeyAsync],
  ] as const)('a native failure of %s reaches the caller as a failure', async (op, method) => {
    const failure = new Error('Could not decrypt the item in SecureStore');
    method.mockRejectedValueOnce(failure);
    const store = createSecureStore();
    await expect(op === 'setItem' ? store.setItem('password', 'x') : store[op]('password')).rejects.toBe(failure);
  });
});
