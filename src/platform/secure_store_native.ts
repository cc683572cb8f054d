import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './types';

const OPTIONS: SecureStoreModule.SecureStoreOptions = {
  // Secrets never leave the device in a backup, and reads still work while the phone is locked.
  keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The platform keychain / keystore. Every write is read back, as some Android builds report writes that never landed. */
export class NativeSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return SecureStoreModule.getItemAsync(key, OPTIONS);
  }

  async setItem(key: string, value: string): Promise<void> {
    await SecureStoreModule.setItemAsync(key, value, OPTIONS);
    const stored = await SecureStoreModule.getItemAsync(key, OPTIONS);
    if (stored !== value) throw new Error(`The secure store did not keep "${key}".`);
  }

  deleteItem(key: string): Promise<void> {
    return SecureStoreModule.deleteItemAsync(key, OPTIONS);
  }
}
