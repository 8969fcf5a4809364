/*
 * Reads, writes and deletes entries in the platform's secure store; each call passes its key to
 * `assertSecureKey` first, so a throw there rejects before the store is touched.
 */
import * as SecureStore from 'expo-secure-store';

import { assertSecureKey } from '@/platform/secureKey';

export { isSecureKey, secureKeyFor } from '@/platform/secureKey';

export async function getItem(key: string): Promise<string | null> {
  assertSecureKey(key);
  return SecureStore.getItemAsync(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  assertSecureKey(key);
  await SecureStore.setItemAsync(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  assertSecureKey(key);
  await SecureStore.deleteItemAsync(key);
}
