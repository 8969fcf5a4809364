// In-memory stand-in for `@/platform/secureStore`, for Jest tests:
//   jest.mock('@/platform/secureStore', () => jest.requireActual('@/platform/testing/memorySecureStore'));
// `failSecureStore` makes the next calls of one kind reject, as a locked
// keystore does.

import { assertSecureKey } from '@/platform/secureKey';

export { isSecureKey, secureKeyFor } from '@/platform/secureKey';

export const secureItems = new Map<string, string>();
const failures = { get: 0, set: 0, delete: 0 };

/** The next `count` calls of `kind` reject. */
export function failSecureStore(kind: keyof typeof failures, count = 1): void {
  failures[kind] = count;
}

export function clearMemorySecureStore(): void {
  secureItems.clear();
  failures.get = failures.set = failures.delete = 0;
}

function maybeFail(kind: keyof typeof failures): void {
  if (failures[kind] > 0) {
    failures[kind]--;
    throw new Error(`secure store ${kind} failed`);
  }
}

export async function getItem(key: string): Promise<string | null> {
  assertSecureKey(key);
  maybeFail('get');
  return secureItems.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  assertSecureKey(key);
  maybeFail('set');
  secureItems.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  assertSecureKey(key);
  maybeFail('delete');
  secureItems.delete(key);
}
