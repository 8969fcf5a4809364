/*
 * Compares receiveUpload, which takes a body piece by piece and writes to an in-memory disk, with
 * the answer computed from the same body parsed whole. The first group runs a table of good and
 * bad bodies through both and checks answer, stored bytes and leftovers. The second pins down the
 * strict base64 decoders, one writing into a shared buffer and one returning a new result. The
 * last uses a photo of several write batches to check when data reaches the disk, and that running
 * out of room, a failed write or a cut-off body leaves no open file.
 */
import { nodeServiceCodec, decodeStrictBase64, decodeStrictBase64Into } from '@/device/service/nodeFiles';
import { memoryDisk, pieceRequest as request } from '@/platform/testing/uploadDisk';
import { FREE_SPACE_RESERVE } from '@/service/lan/receivedFiles';
import { checkUploadBody } from '@/service/lan/uploadBody';
import { receiveUpload, WRITE_BATCH } from '@/service/lan/uploadReceiver';

// An upload body received in pieces must get the answer the whole body got
// when it was parsed at once, store the same bytes, and leave nothing behind
// when it is refused.

const DIR = '/doc/fenlo-p2p';

/**
 * Builds repeatable bytes behind a JPEG start marker. 251 is prime, so the pattern repeats only
 * every 251 bytes and a lost or swapped piece shows up in the comparison; b[4], for example, is
 * 31676 % 251 = 50. The size must be at least 4, or setting the marker throws.
 */
function jpeg(size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 7919) % 251;
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return b;
}

/**
 * 3000 bytes divide evenly by three, so b64 is exactly 4000 characters with no padding. Several
 * bodies below rely on that to place their damage.
 */
const photo = jpeg(3000);
const b64 = photo.toString('base64');
const html = Buffer.from('<!DOCTYPE html><html><script>alert(1)</script></html>').toString('base64');
const png = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(40, 1)]);

/** What the body would get if parsed whole and checked at once. */
function reference(body: string): { status: number; error: string } | { ok: true; bytes: Buffer; meta: object } {
  let parsed: unknown;
  try {
    if (body.length === 0) throw new Error('empty');
    parsed = JSON.parse(body);
  } catch {
    return { status: 400, error: 'bad_request' };
  }
  // Reached only when the whole text parsed, so a syntax error anywhere outranks a bad photo. The
  // body with a stray star followed by "a":} must therefore answer bad_request, although a
  // receiver working in pieces meets the star first.
  const checked = checkUploadBody(parsed, decodeStrictBase64);
  return checked.ok ? { ok: true, bytes: Buffer.from(checked.bytes), meta: checked.meta } : { status: checked.status, error: checked.error };
}

/**
 * Each body is aimed at a place where working in pieces could differ from parsing at once. The
 * line breaks sit after 400 characters, between two groups of four: the raw one is invalid JSON,
 * while the escaped one parses and is left to the base64 check. The é replaces two letters with
 * two bytes, so the byte length stays 4000 and gives nothing away. Ł is U+0141, whose low byte
 * 0x41 is A, so cutting characters down to bytes would let it pass. Index 1001 is the second
 * letter of its group, so that escape falls inside a group.
 */
const BODIES: [string, string][] = [
  ['a plain upload', JSON.stringify({ name: 'IMG_1.jpg', mime: 'image/jpeg', takenAt: '2024-05-01T08:00:00Z', lat: 23.1, lng: 113.3, data: b64 })],
  ['the photo before its name', `{"data":"${b64}","name":" a.jpg ","lat":91,"lng":-180}`],
  ['slashes written as escapes', JSON.stringify({ data: b64 }).replace(/\//g, '\\/')],
  ['letters written as \\u escapes', JSON.stringify({ data: b64 }).replace(/A/g, '\\u0041')],
  ['an escaped key', `{"d\\u0061ta":"${b64}"}`],
  ['a PNG', JSON.stringify({ data: png.toString('base64') })],
  ['a photo shorter than a sniff', JSON.stringify({ data: photo.subarray(0, 12).toString('base64') })],
  ['two photo fields, the last one counts', JSON.stringify({ data: html }).replace('}', `,"data":"${b64}"}`)],
  ['a photo field replaced by a number', `{"data":"${b64}","data":5}`],
  ['unknown fields of every kind', `{"x":{"data":[1,"${b64}"]},"y":[true,null,-1.5e3],"data":"${b64}","z":"\\n"}`],
  ['a name that is no string', JSON.stringify({ name: { a: 1 }, takenAt: 'soon', lat: '1', data: b64 })],
  ['no photo field', JSON.stringify({ name: 'a.jpg' })],
  ['a photo field that is a list', JSON.stringify({ data: [b64] })],
  ['an empty photo field', JSON.stringify({ data: '' })],
  ['a JSON list', JSON.stringify([b64])],
  ['a number', '42'],
  ['nothing', ''],
  ['malformed JSON', `{"data":"${b64}`],
  ['trailing text', `{"data":"${b64}"} x`],
  ['a raw line break in the photo', `{"data":"${b64.slice(0, 400)}\n${b64.slice(400)}"}`],
  ['an escaped line break in the photo', `{"data":"${b64.slice(0, 400)}\\n${b64.slice(400)}"}`],
  ['loose base64 before broken JSON', `{"data":"${b64}*", "a":}`],
  ['padding missing', JSON.stringify({ data: b64.replace(/=+$/, '') + 'Q' })],
  ['padding in the middle', JSON.stringify({ data: 'QQ==' + b64 })],
  ['URL-safe letters', JSON.stringify({ data: b64.replace(/\+/g, '-').replace(/\//g, '_') + '-_' })],
  ['a stray star late in the photo', JSON.stringify({ data: b64.slice(0, -8) + '****' + b64.slice(-4) })],
  ['HTML', JSON.stringify({ data: html })],
  ['HTML with loose base64 after it', JSON.stringify({ data: html.replace(/=+$/, '') + 'AAA*' })],
  ['a non-ASCII letter in the photo', JSON.stringify({ data: 'é' + b64.slice(2) })],
  ['a letter beyond ASCII whose low byte is a letter', JSON.stringify({ data: b64 }).replace('A', 'Ł')],
  ['a wide \\u escape whose low byte is a letter', JSON.stringify({ data: b64 }).replace('A', '\\u0141')],
  ['a slash escaped across a group of four', JSON.stringify({ data: b64.slice(0, 1001) + '/' + b64.slice(1002) }).replace(/\//g, '\\/')],
];

describe('an upload body received in pieces', () => {
  // Pieces of 5 never line up for long with groups of four letters, and 65536 takes each of these
  // bodies in one piece.
  it.each(BODIES.flatMap(([label, body]) => [1, 5, 1000, 1 << 16].map((cut) => [label, cut, body] as const)))(
    '%s, in pieces of %i, gets the answer of the whole body',
    async (_label, cut, body) => {
      const disk = memoryDisk();
      const got = await receiveUpload(request(Buffer.from(body), cut), { files: disk.files, codec: nodeServiceCodec, dir: DIR });
      const want = reference(body);
      if ('ok' in want) {
        // The name is generated from a time and random-looking hex, so only its shape is checked;
        // length and meta must match the reference exactly.
        expect(got).toEqual({ ok: true, fileName: expect.stringMatching(/^IMG_\d{8}_\d{6}_[0-9a-f]{8}\.(jpg|png)$/), path: expect.any(String), bytes: want.bytes.length, meta: want.meta });
        expect([...disk.done.values()]).toEqual([want.bytes]);
      } else {
        expect(got).toEqual({ ok: false, ...want });
        expect(disk.done.size).toBe(0);
      }
      // Holds for accepted and refused bodies alike: no file may still be open once the answer is
      // given.
      expect(disk.open.size).toBe(0);
    },
  );
});

describe('strict base64 from the raw bytes of a body on the device host', () => {
  it.each([
    ['padded', 'aGk=', 'hi'],
    ['two pad characters', 'aA==', 'h'],
    ['whole groups', 'aGV5aGV5', 'heyhey'],
    ['a length that is no multiple of four', 'aGk', null],
    ['URL-safe letters', 'a-_=', null],
    ['an underscore alone', 'aG_5', null],
    ['white space', 'aGV5 aGV', null],
    ['padding in the middle', 'aG==aGV5', null],
    ['three pad characters', 'a===', null],
    ['a byte beyond ASCII', 'aGV\u00e9', null],
    ['a character whose low byte is a letter', 'aGV\u0141', null],
    ['a control character', 'aGV\u0000', null],
    ['empty', '', null],
  ])('%s', (_what, text, expected) => {
    // decoded behind what the batch already holds, which must stay as it was
    const raw = Buffer.from(text, 'utf8');
    // The two leading bytes are 0x7e, the character ~, and stand for earlier output. Decoded
    // base64 is shorter than its text, so raw.length more bytes are ample room.
    const target = Buffer.alloc(2 + raw.length, 0x7e);
    const n = decodeStrictBase64Into(raw, target, 2);
    // A negative count means refused, and the empty text must give one too: a count of 0 would
    // read as an empty string, not null. latin1 maps each byte to one character, so the comparison
    // is byte for byte.
    expect(n < 0 ? null : target.toString('latin1', 2, 2 + n)).toBe(expected);
    expect(target.subarray(0, 2).toString('latin1')).toBe('~~');
    // The string decoder must agree with the one for raw bytes. It sees é or U+0141 as one
    // character, so those texts have a length of four here but five bytes above, and the length
    // cannot be what rejects them.
    expect(decodeStrictBase64(text)?.toString('latin1') ?? null).toBe(expected);
  });
});

describe('storing as it arrives', () => {
  const big = jpeg(6 * WRITE_BATCH);
  // data comes before name, so the photo has to be stored before its original name is known.
  const body = Buffer.from(JSON.stringify({ data: big.toString('base64'), name: 'big.jpg' }));

  it('writes the photo while its body is still arriving, a batch at a time', async () => {
    const disk = memoryDisk();
    let writtenByHalf = -1;
    const req = request(body, 64 * 1024, {
      onRead: (at) => {
        // Taken once, at the first read at or past the middle; if no read got there, -1 would
        // remain and fail the check below.
        if (writtenByHalf < 0 && at >= body.length / 2) writtenByHalf = disk.appends.reduce((a, b) => a + b, 0);
      },
    });
    const got = await receiveUpload(req, { files: disk.files, codec: nodeServiceCodec, dir: DIR });
    expect(got).toMatchObject({ ok: true, bytes: big.length, meta: { origName: 'big.jpg' } });
    // Base64 turns 6 batches into 8 batches of text, so half the body carries about 3 batches of
    // photo. Asking for 2 leaves slack for what is still buffered.
    expect(writtenByHalf).toBeGreaterThanOrEqual(2 * WRITE_BATCH);
    expect(Math.max(...disk.appends)).toBeLessThan(2 * WRITE_BATCH);
    // compared as one value: Jest's element-wise diff of megabytes takes seconds
    expect([...disk.done.values()].map((b) => b.equals(big))).toEqual([true]);
  });

  // The first case leaves one byte less than the photo itself needs above the reserve. The second
  // has room for two of the six batches and announces no length, so the shortage can only show
  // while writing. The third must pass the disk's error code on as ioCode.
  it.each([
    ['too little room for the announced body', { free: FREE_SPACE_RESERVE + big.length - 1 }, true, { status: 507, error: 'no_space' }],
    ['the room running out on the way, no length announced', { free: FREE_SPACE_RESERVE + 2 * WRITE_BATCH }, false, { status: 507, error: 'no_space' }],
    ['a write that fails', { free: null, failAppendAt: 2 }, true, { status: 500, error: 'store_failed', ioCode: 'EIO' }],
  ] as const)('%s is refused and leaves no temp file', async (_label, diskOpts, sized, want) => {
    const disk = memoryDisk(diskOpts);
    const got = await receiveUpload(request(body, 64 * 1024, { sized }), { files: disk.files, codec: nodeServiceCodec, dir: DIR });
    expect(got).toEqual({ ok: false, ...want });
    expect(disk.done.size).toBe(0);
    expect(disk.open.size).toBe(0);
  });

  it('just enough room is enough', async () => {
    // Room for the body's full length above the reserve is about a third more than the decoded
    // photo takes, and an exact fit must not be refused.
    const disk = memoryDisk({ free: FREE_SPACE_RESERVE + body.length });
    expect(await receiveUpload(request(body, 64 * 1024), { files: disk.files, codec: nodeServiceCodec, dir: DIR })).toMatchObject({ ok: true });
  });

  it('of many photo fields only the last is stored, and none of the others is left behind', async () => {
    const disk = memoryDisk();
    // Alternates photos of 8 letters, which decode to 6 bytes, with empty ones. The larger photo
    // that follows exceeds one write batch by 10 bytes, so a superseded photo of more than a batch
    // has to be cleared away too.
    const others = Array.from({ length: 20_000 }, (_, i) => (i % 2 ? '"data":""' : `"data":"${b64.slice(0, 8)}"`)).join(',');
    const many = Buffer.from(`{${others},"data":"${jpeg(WRITE_BATCH + 10).toString('base64')}","data":"${b64}"}`);
    const got = await receiveUpload(request(many, 64 * 1024), { files: disk.files, codec: nodeServiceCodec, dir: DIR });
    expect(got).toMatchObject({ ok: true, bytes: photo.length });
    expect([...disk.done.values()].map((b) => b.equals(photo))).toEqual([true]);
    expect(disk.open.size).toBe(0);
  });

  it('a body cut off halfway is refused and its temp file removed', async () => {
    const disk = memoryDisk();
    const req = request(body, 64 * 1024, { failAt: Math.floor(body.length / 2) });
    expect(await receiveUpload(req, { files: disk.files, codec: nodeServiceCodec, dir: DIR })).toEqual({ ok: false, status: 400, error: 'bad_request' });
    // Shows that data had already been written when the body broke off, so the empty open set
    // below means a file was removed, not that none was ever started.
    expect(disk.appends.length).toBeGreaterThan(0);
    expect(disk.open.size).toBe(0);
    expect(disk.done.size).toBe(0);
  });
});
