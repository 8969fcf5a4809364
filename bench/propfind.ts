// parsePropfind against fast-xml-parser on the same generated multistatus
// bodies of 10 000 and 100 000 entries. Fenlo's parser must be at least 2x
// faster, and its time per entry must not grow by more than 1.2x from 10 000
// to 100 000 entries.
//
// Then a folder of 100 000 photos as Apache lists it (81 MB), the way the
// loader reads it: in 64 KB pieces of bytes as they arrive, each entry handed
// to the collector that keeps the 500 smallest hrefs. Its reference is the
// same work on the whole body at once (decode, parsePropfind, entriesToPhotos);
// reading in pieces may cost at most 1.2x of it. And the conversion of the
// parsed entries to the photo list must cost at most half of the parse.
import { XMLParser } from 'fast-xml-parser';

import { entriesToPhotos, MultistatusReader, parsePropfind, PhotoListCollector } from '@/sources/multistatus';

import { LISTING_HEAD, LISTING_TAIL, listedEntry } from './lib/apacheListing';
import { difference } from './lib/stats';

function body(n: number): string {
  const parts = ['<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">'];
  parts.push(
    '<D:response><D:href>/photos/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype>' +
      '<D:getlastmodified>Mon, 01 Jan 2024 08:00:00 GMT</D:getlastmodified></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>',
  );
  for (let i = 0; i < n; i++) {
    const dir = i % 97 === 0;
    const name = dir ? `album%20${i}/` : `IMG_${String(i).padStart(6, '0')}%20%E5%A4%8F.jpg`;
    parts.push(
      `<D:response><D:href>/photos/${name}</D:href><D:propstat><D:prop>` +
        `<D:displayname>${name}</D:displayname>` +
        `<D:getlastmodified>Tue, ${String((i % 28) + 1).padStart(2, '0')} Feb 2024 10:${String(i % 60).padStart(2, '0')}:00 GMT</D:getlastmodified>` +
        (dir ? '<D:resourcetype><D:collection/></D:resourcetype>' : `<D:getcontentlength>${1000 + i}</D:getcontentlength><D:getcontenttype>image/jpeg</D:getcontenttype><D:resourcetype/>`) +
        `<D:getetag>"${(i * 2654435761 >>> 0).toString(16)}"</D:getetag>` +
        '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>',
    );
  }
  parts.push('</D:multistatus>');
  return parts.join('\n');
}

/** Fastest wall time of `runs` calls after one warm-up call: the least disturbed by the rest of the machine. */
function time(fn: () => unknown, runs: number): number {
  fn();
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return best;
}

const xml = new XMLParser({ ignoreAttributes: true, removeNSPrefix: true });
console.log('reference: fast-xml-parser (attributes ignored, namespace prefixes removed) turning the same body into objects');
const results: { n: number; fenlo: number; reference: number }[] = [];
for (const [n, runs] of [
  [10000, 20],
  [100000, 8],
] as const) {
  const text = body(n);
  const entries = parsePropfind(text).length;
  if (entries !== n + 1) throw new Error(`parsed ${entries} entries of ${n + 1}`);
  const fenlo = time(() => parsePropfind(text), runs);
  const reference = time(() => xml.parse(text), runs);
  results.push({ n, fenlo, reference });
  console.log(
    `parsePropfind ${n} entries (${(text.length / 1048576).toFixed(1)} MB): fenlo ${fenlo.toFixed(1)} ms, ` +
      `fast-xml-parser ${reference.toFixed(1)} ms, speed-up ${(reference / fenlo).toFixed(2)}x, ${difference(fenlo - reference)} (need >= 2)`,
  );
}
const [small, large] = results;
const growth = large.fenlo / large.n / (small.fenlo / small.n);
console.log(`parsePropfind time per entry, 100000 vs 10000: ${growth.toFixed(2)}x (need <= 1.2)`);

function apacheListing(n: number): Uint8Array {
  const parts = [LISTING_HEAD];
  for (let i = 0; i < n; i++) parts.push(listedEntry(i));
  parts.push(LISTING_TAIL);
  return new TextEncoder().encode(parts.join(''));
}
const PIECE = 64 * 1024;
const streamed = (bytes: Uint8Array) => () => {
  const collector = new PhotoListCollector({ max: 500 });
  const reader = new MultistatusReader((e) => collector.add(e));
  for (let at = 0; at < bytes.length; at += PIECE) reader.push(bytes.subarray(at, at + PIECE));
  reader.end();
  return collector.result();
};

// parsePropfind reads at most 64 Mi characters: the comparison with the whole
// body takes the largest Apache listing below that.
const below = apacheListing(75_000);
const whole = () => entriesToPhotos(parsePropfind(new TextDecoder().decode(below)), { max: 500 });
if (JSON.stringify(streamed(below)()) !== JSON.stringify(whole())) throw new Error('the reader and the whole-body parse disagree');
const streamMs = time(streamed(below), 5);
const wholeMs = time(whole, 5);
const streamRatio = streamMs / wholeMs;
console.log(
  `Apache-shaped listing, 75000 photos (${(below.length / 1e6).toFixed(0)} MB) read in ${PIECE / 1024} KB pieces to the 500 smallest: ` +
    `${streamMs.toFixed(1)} ms; reference (decode, parsePropfind, entriesToPhotos on the whole body) ${wholeMs.toFixed(1)} ms; ` +
    `ratio ${streamRatio.toFixed(2)}x, ${difference(streamMs - wholeMs)} (need <= 1.2)`,
);
const text = new TextDecoder().decode(below);
const entries = parsePropfind(text);
const parseMs = time(() => parsePropfind(text), 5);
const convertMs = time(() => entriesToPhotos(entries, { max: 500 }), 5);
const convertShare = convertMs / parseMs;
console.log(
  `  entries to photos: ${convertMs.toFixed(1)} ms against the parse's ${parseMs.toFixed(1)} ms: ` +
    `${convertShare.toFixed(2)}x of it, ${difference(convertMs - parseMs)} (need <= 0.5)`,
);
const full = apacheListing(100_000);
const fullMs = time(streamed(full), 3);
const fullList = streamed(full)();
if (fullList.total !== 100_000 || fullList.photos.length !== 500) throw new Error(`read ${fullList.total} photos of 100000`);
console.log(`  100000 photos (${(full.length / 1e6).toFixed(0)} MB) in pieces: ${fullMs.toFixed(1)} ms, ${(fullMs / 100).toFixed(2)} µs a photo (for information)`);

const ok = results.every((r) => r.reference / r.fenlo >= 2) && growth <= 1.2 && streamRatio <= 1.2 && convertShare <= 0.5;
console.log(ok ? 'propfind: PASS' : 'propfind: FAIL');
if (!ok) process.exitCode = 1;
