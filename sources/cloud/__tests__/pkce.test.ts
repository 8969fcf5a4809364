/*
 * Checks the app's own SHA-256, UTF-8 and base64url code against Node's hash and fixed vectors,
 * then the random values built on it. Random bytes come from a mocked platform module that draws
 * on Node's generator, so a test can substitute known bytes.
 */
import { createHash, randomBytes as nodeRandomBytes } from 'node:crypto';

import {
  base64UrlEncode,
  codeChallengeS256,
  generateCodeVerifier,
  generateState,
  randomToken,
  sha256Hex,
  utf8Encode,
} from '@/sources/cloud/pkce';

jest.mock('@/platform/crypto', () => ({
  randomBytes: jest.fn((n: number) => new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n))),
}));

const nodeHex = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

describe('SHA-256', () => {
  // Padding needs nine bytes, so 55 is the longest text that fits one 64-byte block and 56 already
  // needs a second.
  it.each([0, 55, 56, 63, 64, 65, 1000])('equals Node for %i bytes of ASCII', (n) => {
    const text = 'abcdefghij'.repeat(100).slice(0, n);
    expect(sha256Hex(text)).toBe(nodeHex(text));
  });

  it.each([['照片墙'], ['一段较长的中文文本，跨越两个分组边界。'.repeat(5)], ['📷🌅 emoji'], ['mixed ä ß 😀 字']])('equals Node for %p', (text) => {
    expect(sha256Hex(text)).toBe(nodeHex(Buffer.from(text, 'utf8')));
  });

  it('gives the RFC 7636 appendix B challenge', () => {
    expect(codeChallengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });
});

describe('UTF-8 and base64url', () => {
  // Lone surrogates keep their own three-byte form here, where TextEncoder would substitute
  // U+FFFD.
  it.each([
    ['\ud800', [0xed, 0xa0, 0x80]],
    ['a\udc00', [0x61, 0xed, 0xb0, 0x80]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['é', [0xc3, 0xa9]],
  ])('encodes %p', (text, bytes) => {
    expect([...utf8Encode(text)]).toEqual(bytes);
  });

  it.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xfb, 0xff], '-_8'],
    [[0xfb, 0xff, 0xbf], '-_-_'],
  ])('base64url of %p is %p, unpadded', (bytes, text) => {
    expect(base64UrlEncode(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('random material', () => {
  // Lengths are held between 43 and 128, fractions are cut, and the default is 64.
  it.each([
    [10, 43],
    [200, 128],
    [50.9, 50],
    [undefined, 64],
  ])('a verifier asked for %p characters has %p', (asked, length) => {
    const v = generateCodeVerifier(asked);
    expect(v).toHaveLength(length);
    expect(v).toMatch(/^[A-Za-z0-9._~-]+$/);
  });

  it('draws from the cryptographic source, never Math.random', () => {
    const spy = jest.spyOn(Math, 'random');
    const a = generateState();
    const b = generateState();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    expect(randomToken()).toHaveLength(43);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('maps each byte to the alphabet modulo 66', () => {
    // 0 gives A, 65 the last character ~, 66 wraps to A, and 255 − 3 × 66 = 57 gives 5. The 39
    // random bytes fill up the 43 requested.
    const bytes = Uint8Array.from([0, 65, 66, 255, ...nodeRandomBytes(39)]);
    jest.requireMock<{ randomBytes: jest.Mock }>('@/platform/crypto').randomBytes.mockReturnValueOnce(bytes);
    expect(generateCodeVerifier(43).slice(0, 4)).toBe('A~A5');
  });
});
