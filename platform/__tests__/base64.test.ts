/*
 * Checks base64 encoding and decoding against known pairs covering each padding length, then over
 * all 256 byte values.
 */
import { decodeBase64, encodeBase64 } from '@/platform/base64';

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('round-trips %p', (plain, encoded) => {
    const bytes = new TextEncoder().encode(plain);
    expect(encodeBase64(bytes)).toBe(encoded);
    expect(Array.from(decodeBase64(encoded))).toEqual(Array.from(bytes));
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(decodeBase64(encodeBase64(all)))).toEqual(Array.from(all));
  });

  it('skips line breaks and stops at padding', () => {
    // The line break between the groups is skipped, and the '=' ends decoding, so the last group
    // does not add a second 'foo'.
    expect(new TextDecoder().decode(decodeBase64('Zm9v\r\nYmFy=Zm9v'))).toBe('foobar');
  });
});
