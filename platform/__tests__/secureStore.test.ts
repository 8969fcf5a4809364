/*
 * Checks the rules for secure-store keys and that the store wrapper enforces them, with
 * expo-secure-store mocked. isSecureKey judges a key, secureKeyFor builds one from free text, and
 * the wrapper rejects a bad key before the native call.
 */
import * as SecureStore from 'expo-secure-store';

import { deleteItem, getItem, setItem } from '@/platform/secureStore';
import { isSecureKey, secureKeyFor } from '@/platform/secureKey';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(() => Promise.resolve('v')),
  setItemAsync: jest.fn(() => Promise.resolve()),
  deleteItemAsync: jest.fn(() => Promise.resolve()),
}));

describe('secure-store keys', () => {
  // Letters, digits, dot, hyphen and underscore pass; an empty key, a space, a colon and non-ASCII
  // text do not.
  it.each([
    ['webdav.pw', true],
    ['cloud_token-1.v2', true],
    ['', false],
    ['has space', false],
    ['webdav:https://h', false],
    ['中文', false],
  ])('%p is a key: %p', (key, ok) => {
    expect(isSecureKey(key)).toBe(ok);
  });

  it.each([
    ['webdav:https://h/p', 'pw.'],
    ['a_b', 'pw.'],
    ['a b', 'pw.'],
    ['照片', 'tok.'],
  ])('secureKeyFor(%p) gives a valid key', (raw, prefix) => {
    expect(isSecureKey(secureKeyFor(prefix, raw))).toBe(true);
  });

  it('never maps two texts to one key', () => {
    // If underscores were copied unchanged, a text that looks like an escape, such as 'a_005f',
    // could collide with the escaped form of 'a_'.
    expect(secureKeyFor('k.', 'a_005f')).not.toBe(secureKeyFor('k.', 'a__005f'));
    expect(secureKeyFor('k.', 'a_')).not.toBe(secureKeyFor('k.', 'a_005f'));
  });

  it('checks the key before reaching the store', async () => {
    await expect(setItem('bad key', 'v')).rejects.toThrow('invalid secure-store key');
    await expect(getItem('a/b')).rejects.toThrow('invalid secure-store key');
    await expect(deleteItem('')).rejects.toThrow('invalid secure-store key');
    // Has to come before the valid setItem below, which does reach the mock.
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    await setItem('ok.key', 'v');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('ok.key', 'v');
    await expect(getItem('ok.key')).resolves.toBe('v');
  });
});
