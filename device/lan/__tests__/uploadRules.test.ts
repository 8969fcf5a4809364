/*
 * Checks the rules that judge an upload and its sender, without starting a server. Small builders
 * make just enough of a file header for the image sniffer, and tables pair each input with its
 * result. The base64 and sniffing rules are tested alone and then again through checkUploadBody,
 * which reports their refusals as a status and an error word. The Host cases serve twice: one by
 * one, and as a long stream through the checker that may remember earlier headers. The last groups
 * cover which address is shown to phones.
 */
import { hostname } from 'node:os';

import { hostOf, isAllowedHost, ownHostNames } from '@/device/lan/hostRule';
import { defaultRouteInterfaces, pickLanIPv4, publicAddressFor, selfAddressFor, type InterfaceTable } from '@/device/lan/lanAddress';
import { hostChecker } from '@/service/lan/hostRule';
import { sniffImage } from '@/service/lan/imageSniff';
import { checkUploadBody, cleanTakenAt, cleanText, decodeStrictBase64, describeDevice } from '@/device/lan/uploadBody';

/**
 * Joins text and raw byte values. latin1 maps each character to one byte, so signatures written as
 * strings keep their exact length.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Fills up with zeros to a length the sniffer accepts, so a null result comes from the content and
 * not from the size. Longer input is left as it is.
 */
const padTo = (b: Buffer, n = 32) => Buffer.concat([b, Buffer.alloc(Math.max(0, n - b.length))]);
/**
 * Builds the opening box of an ISO media file: size, the word ftyp, major brand, four version
 * bytes, then compatible brands. The size counts its own four bytes but not the padding: for mif1
 * with miaf the body is 16 bytes, so 20 is written.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const body = bytes('ftyp', major, [0, 0, 0, 0], ...compatible);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 4);
  return padTo(Buffer.concat([size, body]), 40);
};

describe('sniffImage', () => {
  // The AVIF row lists mif1 as compatible and must still be refused, while mif1 as major brand
  // gives heif. The last row has a correct JPEG start but only three bytes.
  it.each([
    ['JPEG', padTo(bytes([0xff, 0xd8, 0xff, 0xe0])), 'jpg'],
    ['PNG', padTo(bytes([0x89], 'PNG\r\n\x1a\n')), 'png'],
    ['GIF89a', padTo(bytes('GIF89a')), 'gif'],
    ['GIF87a', padTo(bytes('GIF87a')), 'gif'],
    ['WebP', padTo(bytes('RIFF', [1, 0, 0, 0], 'WEBPVP8 ')), 'webp'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'heic'],
    ['HEIF by a compatible brand', ftyp('mif1', 'miaf'), 'heif'],
    ['AVIF', ftyp('avif', 'mif1', 'avif'), null],
    ['MP4 video', ftyp('isom', 'iso2', 'mp41'), null],
    ['HTML', padTo(bytes('<!DOCTYPE html><script>alert(1)</script>')), null],
    ['SVG', padTo(bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="x()">')), null],
    ['SVG behind a BOM', padTo(bytes([0xef, 0xbb, 0xbf], '<svg>')), null],
    ['RIFF that is not WebP', padTo(bytes('RIFF', [1, 0, 0, 0], 'WAVEfmt ')), null],
    ['too short', bytes([0xff, 0xd8, 0xff]), null],
  ])('%s', (_label, data, ext) => {
    expect(sniffImage(data)?.ext ?? null).toBe(ext);
  });
});

describe('decodeStrictBase64', () => {
  // Buffer.from would skip white space and foreign characters and accept the URL-safe alphabet or
  // missing padding. The null rows therefore depend on a check of the text itself. Empty input
  // counts as a refusal too, not as zero bytes.
  it.each([
    ['padded', 'aGk=', 'hi'],
    ['no padding needed', 'aGV5', 'hey'],
    ['two pad characters', 'aA==', 'h'],
    ['missing padding', 'aGk', null],
    ['URL-safe alphabet', 'a-_=', null],
    ['white space', 'aGV5 aGV5', null],
    ['a data-URL prefix', 'data:image/jpeg;base64,aGV5', null],
    ['padding in the middle', 'aG==aGV5', null],
    ['a foreign character in place of a letter', 'aG*5', null],
    ['three pad characters', 'a===', null],
    ['non-ASCII text', 'aGé5', null],
    ['empty', '', null],
  ])('%s', (_label, text, expected) => {
    expect(decodeStrictBase64(text)?.toString('latin1') ?? null).toBe(expected);
  });
});

describe('metadata', () => {
  // Removed characters leave no gap. U+202E reverses the display of what follows and could make an
  // .exe look like an image, so it is dropped like a control character; slashes and dots stay,
  // since the result is text and not a path.
  it.each([
    ['trimmed', '  IMG_1.jpg \n', 'IMG_1.jpg'],
    ['control characters', 'a\u0000b\u001bc\u007fd', 'abcd'],
    ['a disguised extension', 'photo\u202egpj.exe', 'photogpj.exe'],
    ['only blanks', '  \t ', undefined],
    ['not text', 42, undefined],
    ['a path stays text', '../../etc/passwd', '../../etc/passwd'],
  ])('cleanText: %s', (_label, value, expected) => {
    expect(cleanText(value, 200)).toBe(expected);
  });

  it('cleanText caps by characters, not halves of emoji', () => {
    // Each emoji takes two UTF-16 units, so 300 of them have a length of 600. Cutting at 200 units
    // would leave 100 emoji; counting code points leaves 200.
    expect(cleanText('😀'.repeat(300), 200)).toBe('😀'.repeat(200));
  });

  // Accepted times come back normalised to UTC: 10:00 at +02:00 becomes 08:00Z. The first moment
  // of 1971 passes while 1970 does not, and a number is refused even though it would be a valid
  // time in milliseconds.
  it.each([
    ['an ISO time', '2024-05-01T08:00:00.000Z', '2024-05-01T08:00:00.000Z'],
    ['an offset time', '2024-05-01T10:00:00+02:00', '2024-05-01T08:00:00.000Z'],
    ['year 1970', '1970-06-01T00:00:00.000Z', undefined],
    ['year 3000', '3000-01-01T00:00:00.000Z', undefined],
    ['year 1971', '1971-01-01T00:00:00.000Z', '1971-01-01T00:00:00.000Z'],
    ['garbage', 'yesterday', undefined],
    ['a number', 1714550400000, undefined],
    ['null', null, undefined],
  ])('takenAt: %s', (_label, value, expected) => {
    expect(cleanTakenAt(value)).toBe(expected);
  });

  // Just a JPEG signature and zeros: enough for the sniffer, though not a picture that could be
  // decoded.
  const jpeg = padTo(bytes([0xff, 0xd8, 0xff, 0xe0])).toString('base64');

  // Zero is a real coordinate and must survive, which a test for truthiness would break. A bad
  // position is dropped from the metadata without refusing the photo.
  it.each([
    ['in range', { lat: 23.1, lng: -113.2 }, { lat: 23.1, lng: -113.2 }],
    ['zero', { lat: 0, lng: 0 }, { lat: 0, lng: 0 }],
    ['out of range', { lat: 91, lng: 181 }, {}],
    ['text', { lat: '23', lng: '113' }, {}],
    ['null', { lat: null, lng: null }, {}],
  ])('position %s', (_label, pos, expected) => {
    const checked = checkUploadBody({ name: 'x.jpg', data: jpeg, ...pos });
    expect(checked.ok && { lat: checked.meta.lat, lng: checked.meta.lng }).toEqual({ lat: undefined, lng: undefined, ...expected });
  });

  // The rows follow how far a body gets: wrong shape, no data, undecodable text, then bytes that
  // decode but are no image. Only the last is a 415; the others are 400.
  it.each([
    ['a list', [], 400, 'bad_body'],
    ['no data', { name: 'x' }, 400, 'bad_data'],
    ['loose base64', { data: 'aGk' }, 400, 'bad_base64'],
    ['HTML bytes', { data: Buffer.from('<html><body>hello world</body></html>').toString('base64') }, 415, 'not_an_image'],
  ])('checkUploadBody refuses %s', (_label, body, status, error) => {
    expect(checkUploadBody(body)).toEqual({ ok: false, status, error });
  });

  // An IPv4 address that arrives in its IPv6-mapped form loses the ::ffff: prefix. With neither a
  // user agent nor an address, the label stands without brackets.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', '::ffff:192.168.1.20', 'iPhone (192.168.1.20)'],
    ['Mozilla/5.0 (Linux; Android 14; K)', '10.0.0.3', 'Android (10.0.0.3)'],
    [undefined, undefined, '未知设备'],
  ])('describeDevice(%p, %p)', (ua, ip, expected) => {
    expect(describeDevice(ua, ip)).toBe(expected);
  });
});

describe('Host header rule', () => {
  const names = ownHostNames(['fenlo-frame.local']);
  // First label of this machine's name, in lower case, so the cases below hold on whatever host
  // runs them.
  const short = hostname().toLowerCase().split('.')[0];

  const cases: [string, string | undefined, boolean][] = [
    ['an IPv4 address with port', '192.168.1.5:8787', true],
    ['an IPv6 literal', '[fe80::1]:8787', true],
    ['localhost', 'localhost:8787', true],
    ['the short name', `${short}:8787`, true],
    ['the short name on .local', `${short.toUpperCase()}.local`, true],
    ['an extra name', 'fenlo-frame.local:80', true],
    ['a foreign name', 'evil.example:8787', false],
    ['a name that ends like ours', `x${short}.example`, false],
    ['a bad port', '192.168.1.5:abc', false],
    ['missing', undefined, false],
    ['an unclosed bracket', '[::1', false],
  ];
  it.each(cases)('%s', (_label, header, allowed) => {
    expect(isAllowedHost(header, names)).toBe(allowed);
  });

  it('judges a server\'s stream of requests as each alone, asking the names only for a name', () => {
    // A mock, so the test can count how often the checker asks for the names.
    const asked = jest.fn(() => names);
    const allowed = hostChecker(asked);
    // every case after every other, twice over, so what it remembers of one header meets all the others
    const stream = [...cases, ...cases.slice().reverse(), ...cases];
    expect(stream.map(([, header]) => allowed(header))).toEqual(stream.map(([, , ok]) => ok));
    // Leaves out missing headers and those starting with a digit, a dot or a bracket, which can be
    // judged without the names. If the machine's name starts with a letter, six cases remain, so
    // 18 calls over the three passes.
    const byName = stream.filter(([, header]) => header !== undefined && !/^[\d.[]/.test(header)).length;
    expect(asked).toHaveBeenCalledTimes(byName);
  });

  it('judges a name again once the names change', () => {
    let current = new Set(['fenlo.local']);
    const allowed = hostChecker(() => current);
    expect([allowed('fenlo.local'), allowed('10.0.0.2:80')]).toEqual([true, true]);
    // The checker reads the set through the closure, so this takes effect at once. The same header
    // must now be refused, the address still passes, and a trailing dot does not matter.
    current = new Set(['other.local']);
    expect([allowed('fenlo.local'), allowed('10.0.0.2:80'), allowed('other.local.')]).toEqual([false, true, true]);
  });

  // Two colons without brackets could be neither a name with a port nor a proper IPv6 literal, so
  // there is no host to return.
  it.each([
    ['EXAMPLE.org:80', 'example.org'],
    ['[::1]', '::1'],
    ['a:b:c', null],
  ])('hostOf(%p)', (header, host) => {
    expect(hostOf(header)).toBe(host);
  });
});

describe('addresses', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1', '127.0.0.1'],
    ['localhost', '127.0.0.1', '127.0.0.1'],
    ['192.168.1.5', '192.168.1.5', '192.168.1.5'],
  ])('bound to %s: shown as %s, probed at %s', (bind, shown, probed) => {
    expect(publicAddressFor(bind)).toBe(shown);
    expect(selfAddressFor(bind)).toBe(probed);
  });

  it('bound to all interfaces: a LAN IPv4 address (loopback only when there is none)', () => {
    // The address depends on the machine running the test, so just its form is checked. Probing
    // the server itself goes over loopback, which a listener on all interfaces also covers.
    expect(publicAddressFor('0.0.0.0')).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(selfAddressFor('0.0.0.0')).toBe('127.0.0.1');
  });
});

describe('the LAN address shown to phones', () => {
  const v4 = (address: string) => ({ address, family: 'IPv4' as const, internal: false, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null });
  const lo = { ...v4('127.0.0.1'), internal: true };
  const ROUTES = [
    'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT',
    'docker0\t000011AC\t00000000\t0001\t0\t0\t0\t0000FFFF\t0\t0\t0',
    'wlan0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0',
    'eth1\t00000000\t0100000A\t0003\t0\t0\t100\t00000000\t0\t0\t0',
    'eth2\t00000000\t0100000A\t0002\t0\t0\t0\t00000000\t0\t0\t0',
    'wlan0\t0001A8C0\t00000000\t0001\t0\t0\t600\t00FFFFFF\t0\t0\t0',
  ].join('\n');

  it('reads the default routes of the kernel table, lowest metric first, up ones only', () => {
    // Three rows are default routes. eth2 has the lowest metric, but its flags 0002 lack the up
    // bit, so it is left out; eth1 with 100 then comes before wlan0 with 600.
    expect(defaultRouteInterfaces(ROUTES)).toEqual(['eth1', 'wlan0']);
    expect(defaultRouteInterfaces('')).toEqual([]);
    expect(defaultRouteInterfaces('not a table')).toEqual([]);
  });

  const BRIDGED: InterfaceTable = { lo: [lo], docker0: [v4('172.17.0.1')], 'br-5a1f': [v4('172.18.0.1')], wlan0: [v4('192.168.1.23')] };
  // The rows run down the order of preference: the default route's interface, a private address on
  // a real interface, a public one, a bridge, and null if there is only loopback. A tunnel is
  // passed over even when it carries the default route.
  it.each<[string, InterfaceTable, string[], string | null]>([
    ['the default route’s interface before a bridge listed first', BRIDGED, ['wlan0'], '192.168.1.23'],
    ['without a route table: a private address on a real interface', BRIDGED, [], '192.168.1.23'],
    ['a VPN tunnel carrying the default route is passed over', { tun0: [v4('10.8.0.2')], eth0: [v4('192.168.0.7')] }, ['tun0'], '192.168.0.7'],
    ['a default-route interface without IPv4 is passed over', { eth0: [{ ...v4('fe80::1'), family: 'IPv6', scopeid: 2 }], wlan0: [v4('10.1.2.3')] }, ['eth0'], '10.1.2.3'],
    ['a public address on a real interface, when nothing better exists', { docker0: [v4('172.17.0.1')], eth0: [v4('203.0.113.9')] }, [], '203.0.113.9'],
    ['a bridge address as the last resort', { lo: [lo], docker0: [v4('172.17.0.1')] }, [], '172.17.0.1'],
    ['loopback only: none', { lo: [lo] }, [], null],
  ])('%s', (_, interfaces, routes, shown) => {
    expect(pickLanIPv4(interfaces, routes)).toBe(shown);
  });
});
