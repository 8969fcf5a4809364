/*
 * Checks that reading a WebDAV listing piece by piece, and choosing photos while it arrives, gives
 * the same answer as doing each job on the whole input. The expected value is computed rather than
 * written down in many cases: parsePropfind for the reader, and a filter, sort and cut for the
 * collector. Bodies are encoded to bytes, split by different rules, pushed in order and then
 * ended, since text held back may only be settled at the end. Other cases fix what comparison
 * cannot show, such as when an entry is handed out and what happens past the window.
 */
import {
  MULTISTATUS_WINDOW_CHARS,
  MultistatusReader,
  PhotoListCollector,
  entriesToPhotos,
  parsePropfind,
  type PropfindEntry,
  type PropfindPhotoList,
} from '@/sources/multistatus';
import { decodeHrefName, isImageFileName } from '@/sources/webdavText';

/**
 * The prefix includes its colon here, and the test against undefined lets an empty string mean no
 * prefix at all. The line break at the end puts text between responses, as many servers do.
 */
function response(href: string, opts: { dir?: boolean; modified?: string; p?: string } = {}): string {
  const p = opts.p === undefined ? 'D:' : opts.p;
  return (
    `<${p}response><${p}href>${href}</${p}href><${p}propstat><${p}prop>` +
    `<${p}resourcetype>${opts.dir ? `<${p}collection/>` : ''}</${p}resourcetype>` +
    (opts.modified ? `<${p}getlastmodified>${opts.modified}</${p}getlastmodified>` : '') +
    `</${p}prop><${p}status>HTTP/1.1 200 OK</${p}status></${p}propstat></${p}response>\n`
  );
}

const multistatus = (inner: string) => `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">${inner}</D:multistatus>`;
const MOD = 'Mon, 01 Jan 2024 08:00:00 GMT';

// Bodies whose reading depends on text that a piece boundary can cut: tags,
// entities, multi-byte characters, CDATA markers, unclosed elements.
const BODIES: [string, string][] = [
  ['a plain listing', multistatus(response('/dav/', { dir: true }) + response('/dav/a.jpg', { modified: MOD }) + response('/dav/sub/', { dir: true }))],
  ['Chinese and emoji hrefs, raw and escaped', multistatus(response('/相册/夏天 🌅.jpg') + response('/%E5%A4%8F%E5%A4%A9.png', { modified: MOD }))],
  ['entities in hrefs and dates', multistatus(response('/a&amp;b.jpg') + response('/&#x41;&#66;&#x1F600;.jpg', { modified: 'Mon, 01 Jan 2024 08:00:00 &#71;MT' }))],
  ['hrefs in CDATA', multistatus(response('<![CDATA[/c/<x>.jpg]]>') + response('<![CDATA[/c/d.jpg]]>'))],
  ['an unclosed CDATA section', multistatus(response('/ok.jpg') + response('<![CDATA[/never.jpg') + response('/after.jpg'))],
  ['a leading BOM', '\uFEFF' + multistatus(response('/bom.jpg'))],
  ['no prefixes, upper-case names, blanks in closing tags', `<multistatus>${response('/n.jpg', { p: '' }).replace(/response>/g, 'RESPONSE  >')}</multistatus>`],
  ['mixed prefixes', multistatus(response('/a.jpg', { p: 'lp1:' }) + response('/b.jpg', { p: 'd:' }) + '<a:response><a:href>/x.jpg</a:href></b:response>')],
  ['an unclosed response before a good one', `<d:multistatus><a:response><a:href>/lost.jpg</a:href><d:response><d:href>/w.jpg</d:href></d:response></d:multistatus>`],
  ['a response nested in an unclosed one', `<d:response><d:href>/outer.jpg</d:href><e:response><e:href>/inner.jpg</e:href></e:response>`],
  ['a stray closing tag and responsedescription', `<d:responsedescription>x</d:responsedescription><d:response></d:href><d:href>/z.jpg</d:href></d:response>`],
  ['a truncated tail', multistatus(response('/t.jpg')) + '<d:response><d:href>/cut.jp'],
  ['HTML', '<html><body><h1>401 Unauthorized</h1></body></html>'],
  ['nothing', ''],
];

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Each call uses a fresh reader, so nothing carries over from one split to the next. The array
 * shows order and duplicates as well as content.
 */
function readPieces(pieces: (Uint8Array | string)[]): PropfindEntry[] {
  const out: PropfindEntry[] = [];
  const reader = new MultistatusReader((e) => out.push(e));
  for (const p of pieces) reader.push(p);
  reader.end();
  return out;
}

function splitBytes(bytes: Uint8Array, sizes: (i: number) => number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    // A size of zero would never advance the loop, and the random sizes below can be zero, so each
    // piece has at least one byte. The last piece may be shorter, because subarray stops at the
    // end of the data.
    const n = Math.max(1, sizes(i));
    out.push(bytes.subarray(at, at + n));
    at += n;
  }
  return out;
}

describe('MultistatusReader reads what parsePropfind reads, however the body is cut', () => {
  // Both ends are included, so an empty first piece and an empty second piece are tried as well. A
  // cut can land inside a tag, an entity, a CDATA marker or a multi-byte character.
  it.each(BODIES)('%s, cut in two at every byte', (_, body) => {
    const bytes = utf8(body);
    const whole = parsePropfind(new TextDecoder().decode(bytes));
    for (let cut = 0; cut <= bytes.length; cut++) {
      // The cut position is part of both compared values only so that a failure shows where the
      // body was split.
      expect([cut, readPieces([bytes.subarray(0, cut), bytes.subarray(cut)])]).toEqual([cut, whole]);
    }
  });

  it.each(BODIES)('%s, in pieces of one, two, three and varying bytes, and as text', (_, body) => {
    const bytes = utf8(body);
    const whole = parsePropfind(body);
    let seed = 7;
    // A small fixed generator, so a failing split can be repeated. The product stays well below 2
    // to the 53rd and is therefore exact. The first step gives 7 * 48271 = 337897, and modulo 40
    // that is a piece of 17 bytes.
    const random = () => (seed = (seed * 48271) % 2147483647) % 40;
    for (const sizes of [() => 1, () => 2, () => 3, random]) expect(readPieces(splitBytes(bytes, sizes))).toEqual(whole);
    // Spreading a string yields whole code points, so an emoji arrives as one piece and is not
    // split into its two halves.
    expect(readPieces([...body])).toEqual(whole);
  });

  // The byte order mark is removed because it would otherwise turn up in the middle of the joined
  // text. The reference comes from the same reader given one string, which needs no decoding, so a
  // difference points to how bytes are decoded in parts. The two size checks keep the case from
  // passing on too little input.
  it('reads pieces far larger than it decodes at a time as it reads the text whole', () => {
    // Every body above, one after another and again, so that the parts it decodes fall everywhere in them.
    const text = BODIES.map(([, b]) => b.replace('\uFEFF', '')).join('').repeat(120);
    const bytes = utf8(text);
    expect(bytes.length).toBeGreaterThan(4 * 64 * 1024);
    const whole = readPieces([text]);
    expect(whole.length).toBeGreaterThan(2000);
    // 65,537 is one more than 64 Ki, so the piece boundaries shift by one byte against any 64 Ki
    // step.
    for (const size of [bytes.length, 200_000, 65_537]) expect(readPieces(splitBytes(bytes, () => size))).toEqual(whole);
  });

  it('decodes broken UTF-8 as a decoder of the whole body does, wherever the cut falls', () => {
    // A lead byte before ASCII, a stray continuation byte, a truncated four-byte sequence, then the body's end mid-character.
    const tail = Uint8Array.from([
      ...utf8('<d:response><d:href>/a'), 0xe5, 0x41, 0x80, 0xf0, 0x9f, 0x98, ...utf8('.jpg</d:href></d:response>'),
      ...utf8('<d:response><d:href>/b.jpg</d:href></d:response>'), 0xe5, 0xa4,
    ]);
    const whole = parsePropfind(new TextDecoder().decode(tail));
    expect(whole.map((e) => e.href)).toEqual(['/a\uFFFDA\uFFFD\uFFFD.jpg', '/b.jpg']);
    for (let cut = 0; cut <= tail.length; cut++) expect([cut, readPieces([tail.subarray(0, cut), tail.subarray(cut)])]).toEqual([cut, whole]);
    expect(readPieces(splitBytes(tail, () => 1))).toEqual(whole);
  });

  it('hands out each entry as soon as its response has ended', () => {
    const seen: string[] = [];
    const reader = new MultistatusReader((e) => seen.push(e.href));
    const first = response('/first.jpg');
    // The first 30 characters of the second response end in the middle of its href, after
    // /second.jp, so nothing of it may be reported yet. The first must arrive before end is
    // called, without waiting for the rest.
    reader.push(first + ' '.repeat(20_000) + response('/second.jpg').slice(0, 30));
    expect(seen).toEqual(['/first.jpg']);
    reader.push(response('/second.jpg').slice(30));
    reader.end();
    expect(seen).toEqual(['/first.jpg', '/second.jpg']);
  });

  // One response is 160 characters long, so the 400 pushes carry about 64 million characters. Each
  // push holds 1,000 entries, and the final one makes 400,001, which shows that none is lost or
  // doubled where a window ends.
  it('reads past the size where parsePropfind stops, holding only a window', () => {
    const hrefs: string[] = [];
    const reader = new MultistatusReader((e) => hrefs.push(e.href));
    const block = response('/x.jpg').repeat(1000);
    for (let i = 0; i < 400; i++) reader.push(block);
    reader.push(response('/last.jpg'));
    reader.end();
    expect(hrefs.length).toBe(400_001);
    expect(hrefs.at(-1)).toBe('/last.jpg');
  });

  // Half a window three times over gives one and a half windows of filler, so the open element
  // cannot be held until its end. Only the first and last hrefs are checked: reading must not
  // stall, and what came before must not be lost.
  it.each([
    ['a response', '<d:response><d:href>/never.jpg</d:href>'],
    ['a CDATA section', '<d:response><d:href><![CDATA[/never.jpg'],
    ['a tag', '<d:response'],
  ])('takes %s that runs past the window as never closed and reads on', (_, opening) => {
    const hrefs: string[] = [];
    const reader = new MultistatusReader((e) => hrefs.push(e.href));
    reader.push(response('/before.jpg') + opening);
    for (let i = 0; i < 3; i++) reader.push('x'.repeat(MULTISTATUS_WINDOW_CHARS / 2));
    reader.push(response('/after.jpg'));
    reader.end();
    expect(hrefs[0]).toBe('/before.jpg');
    expect(hrefs.at(-1)).toBe('/after.jpg');
  });

  // The run of bare closing openers adds a second way to make each search fail. As above, only the
  // runner's time-out limits the time, so a quadratic reader shows up as a case that does not
  // finish.
  it('reads a hostile body in time proportional to its length', () => {
    const junk = Array.from({ length: 20000 }, (_, i) => `<p${i}:response><p${i}:href>&amp`).join('') + '</'.repeat(20000);
    const body = junk + multistatus(response('/ok.jpg')) + '<d:response>';
    expect(readPieces(splitBytes(utf8(body), () => 4096)).map((e) => e.href)).toEqual(['/ok.jpg']);
  });
});

// The definition the collector must meet: filter, de-duplicate, stable sort by
// the collation, cut.
function sortThenCut(entries: PropfindEntry[], max: number): PropfindPhotoList {
  // An href enters the set only once it has passed as an image, and the first one wins, so its
  // date is the one kept. The total is taken before the cut.
  const seen = new Set<string>();
  const images = entries.filter((e) => {
    if (e.isCollection || !isImageFileName(decodeHrefName(e.href)) || seen.has(e.href)) return false;
    seen.add(e.href);
    return true;
  });
  const collator = new Intl.Collator();
  // A max of zero becomes one here as well, matching the collector's own lower bound.
  const cut = images.slice().sort((a, b) => collator.compare(a.href, b.href)).slice(0, Math.max(1, max));
  return {
    photos: cut.map((e) => ({ name: decodeHrefName(e.href), href: e.href, modifiedIso: e.lastModified ? new Date(Date.parse(e.lastModified)).toISOString() : '' })),
    total: images.length,
    truncated: images.length > cut.length,
  };
}

describe('PhotoListCollector equals sorting every image then cutting', () => {
  // Directory order, names the collation orders unlike code points, repeats
  // (the first one's time is kept), folders, non-images and extensions that
  // only decoding shows.
  const listing = (n: number): PropfindEntry[] =>
    Array.from({ length: n }, (_, i) => {
      // For i = 1, j is 7919: stem 2 is Img, 7919 shifted right by 3 is 989 and picks png, and
      // 7919 modulo 401 is 300, giving /p/Img_300.png. Where j divides by 23 the entry becomes a
      // folder. The date depends on i and not on j, so a repeated href usually has another date
      // and shows which copy was kept.
      const j = (i * 7919) % 10007;
      const stem = ['img', 'IMG', 'Img', 'ímg', '夏天', 'photo', '%E5%A4%8F'][j % 7];
      const ext = ['jpg', 'JPG', 'png', 'txt', 'jp%67', 'mov', 'heic'][(j >> 3) % 7];
      const href = j % 23 === 0 ? `/p/${stem}_${j % 50}/` : `/p/${stem}_${j % 401}.${ext}`;
      return { href, isCollection: href.endsWith('/'), lastModified: `Mon, ${String((i % 28) + 1).padStart(2, '0')} Jan 2024 08:00:00 GMT` };
    });

  it.each([
    ['fewer images than the cap', 60, 500],
    ['many times the cap, with repeats', 6000, 500],
    ['a cap of one', 800, 1],
    ['a cap of zero, which takes one', 50, 0],
    ['nothing', 0, 5],
  ])('%s', (_, n, max) => {
    const entries = listing(n);
    // Entries go in one at a time in listing order, the way a reader would hand them over. The
    // whole-list function is checked against the same reference, so the two cannot drift apart.
    const collector = new PhotoListCollector({ max });
    for (const e of entries) collector.add(e);
    expect(collector.result()).toEqual(sortThenCut(entries, max));
    expect(entriesToPhotos(entries, { max })).toEqual(sortThenCut(entries, max));
  });

  // The extension is judged on the decoded last part of the path. A real question mark starts a
  // query and is cut off, but %3F decodes into the name and spoils the extension. A bad escape
  // such as %ZZ does not stop the test, and a dot in a parent folder does not count. The /dir.jpg/
  // row counts because its collection flag is false; the trailing slash alone excludes nothing.
  it.each([
    ['/a.jp%67', true],
    ['/a%2Ejpg', true],
    ['/a.jpg%3Fx', false],
    ['/a.jpg?x=1', true],
    ['/dir.jpg/', true],
    ['/a%ZZ.png', true],
    ['/A.JPEG', true],
    ['/a.jpegs', false],
    ['/a.', false],
    ['/noext', false],
    ['/a.b/c', false],
  ])('reads the image extension of %s as the decoded name does: %p', (href, image) => {
    const collector = new PhotoListCollector();
    collector.add({ href, isCollection: false });
    expect(collector.result().total).toBe(image ? 1 : 0);
  });
});
