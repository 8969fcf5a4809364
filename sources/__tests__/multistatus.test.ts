/*
 * Feeds small hand-written WebDAV listings to the multistatus functions and compares what comes
 * back with literal values. The cases follow the data's path: XML text becomes entries with an
 * href, a collection flag and a raw date, and entries then become a sorted, capped list of photos.
 * The XML cases mostly vary one thing around the same listing, so a failing row names the spelling
 * or damage that was misread. The selection cases compare against a plain sort and cut, or against
 * counts worked out by hand. No state is shared between cases apart from constant fixtures.
 */
import {
  MULTISTATUS_MAX_CHARS,
  dedupeByHref,
  entriesToPhotos,
  parsePropfind,
  smallestByHref,
  toIsoFromRfc1123,
  xmlUnescape,
  type PropfindEntry,
} from '@/sources/multistatus';

type Item = { href: string; dir?: boolean; modified?: string };

/**
 * Writes one response per item, each with a single propstat. An empty prefix drops the colon too,
 * giving plain element names. The namespace declaration is a separate argument because it must
 * change along with the prefix.
 */
function body(items: Item[], prefix = 'D', nsDecl = 'xmlns:D="DAV:"'): string {
  const p = prefix ? `${prefix}:` : '';
  const rs = items
    .map(
      (it) =>
        `<${p}response><${p}href>${it.href}</${p}href><${p}propstat><${p}prop>` +
        `<${p}resourcetype>${it.dir ? `<${p}collection/>` : ''}</${p}resourcetype>` +
        (it.modified ? `<${p}getlastmodified>${it.modified}</${p}getlastmodified>` : '') +
        `</${p}prop><${p}status>HTTP/1.1 200 OK</${p}status></${p}propstat></${p}response>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<${p}multistatus ${nsDecl}>${rs}</${p}multistatus>`;
}

/**
 * The last item has no date, so its getlastmodified element is left out altogether rather than
 * written empty.
 */
const ITEMS: Item[] = [
  { href: '/dav/', dir: true, modified: 'Mon, 01 Jan 2024 08:00:00 GMT' },
  { href: '/dav/a.jpg', modified: 'Mon, 01 Jan 2024 08:00:00 GMT' },
  { href: '/dav/sub/', dir: true },
];

/**
 * Dates stay in their raw header form here; turning them into ISO is a later step. The third entry
 * has no lastModified key, and toEqual would accept one that is present but undefined.
 */
const EXPECTED: PropfindEntry[] = [
  { href: '/dav/', isCollection: true, lastModified: 'Mon, 01 Jan 2024 08:00:00 GMT' },
  { href: '/dav/a.jpg', isCollection: false, lastModified: 'Mon, 01 Jan 2024 08:00:00 GMT' },
  { href: '/dav/sub/', isCollection: true },
];

describe('parsePropfind', () => {
  // Each row is another spelling of the same three items, so one expected value serves for all of
  // them. The last two rows rewrite the finished text, because the builder itself can only vary
  // the prefix.
  it.each([
    ['D: prefixes', body(ITEMS)],
    ['default namespace', body(ITEMS, '', 'xmlns="DAV:"')],
    ['lp1: prefixes', body(ITEMS, 'lp1', 'xmlns:lp1="DAV:"')],
    ['lower-case d: prefixes', body(ITEMS, 'd', 'xmlns:d="DAV:"')],
    ['a leading BOM', '\uFEFF' + body(ITEMS)],
    ['hrefs in CDATA', body(ITEMS.map((i) => ({ ...i, href: `<![CDATA[${i.href}]]>` })))],
    ['upper-case element names', body(ITEMS).replace(/D:response/g, 'D:RESPONSE').replace(/D:href/g, 'D:HREF')],
    ['blanks inside closing tags', body(ITEMS).replace(/<\/D:response>/g, '</D:response  >')],
  ])('reads %s alike', (_, text) => {
    expect(parsePropfind(text)).toEqual(EXPECTED);
  });

  // A response counts only if it is closed under the same prefix and holds an href that is not
  // blank. The last row opens with a and closes with b, so it is never closed.
  it.each([
    ['an empty href element', '<d:response><d:href/><d:resourcetype/></d:response>'],
    ['an href of blanks', '<d:response><d:href>  \n </d:href></d:response>'],
    ['no href', '<d:response><d:propstat/></d:response>'],
    ['an empty response element', '<d:response/>'],
    ['an unclosed response', '<d:response><d:href>/a.jpg</d:href>'],
    ['a closing tag with another prefix', '<a:response><a:href>/x.jpg</a:href></b:response>'],
  ])('leaves out %s', (_, text) => {
    expect(parsePropfind(`<d:multistatus xmlns:d="DAV:">${text}</d:multistatus>`)).toEqual([]);
  });

  // An unknown entity stays as written instead of vanishing, so the href keeps its length.
  // Hexadecimal 41 is A and decimal 66 is B, which gives /AB.jpg.
  it.each([
    ['&amp;', '/a&amp;b.jpg', '/a&b.jpg'],
    ['an unknown entity', '/a&nbsp;b.jpg', '/a&nbsp;b.jpg'],
    ['numeric references', '/&#x41;&#66;.jpg', '/AB.jpg'],
  ])('decodes %s in hrefs', (_, href, out) => {
    expect(parsePropfind(body([{ href }]))[0].href).toBe(out);
  });

  // Damage must cost only the element it sits in. In the first row a:href has no closing tag of
  // its own, so the search moves on to d:href and finds /y.jpg. In the last row the same happens
  // one level up, and /lost.jpg goes with its unclosed response.
  it.each([
    ['an unclosed first href', '<d:response><a:href>/x.jpg<d:href>/y.jpg</d:href></d:response>', '/y.jpg'],
    ['a stray closing tag before the href', '<d:response></d:href><d:href>/z.jpg</d:href></d:response>', '/z.jpg'],
    ['an unclosed response before a good one', '<a:response><a:href>/lost.jpg</a:href><d:response><d:href>/w.jpg</d:href></d:response>', '/w.jpg'],
  ])('reads past %s', (_, text, href) => {
    expect(parsePropfind(`<d:multistatus>${text}</d:multistatus>`).map((e) => e.href)).toEqual([href]);
  });

  // The element name begins with the letters of response, so a match on the bare beginning of a
  // name would open a response here and disturb the real one after it.
  it('takes responsedescription for no response', () => {
    const text = `<d:multistatus><d:responsedescription>x</d:responsedescription>${body([{ href: '/a.jpg' }])}</d:multistatus>`;
    expect(parsePropfind(text).map((e) => e.href)).toEqual(['/a.jpg']);
  });

  // Servers may split properties by status into several propstats. The first one here holds only
  // an empty date, so stopping there would report the folder as a file. The empty date must also
  // leave lastModified unset.
  it('sees a collection when resourcetype sits in a later propstat', () => {
    const text =
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/dav/x/</d:href>' +
      '<d:propstat><d:prop><d:getlastmodified/></d:prop><d:status>HTTP/1.1 404</d:status></d:propstat>' +
      '<d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop></d:propstat>' +
      '</d:response></d:multistatus>';
    expect(parsePropfind(text)).toEqual([{ href: '/dav/x/', isCollection: true }]);
  });

  // The word alone is enough, in any of the tested letter cases, even where there is no child
  // element.
  it('reads resourcetype content that names a collection without an element', () => {
    const text = '<response><href>/x/</href><resourcetype>Collection</resourcetype></response>';
    expect(parsePropfind(text)).toEqual([{ href: '/x/', isCollection: true }]);
  });

  it.each([
    ['an empty text', ''],
    ['undefined', undefined],
    ['HTML', '<html><body><h1>401 Unauthorized</h1></body></html>'],
    ['plain text', 'not xml at all & < >'],
  ])('gives no entries for %s', (_, text) => {
    expect(parsePropfind(text)).toEqual([]);
  });

  // With 20,000 different prefixes, a search to the end of the text for each missing closing tag
  // would take quadratic time. No duration is asserted; the runner's own time-out is the only
  // bound. The one good response near the end must still be found.
  it('reads a hostile body without blowing up', () => {
    // Unclosed openings of many prefixes, stray ampersands and a truncated tail.
    const junk = Array.from({ length: 20000 }, (_, i) => `<p${i}:response><p${i}:href>&amp`).join('');
    const text = junk + body([{ href: '/ok.jpg' }]) + '<d:response>';
    expect(parsePropfind(text).map((e) => e.href)).toEqual(['/ok.jpg']);
  });

  it('reads only the first part of an oversized body', () => {
    const one = body([{ href: '/first.jpg' }]);
    // The padding alone is as long as the limit, so the second listing starts beyond it whatever
    // the length of the first.
    const text = one + ' '.repeat(MULTISTATUS_MAX_CHARS) + body([{ href: '/beyond.jpg' }]);
    expect(parsePropfind(text).map((e) => e.href)).toEqual(['/first.jpg']);
  });
});

describe('xmlUnescape', () => {
  // Decoding is a single pass: the doubly escaped ampersand loses one level only. References that
  // name no usable character stay as text: zero, 110000 hexadecimal, which is one past the last
  // Unicode code point, and a number too large to hold. An upper-case X does not mark a
  // hexadecimal reference. 1F600 lies above FFFF, so it becomes two UTF-16 units.
  it.each([
    ['&amp;&lt;&gt;&quot;&apos;', `&<>"'`],
    ['&amp;amp;', '&amp;'],
    ['&#0;', '&#0;'],
    ['&#x110000;', '&#x110000;'],
    ['&#X41;', '&#X41;'],
    ['&#x1F600;', '😀'],
    ['&#9999999999999999999999;', '&#9999999999999999999999;'],
    ['a & b; c', 'a & b; c'],
    ['&;', '&;'],
    ['&&amp;', '&&'],
    ['&nbsp;', '&nbsp;'],
  ])('xmlUnescape(%p) = %p', (text, out) => {
    expect(xmlUnescape(text)).toBe(out);
  });
});

describe('toIsoFromRfc1123', () => {
  // The epoch itself parses to 0 and is reported as no date, just like unreadable or missing text.
  // Callers therefore get either a real time or an empty string, never an exception.
  it.each([
    ['Mon, 01 Jan 2024 08:00:00 GMT', '2024-01-01T08:00:00.000Z'],
    ['  Mon, 01 Jan 2024 08:00:00 GMT ', '2024-01-01T08:00:00.000Z'],
    ['Thu, 01 Jan 1970 00:00:00 GMT', ''],
    ['not a date', ''],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
  ])('toIsoFromRfc1123(%p) = %p', (text, out) => {
    expect(toIsoFromRfc1123(text)).toBe(out);
  });
});

describe('entriesToPhotos', () => {
  const file = (href: string, lastModified?: string): PropfindEntry => ({ href, isCollection: false, lastModified });

  // A collection is dropped even when its name ends in .jpg, and the extension test ignores case.
  // The name is percent-decoded while the href stays as the server sent it. The total counts
  // images only, so it is 2 out of six entries.
  it('keeps image files only, sorted by href, with names and ISO times', () => {
    const list = entriesToPhotos([
      { href: '/d/', isCollection: true },
      file('/d/b.JPG', 'Mon, 01 Jan 2024 08:00:00 GMT'),
      file('/d/notes.txt'),
      file('/d/clip.mov'),
      file('/d/a%20one.png'),
      { href: '/d/folder.jpg/', isCollection: true },
    ]);
    expect(list).toEqual({
      photos: [
        { name: 'a one.png', href: '/d/a%20one.png', modifiedIso: '' },
        { name: 'b.JPG', href: '/d/b.JPG', modifiedIso: '2024-01-01T08:00:00.000Z' },
      ],
      total: 2,
      truncated: false,
    });
  });

  // The second entry has no date, so a list that kept the later one would show an empty time here.
  it('counts a repeated href once and keeps the first', () => {
    const list = entriesToPhotos([file('/a.jpg', 'Mon, 01 Jan 2024 08:00:00 GMT'), file('/a.jpg')]);
    expect(list.total).toBe(1);
    expect(list.photos[0].modifiedIso).toBe('2024-01-01T08:00:00.000Z');
  });

  // The cap defaults to 500 and is raised to at least 1, so 0 and -5 both take one photo. The
  // total still reports every image found, and truncated says whether some were left out.
  it.each([
    [600, 500, 500, true],
    [600, undefined, 500, true],
    [3, 0, 1, true],
    [3, -5, 1, true],
    [3, 10, 3, false],
  ])('%p images with max %p take %p', (n, max, taken, truncated) => {
    // Padding to four digits makes the sorted order equal the numeric one, so /p/0000.jpg must
    // come first.
    const entries = Array.from({ length: n }, (_, i) => file(`/p/${String(i).padStart(4, '0')}.jpg`));
    const list = entriesToPhotos(entries, max === undefined ? {} : { max });
    expect(list.photos).toHaveLength(taken);
    expect(list.total).toBe(n);
    expect(list.truncated).toBe(truncated);
    expect(list.photos[0].href).toBe('/p/0000.jpg');
  });

  // A scramble of hrefs the collation orders differently from code points:
  // case, accents, digits, Chinese, and pairs it calls equal (the stable sort
  // keeps those in listing order).
  const scrambled = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      // 10007 is prime, so j differs for each i below it and the order looks random yet repeats on
      // each run. For i = 1, j is 7919, which gives stem 5 and number 62: /p/photo_62.jpg. An href
      // repeats when two values of j differ by a multiple of 582, and the at field then tells the
      // equal ones apart.
      const j = (i * 7919) % 10007;
      const stem = ['img', 'IMG', 'Img', 'ímg', '夏天', 'photo'][j % 6];
      return { href: `/p/${stem}_${j % 97}.jpg`, at: i };
    });
  it.each([
    ['fewer items than the cap', 40, 500],
    ['exactly the cap', 500, 500],
    ['ten times the cap', 5000, 500],
    ['a cap of one', 300, 1],
    ['a cap of zero', 30, 0],
    ['nothing', 0, 5],
  ])('smallestByHref equals a stable sort then a cut: %s', (_, n, cap) => {
    // The plain sort is stable, so among equal hrefs the lowest at comes first, and a selection
    // that breaks ties otherwise fails. Unlike entriesToPhotos, a cap of zero here really means an
    // empty result.
    const items = scrambled(n);
    const collator = new Intl.Collator();
    const sorted = items.slice().sort((a, b) => collator.compare(a.href, b.href)).slice(0, cap);
    expect(smallestByHref(items, cap)).toEqual(sorted);
  });

  it('keeps dedupeByHref order', () => {
    expect(dedupeByHref([{ href: 'b' }, { href: 'a' }, { href: 'b' }]).map((e) => e.href)).toEqual(['b', 'a']);
  });
});
