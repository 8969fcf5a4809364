// A WebDAV folder of photos as Apache's mod_dav lists it: about 810 bytes an
// entry, in directory order (a fixed scramble of the sorted names), one in
// thirteen names Chinese and percent-encoded.

export function listedName(i: number): string {
  // While i stays below 1,000,003, which is prime, every j is different, so no two entries share a
  // name. i = 1 gives 7919, and i = 127 gives 1,005,713 mod 1,000,003 = 5710, which sorts ahead of
  // it. Seven digits of padding make text order match number order.
  const j = (i * 7919) % 1_000_003;
  return i % 13 === 0 ? `%E5%A4%8F%E5%A4%A9_${String(j).padStart(7, '0')}.jpg` : `IMG_${String(j).padStart(7, '0')}.jpg`;
}

export function listedEntry(i: number): string {
  // Wraps after 28 so that the date exists in any February: i = 27 gives 28, i = 28 gives 01
  // again.
  const day = String((i % 28) + 1).padStart(2, '0');
  const min = String(i % 60).padStart(2, '0');
  return (
    '<D:response xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/" xmlns:g0="DAV:">\n' +
    `<D:href>/photos/${listedName(i)}</D:href>\n<D:propstat>\n<D:prop>\n<lp1:resourcetype/>\n` +
    `<lp1:creationdate>2024-02-${day}T10:${min}:00Z</lp1:creationdate>\n` +
    `<lp1:getcontentlength>${3_800_000 + i}</lp1:getcontentlength>\n` +
    `<lp1:getlastmodified>Sat, ${day} Feb 2024 10:${min}:00 GMT</lp1:getlastmodified>\n` +
    `<lp1:getetag>"${(i * 2654435761 >>> 0).toString(16)}-5c4d3e2f1a0b9"</lp1:getetag>\n` +
    '<lp2:executable>F</lp2:executable>\n<D:supportedlock>\n<D:lockentry>\n<D:lockscope><D:exclusive/></D:lockscope>\n' +
    '<D:locktype><D:write/></D:locktype>\n</D:lockentry>\n<D:lockentry>\n<D:lockscope><D:shared/></D:lockscope>\n' +
    '<D:locktype><D:write/></D:locktype>\n</D:lockentry>\n</D:supportedlock>\n<D:lockdiscovery/>\n' +
    '<D:getcontenttype>image/jpeg</D:getcontenttype>\n</D:prop>\n<D:status>HTTP/1.1 200 OK</D:status>\n</D:propstat>\n</D:response>\n'
  );
}

/**
 * Leaves the root element open and declares the D prefix that each entry uses without declaring
 * it. The one response here is the folder itself, marked as a collection.
 */
export const LISTING_HEAD =
  '<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:" xmlns:ns0="DAV:">\n' +
  '<D:response xmlns:lp1="DAV:"><D:href>/photos/</D:href><D:propstat><D:prop><lp1:resourcetype><D:collection/></lp1:resourcetype>' +
  '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>\n';

/**
 * Closes the root that LISTING_HEAD opened, so it must follow the last entry.
 */
export const LISTING_TAIL = '</D:multistatus>\n';
