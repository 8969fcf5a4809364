/*
 * Checks that a photo listing cut into stretches and read part by part gives the same list as one
 * reader going through the whole body. One helper produces the reference list, another feeds the
 * same bytes in pieces, reads each stretch when it is sent and hands the parts back later, in
 * order or reversed. The bodies are chosen to put cuts in awkward places, such as CDATA, unclosed
 * tags and mixed prefixes. Further tests cover the cut finder, the limit passed to later
 * stretches, repeated hrefs and a very long response.
 */
import { ListingStretches, readStretch, type StretchResult } from '@/sources/listingStretches';
import { findCut, MULTISTATUS_WINDOW_CHARS, MultistatusReader, PhotoListCollector, type PropfindPhotoList } from '@/sources/multistatus';

const enc = new TextEncoder();

/**
 * The prefix p includes its colon, so an empty one gives unprefixed tags.
 */
function response(href: string, p = 'D:', modified = 'Mon, 01 Jan 2024 08:00:00 GMT'): string {
  return (
    `<${p}response><${p}href>${href}</${p}href><${p}propstat><${p}prop><${p}resourcetype/>` +
    `<${p}getlastmodified>${modified}</${p}getlastmodified></${p}prop></${p}propstat></${p}response>\n`
  );
}

const multistatus = (inner: string) => `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">${inner}</D:multistatus>`;

/** `n` photos in a scrambled order, some names repeated further on. */
function photos(n: number, p = 'D:'): string {
  let s = '';
  // 7919 and 1009 share no factor, so one call of up to 1009 photos has no repeated name: i = 1
  // gives IMG_00856, i = 2 gives IMG_00703. Joining two calls repeats names, since both start at i
  // = 0.
  for (let i = 0; i < n; i++) s += response(`/dav/IMG_${String((i * 7919) % 1009).padStart(5, '0')}.jpg`, p, `Mon, 01 Jan 2024 08:${String(i % 60).padStart(2, '0')}:00 GMT`);
  return s;
}

/**
 * The reference: one reader and one collector over the whole body, with the same max as the
 * stretched run.
 */
function single(body: Uint8Array, max: number): PropfindPhotoList {
  const c = new PhotoListCollector({ max });
  const r = new MultistatusReader((e) => c.add(e));
  r.push(body);
  r.end();
  return c.result();
}

/**
 * Reads `body` in pieces of `pieceBytes` through stretches, the stretches'
 * parts handed back in the order `order` gives (by the time a stretch is
 * sent, only the ones before it may come back).
 */
function stretched(body: Uint8Array, o: { max: number; pieceBytes: number; stretchBytes: number; reverse?: boolean; maxStretchBytes?: number }) {
  const waiting: [number, StretchResult, Uint8Array[]][] = [];
  let sent = 0;
  let barred = 0;
  let single = false;
  // The stretch and pending limits are kept small so that cutting and waiting happen even on these
  // short bodies.
  const s = new ListingStretches({
    max: o.max,
    stretchBytes: o.stretchBytes,
    maxPending: 3,
    maxStretchBytes: o.maxStretchBytes ?? 1 << 30,
    // The stretch is read at once, but its result waits until deliver runs. A defined below means
    // this stretch was given an upper limit, which barred counts.
    send: (index, pieces, last, below) => {
      sent++;
      if (below !== undefined) barred++;
      waiting.push([index, readStretch(pieces, index, last, o.max, below), pieces]);
    },
  });
  const deliver = () => {
    const batch = o.reverse ? waiting.reverse() : waiting;
    // splice(0) empties waiting before the first take, so a stretch sent during a take is left for
    // the next delivery. The pieces go back along with the result.
    for (const [i, r, pieces] of batch.splice(0)) s.take(i, r, pieces);
  };
  for (let at = 0; at < body.length; at += o.pieceBytes) {
    // slice copies, so each piece has a buffer of its own and does not share the body's.
    s.push(body.slice(at, at + o.pieceBytes));
    // Parts come back only once the object reports busy, so several stretches are open at a time
    // and reversing their order has an effect.
    if (s.busy) deliver();
    if (s.busy && waiting.length === 0) single = true;
  }
  s.end();
  deliver();
  // After the end and the last delivery no part may be outstanding; the result is read only then.
  expect(s.done).toBe(true);
  return { list: s.result(), sent, barred, single };
}

describe('findCut', () => {
  it.each([
    ['after a closing response tag', '<d:href>/a</d:href></d:response>\n<d:resp', 32],
    ['any prefix and case', 'x</LP1:RESPONSE>y', 16],
    ['no prefix', '</response>', 11],
    ['the last one', '</d:response></d:response>', 26],
    ['not a name that only ends so', '</d:noresponse>', -1],
    ['not an opening tag', '</d:response><d:response>', 13],
    ['not an opening tag without a prefix', '<response>', -1],
    ['not a tag with blanks before ">"', '</d:response >', -1],
    ['none', '<d:href>/a.jpg</d:href>', -1],
  ])('finds %s', (_, text, at) => {
    // The expected number is the offset just past the closing ">", or -1 for no cut. In the first
    // case 19 bytes of href and 13 of closing tag give 32.
    expect(findCut(enc.encode(text))).toBe(at);
  });
});

describe('ListingStretches', () => {
  // The leading /dav/ entry is the folder itself and is not counted as a photo, so the total stays
  // 400.
  const big = multistatus(response('/dav/', 'D:') + photos(400));
  // Bodies whose stretches do not all end cleanly between responses, and bodies that must still read alike.
  const bodies: [string, string][] = [
    ['a plain listing', big],
    ['lower-case and other prefixes', multistatus(photos(150, 'd:') + photos(150, 'lp1:') + photos(100, ''))],
    ['a CDATA section across many responses', multistatus(photos(60) + '<![CDATA[' + photos(80) + ']]>' + photos(60))],
    ['an unclosed CDATA section', multistatus(photos(60) + '<![CDATA[' + photos(100))],
    ['a byte order mark after a response', multistatus(photos(100) + '\uFEFF' + photos(100))],
    ['an unclosed response in the middle', multistatus(photos(100) + '<d:response><d:href>/dav/lost.jpg</d:href>' + photos(100))],
    ['a tag whose ">" comes after a later "<"', multistatus(photos(100) + '<D:response><D:href a="<">/dav/odd.jpg</D:href></D:response>' + photos(100))],
    ['upper-case names only', multistatus(photos(200)).replace(/response>/g, 'RESPONSE>')],
    ['Chinese names, escaped and raw', multistatus(photos(100) + response('/dav/夏天_1.jpg') + response('/dav/%E5%A4%8F%E5%A4%A9_2.jpg') + photos(100))],
    ['a truncated tail', multistatus(photos(200)).slice(0, -40)],
    ['not a listing', '<html><body><h1>401 Unauthorized</h1></body></html>'],
    ['an empty body', ''],
  ];
  // The shapes vary one limit against another: max above and below the photo count, pieces of 64
  // bytes that split tags and multi-byte characters, a stretch size of 1, and parts returned in
  // reverse.
  const shapes = [
    { max: 500, pieceBytes: 1000, stretchBytes: 4000 },
    { max: 37, pieceBytes: 333, stretchBytes: 2500 },
    { max: 37, pieceBytes: 4096, stretchBytes: 1, reverse: true },
    { max: 5, pieceBytes: 64, stretchBytes: 10_000 },
  ];

  it.each(bodies)('reads %s as one reader does, whatever the pieces, stretches and order of parts', (_, text) => {
    const body = enc.encode(text);
    for (const shape of shapes) {
      // The shape stands on both sides so that a failing comparison shows which one was in use.
      expect({ shape, list: stretched(body, shape).list }).toEqual({ shape, list: single(body, shape.max) });
    }
  });

  it('reads a plain listing in many stretches without falling back', () => {
    const r = stretched(enc.encode(big), { max: 50, pieceBytes: 1000, stretchBytes: 4000 });
    // A response is about 188 bytes, so 401 of them make some 75,000; at 4000 bytes or slightly
    // more per stretch that is well above 10.
    expect(r.sent).toBeGreaterThan(10);
    // Once the first parts hold 50 images, the later stretches keep only what ranks before their largest.
    expect(r.barred).toBeGreaterThan(5);
    expect(r.list.total).toBe(400);
    // max limits the photos kept and not the count: total still covers all 400.
    expect(r.list.photos).toHaveLength(50);
  });

  it('counts an href repeated in later stretches once, keeping the first date', () => {
    const text = multistatus(response('/dav/b.jpg', 'D:', 'Tue, 02 Jan 2024 08:00:00 GMT') + photos(300) + response('/dav/b.jpg', 'D:', 'Wed, 03 Jan 2024 08:00:00 GMT') + response('/dav/a.jpg'));
    const r = stretched(enc.encode(text), { max: 2, pieceBytes: 500, stretchBytes: 2000 });
    // 300 photos plus a.jpg and b.jpg make 302. The second b.jpg adds nothing, and its date of 3
    // January does not replace the 2nd.
    expect(r.list.total).toBe(302);
    expect(r.list.photos.map((p) => [p.href, p.modifiedIso])).toEqual([
      ['/dav/a.jpg', '2024-01-01T08:00:00.000Z'],
      ['/dav/b.jpg', '2024-01-02T08:00:00.000Z'],
    ]);
  });

  it('sends the rest of a body with no cut in sight to one reader, with the same result', () => {
    // One response longer than the reader's window, with no closing response tag for a long way.
    const filler = `<D:response><D:href>/dav/long.jpg</D:href><D:x>${'y'.repeat(MULTISTATUS_WINDOW_CHARS + 10)}</D:x></D:response>`;
    const body = enc.encode(multistatus(photos(50) + filler + photos(50)));
    // maxStretchBytes is lowered here from the helper's default of 1 << 30, so that a long run
    // without a cut can reach it.
    const r = stretched(body, { max: 20, pieceBytes: 64 * 1024, stretchBytes: 4000, maxStretchBytes: 100_000 });
    expect(r.list).toEqual(single(body, 20));
  });
});
