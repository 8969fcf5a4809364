import { hostCall } from '@/platform/hostClient';
import { assertSecureKey } from '@/platform/secureKey';

export { isSecureKey, secureKeyFor } from '@/platform/secureKey';

// The device host keeps the values in one encrypted file; nothing lands in
// the browser's own storage.

export async function getItem(key: string): Promise<string | null> {
  assertSecureKey(key);
  return (await hostCall<{ value: string | null }>('secure/get', { key })).value;
}

export async function setItem(key: string, value: string): Promise<void> {
  assertSecureKey(key);
  await hostCall('secure/set', { key, value });
}

export async function deleteItem(key: string): Promise<void> {
  assertSecureKey(key);
  await hostCall('secure/delete', { key });
}
