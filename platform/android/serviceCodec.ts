import { Buffer } from 'buffer';
import { getRandomBytes } from 'expo-crypto';

import type { ServiceCodec } from '@/service/adapters';

// Base64, UTF-8 and randomness for the service on Android, where Hermes has
// no Buffer of its own: the `buffer` package, checked strictly first.

const STANDARD = /^[A-Za-z0-9+/]*={0,2}$/;

export const androidServiceCodec: ServiceCodec = {
  decodeBase64(text) {
    if (text.length === 0 || text.length % 4 !== 0 || !STANDARD.test(text)) return null;
    const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    const bytes = Buffer.from(text, 'base64');
    return bytes.length === (text.length / 4) * 3 - pad ? bytes : null;
  },
  decodeBase64Into(text, target, at) {
    const bytes = androidServiceCodec.decodeBase64(Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('latin1'));
    if (!bytes) return -1;
    if (target.length - at < bytes.length) throw new RangeError('no room for the decoded bytes');
    target.set(bytes, at);
    return bytes.length;
  },
  utf8: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
  randomHex: (n) => Buffer.from(getRandomBytes(n)).toString('hex'),
};
