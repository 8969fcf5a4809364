/*
 * Checks three pure helpers of the device API on fixed inputs: reading a Range header against a
 * file size, telling an image type from its first bytes, and writing bootstrap values into HTML.
 * The cases are tables or literal strings, so no host has to run.
 */
import { parseRange, sniffImageType } from '@/device/api/display';
import { injectBootstrap, scriptSafeJson } from '@/device/api/page';

describe('parseRange', () => {
  // Both ends are inclusive, so the last 10 of 100 bytes are 90 to 99. Null stands for no usable
  // single range, either no header or a list of ranges, while 'invalid' marks one that cannot be
  // met, such as a start at 100.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-5000', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'invalid'],
    ['bytes=9-3', 100, 'invalid'],
    ['bytes=-0', 100, 'invalid'],
    ['items=0-1', 100, 'invalid'],
    ['bytes=0-1,5-6', 100, null],
  ])('%p of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('sniffImageType', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[...Buffer.from('GIF89a')], 'image/gif'],
    [[...Buffer.from('RIFF\0\0\0\0WEBP')], 'image/webp'],
    [[0, 0, 0, 24, ...Buffer.from('ftypheic')], 'image/heic'],
    [[...Buffer.from('<html><script>')], null],
    [[...Buffer.from('<svg xmlns=')], null],
  ])('%j → %p', (bytes, type) => {
    expect(sniffImageType(Buffer.from(bytes))).toBe(type);
  });
});

describe('bootstrap injection', () => {
  it('cannot be closed by the values it carries', () => {
    const json = scriptSafeJson({ a: '</script><script>x()</script>', b: '\u2028&' });
    // The text must hold none of these characters raw, yet parse back to the same values, so the
    // escapes have to be JSON escapes, not HTML entities.
    expect(json).not.toMatch(/[<>&\u2028]/);
    expect(JSON.parse(json)).toEqual({ a: '</script><script>x()</script>', b: '\u2028&' });
  });

  it('goes before the bundle and gives inline scripts the nonce', () => {
    const html = '<head><script>boot()</script></head><body><script src="/b.js"></script></body>';
    const out = injectBootstrap(html, { secret: 's' } as never, 'N');
    expect(out).toBe(
      '<head><script nonce="N">boot()</script><script nonce="N">window.__FENLO_HOST__={"secret":"s"};</script></head><body><script src="/b.js"></script></body>',
    );
  });
});
