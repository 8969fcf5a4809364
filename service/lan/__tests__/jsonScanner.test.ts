/*
 * Checks a streaming JSON scanner against JSON.parse as the reference. The scan helper cuts a text
 * into fixed-size pieces, feeds them in order and records what the callbacks report, and parses
 * gives the verdict to compare with. The first group covers grammar, top-level kind and nesting
 * depth; the second covers which members are kept, streamed or skipped. Small cuts matter most,
 * since they split escapes, numbers and multi-byte characters between two feeds.
 */
import { DEPTH_CAP, JsonScanner, KEPT_CAP, type JsonMembers, type MemberUse } from '@/service/lan/jsonScanner';

// The scanner must accept exactly what JSON.parse accepts, however the text
// is cut into pieces, and hand over the members it is asked for as they were
// sent.

const utf8 = (b: Uint8Array) => Buffer.from(b).toString('utf8');

type Seen = { kept: Record<string, string>; streamed: string[]; nonString: number };

/**
 * Feeds the bytes in slices of cut, then calls finish, which gives the verdict. The last slice may
 * be shorter, because subarray stops at the end. An empty text is never fed at all, so finish
 * alone has to refuse it. cut must be above zero or the loop would not advance.
 */
function scan(text: string | Buffer, cut: number, uses: Record<string, MemberUse> = {}): { ok: boolean; top: boolean | null; seen: Seen } {
  const seen: Seen = { kept: {}, streamed: [], nonString: 0 };
  let current = '';
  const members: JsonMembers = {
    // A key without an entry is skipped, so the grammar tests, which pass no uses, keep and stream
    // nothing.
    member: (key) => uses[key] ?? 'skip',
    kept: (key, raw) => void (seen.kept[key] = utf8(raw)),
    streamStart: (isString) => {
      current = '';
      if (!isString) seen.nonString += 1;
    },
    streamText: (raw) => {
      current += utf8(raw);
      // vouch only for what truly has no control character, as the upload's decoder does
      return !/[\u0000-\u001f]/.test(utf8(raw));
    },
    // Escapes arrive here already decoded, one code at a time, and join the raw text in order:
    // QUJ, then / and D, ends as QUJ/D.
    streamChar: (code) => void (current += String.fromCharCode(code)),
    streamEnd: () => void seen.streamed.push(current),
  };
  const scanner = new JsonScanner(members, utf8);
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  for (let at = 0; at < bytes.length; at += cut) scanner.feed(bytes.subarray(at, at + cut));
  return { ok: scanner.finish(), top: scanner.topIsObject, seen };
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const TEXTS = [
  '{}',
  ' {"a":1} ',
  '{"a":[1,2,{"b":null}],"c":true,"d":false}',
  '[]',
  '[1,"x",[],{}]',
  '"just a string"',
  '0',
  '-0.5e+10',
  '12E-3',
  '1.5E3',
  'null',
  '{"a":"\\u00e9\\n\\t\\"\\\\\\/"}',
  '{"emoji":"😀 照片"}',
  '{"a":1,}',
  '{"a" 1}',
  '{"a":1 "b":2}',
  '{a:1}',
  "{'a':1}",
  '[1,]',
  '[,1]',
  '{"a":01}',
  '{"a":1.}',
  '{"a":.5}',
  '{"a":-}',
  '{"a":1e}',
  '{"a":+1}',
  '{"a":tru}',
  '{"a":nul}',
  '{"a":True}',
  '{"a":"\\x41"}',
  '{"a":"\\u12G4"}',
  '{"a":"line\nbreak"}',
  '{"a":"tab\there"}',
  '{"a":1}}',
  '{"a":1} {"b":2}',
  '{"a":1',
  '{"a":"open',
  '',
  '   ',
  '\ufeff{}',
  '{"a":NaN}',
  '{"a":Infinity}',
  '[[[[[[[[[[]]]]]]]]]]',
  '{"data":"QUJD","data":7}',
];

describe('JSON grammar', () => {
  // A cut of 1 splits every escape and every multi-byte character, 3 shifts the borders, and 65536
  // is longer than any of the texts, so it feeds them whole.
  it.each(TEXTS.flatMap((t) => [1, 3, 1 << 16].map((cut) => [JSON.stringify(t), cut, t] as const)))(
    '%s in pieces of %i agrees with JSON.parse',
    (_label, cut, text) => {
      expect(scan(text, cut).ok).toBe(parses(text));
    },
  );

  it('tells an object from any other value', () => {
    expect(scan('{"a":1}', 2).top).toBe(true);
    expect(scan('[{"a":1}]', 2).top).toBe(false);
    expect(scan(' "x"', 2).top).toBe(false);
  });

  it('takes nesting up to its cap and no deeper, so brackets alone cannot grow its stack without bound', () => {
    const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
    expect(scan(nested(DEPTH_CAP), 4096).ok).toBe(true);
    expect(scan(nested(DEPTH_CAP + 1), 4096).ok).toBe(false);
    // Objects count towards the same cap: the outer one plus DEPTH_CAP inner ones is one level too
    // many.
    expect(scan(`{"a":${'{"b":'.repeat(DEPTH_CAP)}1${'}'.repeat(DEPTH_CAP + 1)}`, 4096).ok).toBe(false);
  });

  it('rejects a raw control character in a streamed string, even where the owner does not look', () => {
    expect(scan('{"data":"AB\nCD"}', 64, { data: 'stream' }).ok).toBe(false);
    // In pieces of one byte the NUL reaches the scanner alone, with no neighbours in its piece.
    expect(scan('{"data":"AB\u0000CD"}', 1, { data: 'stream' }).ok).toBe(false);
  });
});

describe('members', () => {
  const body = '{"x":{"data":"nested"},"name":"IMG \\"1\\".jpg","lat":-23.5e0,"data":"QUJ\\/\\u0044","deep":{"name":[1,{"a":"b"}]},"tags":[ 1 , 2 ]}';

  it.each([1, 2, 5, 64])('in pieces of %i: keeps and streams the top-level members asked for, as sent', (cut) => {
    const { ok, seen } = scan(body, cut, { name: 'keep', lat: 'keep', tags: 'keep', data: 'stream' });
    expect(ok).toBe(true);
    // Kept values stay JSON text, with quotes and escapes intact and -23.5e0 not normalised; only
    // the white space between tokens is gone, so [ 1 , 2 ] comes out as [1,2].
    expect(seen.kept).toEqual({ name: '"IMG \\"1\\".jpg"', lat: '-23.5e0', tags: '[1,2]' });
    expect(Object.fromEntries(Object.entries(seen.kept).map(([k, v]) => [k, JSON.parse(v)]))).toEqual({
      name: 'IMG "1".jpg',
      lat: -23.5,
      tags: [1, 2],
    });
    // the nested "data" is not the photo field; escapes reach the stream decoded
    expect(seen.streamed).toEqual(['QUJ/D']);
  });

  it('matches keys by their decoded text, as JSON.parse does', () => {
    const { seen } = scan('{"d\\u0061ta":"QUJD","n\\u0061me":"a"}', 3, { data: 'stream', name: 'keep' });
    expect(seen.streamed).toEqual(['QUJD']);
    expect(seen.kept).toEqual({ name: '"a"' });
  });

  it('tells the owner about every streamed member, strings or not', () => {
    const { seen } = scan('{"data":"QUJD","data":{"a":"b"},"data":"RUZH"}', 4, { data: 'stream' });
    // The object adds to nonString but leaves no entry in streamed, so streamEnd is not called for
    // it. Repeated keys are each reported in order, which leaves the choice between them to the
    // owner.
    expect(seen.nonString).toBe(1);
    expect(seen.streamed).toEqual(['QUJD', 'RUZH']);
  });

  it('drops a kept member that outgrows its cap', () => {
    // The two quotes count as well, so this value is KEPT_CAP + 2 bytes long. Dropping it must not
    // fail the scan or lose the lat that follows.
    const long = 'x'.repeat(KEPT_CAP);
    const { ok, seen } = scan(`{"name":"${long}","lat":1}`, 4096, { name: 'keep', lat: 'keep' });
    expect(ok).toBe(true);
    expect(seen.kept).toEqual({ lat: '1' });
  });
});
