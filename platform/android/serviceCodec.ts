import { Buffer } from 'buffer';
import { getRandomBytes } from 'expo-crypto';

import type { ServiceCodec } from '@/service/adapters';

// Base64, UTF-8 and randomness for the service on Android, where Hermes has
// no Buffer of its own: the `buffer` package, checked strictly first. An
// upload's base64 is read from its raw bytes in one pass that checks and
// decodes, with no string made of it.

const STANDARD = /^[A-Za-z0-9+/]*={0,2}$/;

/** Each byte's value as a standard base64 letter; -1 for any other byte. */
const LETTER = (() => {
  const table = new Int8Array(256).fill(-1);
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < letters.length; i++) table[letters.charCodeAt(i)] = i;
  return table;
})();

export const androidServiceCodec: ServiceCodec = {
  decodeBase64(text) {
    if (text.length === 0 || text.length % 4 !== 0 || !STANDARD.test(text)) return null;
    const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    const bytes = Buffer.from(text, 'base64');
    return bytes.length === (text.length / 4) * 3 - pad ? bytes : null;
  },
  decodeBase64Into(text, target, at) {
    const n = text.length;
    if (n === 0 || n % 4 !== 0) return -1;
    const pad = text[n - 1] === 0x3d ? (text[n - 2] === 0x3d ? 2 : 1) : 0;
    if (target.length - at < (n / 4) * 3 - pad) throw new RangeError('no room for the decoded bytes');
    let o = at;
    for (let i = 0; i < n - 4; i += 4) {
      const a = LETTER[text[i]];
      const b = LETTER[text[i + 1]];
      const c = LETTER[text[i + 2]];
      const d = LETTER[text[i + 3]];
      // anything but a letter, padding included, is -1 and makes the sum negative
      if ((a | b | c | d) < 0) return -1;
      const v = (a << 18) | (b << 12) | (c << 6) | d;
      target[o] = v >> 16;
      target[o + 1] = v >> 8;
      target[o + 2] = v;
      o += 3;
    }
    const a = LETTER[text[n - 4]];
    const b = LETTER[text[n - 3]];
    const c = pad === 2 ? 0 : LETTER[text[n - 2]];
    const d = pad >= 1 ? 0 : LETTER[text[n - 1]];
    if ((a | b | c | d) < 0) return -1;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    target[o++] = v >> 16;
    if (pad < 2) target[o++] = v >> 8;
    if (pad < 1) target[o++] = v;
    return o - at;
  },
  utf8: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
  randomHex: (n) => Buffer.from(getRandomBytes(n)).toString('hex'),
};
