/*
 * Calls the browser build's facilities on globalThis.__fenloPlatform from inside the page, then
 * checks the outcome from outside: the host's folders on disk, its log, or what a stub server
 * received. What a page callback returns reaches the test as a copy, so callbacks reduce errors
 * and byte arrays to plain values and the assertions run afterwards in Node. Blocks that need a
 * remote server start a new stub before each test and close it after, which keeps stub.requests to
 * that test's own traffic. Awaited calls in a callback run in sequence, and several assertions
 * rely on that order.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { MultistatusReader, PhotoListCollector } from '@/sources/multistatus';

import { expect, startStubServer, test, type StubServer } from './fixtures';

// Each facility of the browser build, exercised from inside the page against
// a real device host.

test.describe('app page', () => {
  test('shows the app with its bootstrap and no CSP violation', async ({ page, fenlo }) => {
    const violations: string[] = [];
    // Attached before the page is opened, since violations reported during loading would otherwise
    // be missed.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    await page.goto(fenlo.url);
    // Waiting for the splash screen also gives the load time to report violations before the list
    // is checked at the end.
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    const boot = await page.evaluate(() => (globalThis as { __FENLO_HOST__?: Record<string, unknown> }).__FENLO_HOST__);
    expect(boot?.secret).toBe(fenlo.secret);
    // The trailing slash is part of the contract: the tests below build paths by plain
    // concatenation, as in documentDirectory + 'e2e/'.
    expect(boot?.documentDirectory).toBe(`file://${fenlo.documentDir}/`);
    expect(boot?.cacheDirectory).toBe(`file://${fenlo.cacheDir}/`);
    expect(violations).toEqual([]);
  });
});

test.describe('files', () => {
  test('write, list, info, ranged reads, move, copy, delete', async ({ app, fenlo }) => {
    const r = await app.evaluate(async () => {
      const { files } = globalThis.__fenloPlatform;
      const dir = files.documentDirectory + 'e2e/';
      // One call has to create the parents too: e2e/ is written to on the next lines without being
      // made separately.
      await files.makeDirectory(dir + 'nested/deeper');
      await files.writeText(dir + 'hello.txt', 'héllo, 世界 0123456789');
      await files.writeBytes(dir + 'bytes.bin', new Uint8Array([0, 1, 2, 250, 255]));
      // Sorted because the test compares exact lists and asks for no particular order from
      // readDirectory.
      const names = (await files.readDirectory(dir)).sort();
      const info = await files.getInfo(dir + 'hello.txt');
      const dirInfo = await files.getInfo(dir + 'nested');
      // getInfo answers for a missing path with exists false, whereas readDirectory further down
      // rejects for one.
      const missing = await files.getInfo(dir + 'nope.txt');
      const text = await files.readText(dir + 'hello.txt');
      // Ranges count bytes, not characters: é takes two bytes in UTF-8, so the first six bytes are
      // the five letters héllo.
      const range64 = await files.readRangeBase64(dir + 'hello.txt', 0, 6);
      // Ten bytes from offset 3 of a five-byte file reach past its end; the answer is just the two
      // that remain, 250 and 255.
      const rangeBytes = Array.from(await files.readRangeBytes(dir + 'bytes.bin', 3, 10));
      await files.copyEntry(dir + 'hello.txt', dir + 'copy.txt');
      // Moving the copy and not the original lets one listing show both effects: hello.txt is
      // still there, copy.txt has become moved.txt.
      await files.moveEntry(dir + 'copy.txt', dir + 'moved.txt');
      const afterMove = (await files.readDirectory(dir)).sort();
      // nested still contains deeper, so this delete has to work on a folder that is not empty.
      await files.deleteEntry(dir + 'nested');
      // Deleting what does not exist must pass quietly; a rejection here would fail the whole
      // callback.
      await files.deleteEntry(dir + 'never-there');
      const afterDelete = (await files.readDirectory(dir)).sort();
      let listMissing = '';
      try {
        await files.readDirectory(dir + 'nope/');
      } catch (e) {
        // Name and code are joined into a string here, in the page, so that both reach the test as
        // one plain value.
        listMissing = `${(e as Error).name}:${(e as { code?: string }).code}`;
      }
      return { names, info, dirInfo, missing, text, range64, rangeBytes, afterMove, afterDelete, listMissing, free: await files.freeSpace() };
    });
    expect(r.names).toEqual(['bytes.bin', 'hello.txt', 'nested']);
    // The size is in bytes: the text has 20 characters but 25 bytes, because é takes two and the
    // two Chinese characters three each.
    expect(r.info).toMatchObject({ exists: true, isDirectory: false, size: Buffer.byteLength('héllo, 世界 0123456789') });
    expect(r.info.modificationTime).toBeGreaterThan(0);
    expect(r.dirInfo).toMatchObject({ exists: true, isDirectory: true, size: 0 });
    expect(r.missing).toMatchObject({ exists: false, size: 0 });
    expect(r.text).toBe('héllo, 世界 0123456789');
    expect(Buffer.from(r.range64, 'base64').toString('utf8')).toBe('héllo');
    expect(r.rangeBytes).toEqual([250, 255]);
    expect(r.afterMove).toEqual(['bytes.bin', 'hello.txt', 'moved.txt', 'nested']);
    expect(r.afterDelete).toEqual(['bytes.bin', 'hello.txt', 'moved.txt']);
    expect(r.listMissing).toBe('FileSystemError:not_found');
    expect(r.free).toBeGreaterThan(0);
    // Read straight from disk, which shows that the page's files are real files in the host's
    // document folder.
    expect(await fs.readFile(path.join(fenlo.documentDir, 'e2e', 'moved.txt'), 'utf8')).toBe('héllo, 世界 0123456789');
  });

  test('displayUri gives an <img> the picture and an <audio> a byte range', async ({ app, fenlo }) => {
    // The album folder has a Chinese name, so displayUri must produce an address that survives
    // characters outside ASCII.
    const picture = `file://${fenlo.mediaDir}/花园/roses.jpg`;
    const size = await app.evaluate(async (uri) => {
      const img = document.createElement('img');
      img.src = globalThis.__fenloPlatform.files.displayUri(uri);
      // decode() rejects when the picture cannot be loaded, so a bad address fails the test here
      // without any load or error handlers.
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight };
    }, picture);
    expect(size).toEqual({ w: 800, h: 1200 });

    const ranged = await app.evaluate(async (uri) => {
      // Both ends of a Range header are included, so 0-11 asks for 12 bytes. In a WAV file the
      // last four of these spell WAVE, which is what slice(8, 12) takes out.
      const res = await fetch(globalThis.__fenloPlatform.files.displayUri(uri), { headers: { Range: 'bytes=0-11' } });
      return { status: res.status, type: res.headers.get('content-type'), head: new TextDecoder().decode(await res.arrayBuffer()).slice(8, 12) };
    }, `file://${fenlo.mediaDir}/chime.wav`);
    expect(ranged).toEqual({ status: 206, type: 'audio/wav', head: 'WAVE' });

    // An address that is not a local file comes back unchanged.
    expect(await app.evaluate(() => globalThis.__fenloPlatform.files.displayUri('https://example.test/a.jpg'))).toBe('https://example.test/a.jpg');
  });
});

test.describe('download', () => {
  let stub: StubServer;
  test.beforeEach(async () => {
    stub = await startStubServer((req, res) => {
      if (req.url === '/photo.jpg') {
        // The size limit test depends on this exact length: 200,000 bytes fit a limit of 200,000
        // and miss one of 199,999.
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '200000', 'X-Served-By': 'stub' });
        res.end(Buffer.alloc(200_000, 7));
      } else if (req.url === '/stream') {
        // No Content-Length: the size shows only as the body comes.
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        // The first 80,000 bytes stay under the test's limit of 100,000; the second part takes the
        // total to 160,000. The limit can therefore be crossed only while the body is arriving.
        res.write(Buffer.alloc(80_000, 7));
        setTimeout(() => res.end(Buffer.alloc(80_000, 7)), 20);
      } else if (req.url === '/slow') {
        // The response is left open after its first bytes, so the caller's time-out has to end the
        // download.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.write('partial');
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('no such photo');
      }
    });
  });
  test.afterEach(async () => stub.close());

  test('streams to the file with the given headers and none of the page', async ({ app, fenlo }) => {
    // The cookie belongs to the host's own address; without it, finding no cookie at the stub
    // would prove nothing.
    await app.context().addCookies([{ name: 'pagecookie', value: '1', url: fenlo.url }]);
    const r = await app.evaluate(async (origin) => {
      const { files } = globalThis.__fenloPlatform;
      const to = files.documentDirectory + 'photo.jpg';
      const res = await files.download(`${origin}/photo.jpg`, to, { headers: { Authorization: 'Basic dTpw', 'X-Test': 'yes' }, timeoutMs: 10_000 });
      const info = await files.getInfo(to);
      const missing = await files.download(`${origin}/missing.jpg`, files.documentDirectory + 'missing.jpg');
      return { res, size: info.size, missing, missingText: await files.readText(files.documentDirectory + 'missing.jpg') };
    }, stub.origin);
    expect(r.res.status).toBe(200);
    expect(r.res.headers['x-served-by']).toBe('stub');
    expect(r.res.uri).toBe(`file://${fenlo.documentDir}/photo.jpg`);
    expect(r.size).toBe(200_000);
    // A non-2xx answer is still written; the caller checks the status.
    expect(r.missing.status).toBe(404);
    expect(r.missingText).toBe('no such photo');
    // The photo was requested before the missing file, so it is the first entry.
    const sent = stub.requests[0].headers;
    expect(sent.authorization).toBe('Basic dTpw');
    expect(sent['x-test']).toBe('yes');
    // A cross-origin fetch by the page would carry an Origin header. Its absence shows that the
    // request was made for the page and not by it.
    expect(sent.origin).toBeUndefined();
    expect(sent.cookie).toBeUndefined();
    expect(sent.referer).toBeUndefined();
  });

  test('a size limit keeps nothing larger, whether announced or found on the way', async ({ app, fenlo }) => {
    const r = await app.evaluate(async (origin) => {
      const { files } = globalThis.__fenloPlatform;
      const at = (name: string) => files.documentDirectory + name;
      // Three cases: a file exactly at the limit, one a byte over it by its Content-Length, and
      // one whose size is not announced.
      return {
        within: await files.download(`${origin}/photo.jpg`, at('within.jpg'), { maxBytes: 200_000 }),
        announced: await files.download(`${origin}/photo.jpg`, at('announced.jpg'), { maxBytes: 199_999 }),
        streamed: await files.download(`${origin}/stream`, at('streamed.jpg'), { maxBytes: 100_000 }),
      };
    }, stub.origin);
    expect(r.within).toMatchObject({ status: 200, size: 200_000 });
    expect(r.within.oversize).toBeUndefined();
    // Size 0 means that the announced length was enough to refuse the file, though the headers are
    // still handed back.
    expect(r.announced).toMatchObject({ size: 0, oversize: true });
    expect(r.announced.headers['content-length']).toBe('200000');
    expect(r.streamed).toMatchObject({ oversize: true });
    // The reported size is what had arrived when the limit was passed, hence more than 100,000.
    expect(r.streamed.size).toBeGreaterThan(100_000);
    // Listing the whole folder also catches remains of the two refused downloads, whatever name
    // they might have.
    expect((await fs.readdir(fenlo.documentDir)).sort()).toEqual(['within.jpg']);
  });

  test('a time-out rejects and leaves no file behind', async ({ app, fenlo }) => {
    const code = await app.evaluate(async (origin) => {
      const { files } = globalThis.__fenloPlatform;
      try {
        // The stub has sent its headers and some of the body by then, so the limit must cover the
        // body as well as the wait for an answer.
        await files.download(`${origin}/slow`, files.documentDirectory + 'slow.bin', { timeoutMs: 300 });
        // A marker for the wrong outcome: if the download succeeds, the comparison below fails
        // with a readable value.
        return 'resolved';
      } catch (e) {
        return (e as { code?: string }).code;
      }
    }, stub.origin);
    expect(code).toBe('timeout');
    expect(await fs.readdir(fenlo.documentDir)).toEqual([]);
  });
});

test.describe('http', () => {
  let stub: StubServer;
  test.beforeEach(async () => {
    stub = await startStubServer((req, res) => {
      // The method is tested before the address, so a PROPFIND to /file also gets the 207 answer;
      // the fallback request relies on that.
      if (req.method === 'PROPFIND') {
        res.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8', DAV: '1' });
        res.end('<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"><d:response><d:href>/photos/</d:href></d:response></d:multistatus>');
      } else if (req.url === '/hang') {
        // Headers and a first piece go out and nothing follows, so callers hang in the middle of a
        // body and not while waiting for the status.
        res.writeHead(200);
        res.write('started');
      } else if (req.url === '/broken') {
        res.writeHead(200);
        // The connection is cut in the write's callback, once the first piece has been handed on,
        // so the body breaks off after it has begun.
        res.write('started', () => res.destroy());
      } else if (req.url === '/big') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        // 70 of these chunks make 70 MiB. The total has to stay above the size cap of
        // http.request, or the tooLarge case would resolve.
        const chunk = Buffer.alloc(1024 * 1024, 97);
        let sent = 0;
        // Every write of a 1 MB chunk is over the socket's mark: count it, then wait for the drain.
        const pump = () => {
          while (sent < 70) {
            sent++;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          // Runs on the drain after the last chunk, when the count has reached 70 and the loop no
          // longer starts.
          res.end();
        };
        pump();
      } else {
        // X-Method sends the method back in a header, since an answer to HEAD has no body to carry
        // it.
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '5', 'X-Method': req.method });
        res.end(req.method === 'HEAD' ? undefined : 'hello');
      }
    });
  });
  test.afterEach(async () => stub.close());

  test('PROPFIND and HEAD go out with their headers and body; both transports answer', async ({ app }) => {
    const r = await app.evaluate(async (origin) => {
      const { http } = globalThis.__fenloPlatform;
      const body = '<?xml version="1.0"?><d:propfind xmlns:d="DAV:"><d:allprop/></d:propfind>';
      const propfind = await http.request({ url: `${origin}/photos/`, method: 'PROPFIND', headers: { Depth: '1', 'Content-Type': 'application/xml' }, body, timeoutMs: 5000 });
      const head = await http.request({ url: `${origin}/file`, method: 'HEAD' });
      // Depth 0 in place of 1 sets this request apart from the first PROPFIND in the stub's
      // record.
      const fallback = await http.requestFallback({ url: `${origin}/file`, method: 'PROPFIND', headers: { Depth: '0' }, body });
      return { propfind, head, fallback };
    }, stub.origin);
    expect(r.propfind.status).toBe(207);
    expect(r.propfind.headers['content-type']).toContain('application/xml');
    expect(r.propfind.body).toContain('<d:href>/photos/</d:href>');
    expect(r.head).toMatchObject({ status: 200, body: '' });
    expect(r.head.headers['x-method']).toBe('HEAD');
    expect(r.fallback.status).toBe(207);
    // The three calls were awaited one after another, so the record holds them in this order.
    const [pf, hd, fb] = stub.requests;
    expect(pf).toMatchObject({ method: 'PROPFIND', url: '/photos/' });
    expect(pf.headers.depth).toBe('1');
    expect(pf.body).toContain('<d:allprop/>');
    expect(pf.headers.origin).toBeUndefined();
    expect(hd.method).toBe('HEAD');
    expect(fb.headers.depth).toBe('0');
  });

  test('time-out, cancellation and the size cap reject with their kinds', async ({ app }) => {
    const kinds = await app.evaluate(async (origin) => {
      const { http } = globalThis.__fenloPlatform;
      // Turns a promise into a string, either 'resolved' or the error's kind. As it handles the
      // rejection at once, a request can fail before its result is awaited.
      const kind = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { kind?: string }) => e.kind);
      const ctrl = new AbortController();
      // Started first and awaited later: the abort comes after 200 ms, while the time-out case
      // below is still waiting out its 300 ms.
      const cancelled = kind(http.request({ url: `${origin}/hang`, signal: ctrl.signal }));
      setTimeout(() => ctrl.abort(), 200);
      return {
        timeout: await kind(http.request({ url: `${origin}/hang`, timeoutMs: 300 })),
        fallbackTimeout: await kind(http.requestFallback({ url: `${origin}/hang`, timeoutMs: 300 })),
        aborted: await cancelled,
        tooLarge: await kind(http.request({ url: `${origin}/big` })),
      };
    }, stub.origin);
    // Each way of failing keeps a kind of its own, and the fallback transport reports a time-out
    // just as the main one does.
    expect(kinds).toEqual({ timeout: 'timeout', fallbackTimeout: 'timeout', aborted: 'aborted', tooLarge: 'too_large' });
    // The page's cancellation reached the host's own outgoing request.
    await expect(stub.closedEarly).resolves.toMatchObject({ url: '/hang' });
  });

  test('requestStream hands on a body past the cap piece by piece; a body that breaks off or stalls fails', async ({ app }) => {
    const r = await app.evaluate(async (origin) => {
      const { http } = globalThis.__fenloPlatform;
      const kind = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { kind?: string }) => e.kind);
      let bytes = 0;
      let pieces = 0;
      // The callback sees the status and headers first and returns the function that takes the
      // pieces, or null when the status is not 200. The promise resolves with the head, so the
      // bytes have to be counted on the side.
      const head = await http.requestStream({ url: `${origin}/big` }, (h) =>
        h.status === 200
          ? (p) => {
              bytes += p.byteLength;
              pieces++;
            }
          : null,
      );
      // Accepts whatever head arrives and drops the pieces, for the two cases where only the
      // failure matters.
      const none = () => () => undefined;
      return {
        status: head.status,
        type: head.headers['content-type'],
        bytes,
        inPieces: pieces > 1,
        broken: await kind(http.requestStream({ url: `${origin}/broken` }, none)),
        stalled: await kind(http.requestStream({ url: `${origin}/hang`, timeoutMs: 300 }, none)),
      };
    }, stub.origin);
    // This is the same /big body that http.request refuses as too large; here its 73,400,320 bytes
    // must arrive complete. How they are divided is left open, beyond there being more than one
    // piece. The last two cases fail although their status 200 had already arrived.
    expect(r).toEqual({ status: 200, type: 'application/octet-stream', bytes: 70 * 1024 * 1024, inPieces: true, broken: 'network', stalled: 'timeout' });
  });
});

test.describe('folder listings read by workers', () => {
  let stub: StubServer;
  // Bodies of a few megabytes, so that the listing is cut into several stretches.
  const entry = (i: number, p = 'D:') =>
    `<${p}response><${p}href>/dav/IMG_${String((i * 7919) % 100_003).padStart(6, '0')}${i % 9 === 0 ? '%E5%A4%8F' : ''}.jpg</${p}href><${p}propstat><${p}prop>` +
    `<${p}resourcetype/><${p}getlastmodified>Mon, 01 Jan 2024 08:${String(i % 60).padStart(2, '0')}:00 GMT</${p}getlastmodified>` +
    `<${p}getetag>"${'e'.repeat(600)}"</${p}getetag></${p}prop></${p}propstat></${p}response>\n`;
  // The end index is left out, so the ranges 0-1500, 1500-4000 and 4000-6000 join without a gap or
  // a repeat. File names do not follow the index: entry 1 is IMG_007919 and entry 13 is
  // IMG_002944, as 13 × 7919 = 102,947 wraps at 100,003. Names stay distinct, but a reader cannot
  // count on sorted input.
  const many = (from: number, to: number, p?: string) => Array.from({ length: to - from }, (_, k) => entry(from + k, p)).join('');
  const wrap = (inner: string) => `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">${inner}</D:multistatus>`;
  // Built once and used twice: the stub serves these strings, and expected() reads the same ones
  // to work out the right answer.
  const bodies: Record<string, string> = {
    plain: wrap(many(0, 6000)),
    // A CDATA section over more than a stretch: a cut inside it is read again by one reader.
    cdata: wrap(many(0, 1500) + '<![CDATA[' + many(1500, 4000) + ']]>' + many(4000, 6000)),
    // Closing tags no cut is made after.
    upper: wrap(many(0, 3000, 'd:')).replace(/d:response>/g, 'd:RESPONSE >'),
  };
  // The reference result: a single reader in Node takes the whole text in one push. Its max of 500
  // has to equal the 500 passed to requestPhotoListing in the page, or the two results could
  // differ for no good reason.
  const expected = (text: string) => {
    const c = new PhotoListCollector({ max: 500 });
    const r = new MultistatusReader((e) => c.add(e));
    r.push(Buffer.from(text));
    r.end();
    return c.result();
  };

  test.beforeEach(async () => {
    stub = await startStubServer((req, res) => {
      // For '/plain/' the split gives an empty string, 'plain' and another empty string, so index
      // 1 is the name.
      const name = req.url.split('/')[1];
      if (name === 'missing') {
        res.writeHead(404);
        res.end();
      } else if (name === 'broken') {
        // Broken off once the head and part of the body have gone through the host.
        res.writeHead(207, { 'Content-Type': 'application/xml' });
        // The entries' etags alone come to more than 3.6 million characters, so this cut falls
        // well inside the listing.
        res.write(bodies.plain.slice(0, 2_500_000));
        setTimeout(() => res.destroy(), 300);
      } else {
        res.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8' });
        res.end(bodies[name]);
      }
    });
  });
  test.afterEach(async () => stub.close());

  test('a big listing read in stretches gives what one reader gives; failures keep their kind; the workers go after', async ({ app }) => {
    const r = await app.evaluate(async (origin) => {
      const { photoListing } = globalThis.__fenloPlatform;
      // Records the statuses reported along the way, next to either the result or the kind of
      // failure, so one comparison covers both.
      const list = async (name: string) => {
        const statuses: number[] = [];
        try {
          const got = await photoListing.requestPhotoListing({ url: `${origin}/${name}/`, method: 'PROPFIND', headers: { Depth: '1' }, timeoutMs: 20_000 }, 500, (s) => statuses.push(s));
          return { statuses, ...got };
        } catch (e) {
          return { statuses, failed: (e as { kind?: string }).kind };
        }
      };
      // The five listings run at the same time, so they must not mix up their results, and the
      // broken one must not disturb the others.
      const [plain, cdata, upper, missing, broken] = await Promise.all(['plain', 'cdata', 'upper', 'missing', 'broken'].map(list));
      return { plain, cdata, upper, missing, broken };
    }, stub.origin);
    for (const name of ['plain', 'cdata', 'upper'] as const) {
      // The name is put on both sides so that a mismatch says which body it belongs to.
      expect({ name, ...r[name] }).toEqual({ name, statuses: [207], status: 207, list: expected(bodies[name]) });
    }
    // The total counts all 6000 entries, although the limit passed in was 500. The 'in' test is
    // there for the type, as a failed result has no list.
    expect('list' in r.plain && r.plain.list?.total).toBe(6000);
    // A 404 is an answer and not a failure: the call resolves with the status and without a list.
    expect(r.missing).toEqual({ statuses: [404], status: 404 });
    // The status was reported before the body broke off, so 207 is recorded even though the call
    // then rejects.
    expect(r.broken).toEqual({ statuses: [207], failed: 'network' });
    // Polled because workers may take a moment to disappear after the results are in.
    await expect.poll(() => app.workers().length).toBe(0);
  });
});

test.describe('secure store and storage', () => {
  test('secure values round-trip and rest encrypted with 0600 files', async ({ app, fenlo }) => {
    const r = await app.evaluate(async () => {
      const { secureStore } = globalThis.__fenloPlatform;
      await secureStore.setItem('webdav.password', 's3cret-value');
      const got = await secureStore.getItem('webdav.password');
      await secureStore.deleteItem('webdav.password');
      const gone = await secureStore.getItem('webdav.password');
      // This value is left in the store on purpose: the checks on the file and the log below look
      // for its text.
      await secureStore.setItem('kept', 'still-here');
      let badKey = '';
      try {
        // The key contains a space, a slash and an ellipsis; it must be rejected with the message
        // checked below.
        await secureStore.setItem('bad key/…', 'x');
      } catch (e) {
        badKey = (e as Error).message;
      }
      return { got, gone, badKey };
    });
    expect(r).toEqual({ got: 's3cret-value', gone: null, badKey: 'invalid secure-store key' });
    const dir = path.join(fenlo.dataDir, 'secure');
    const sealed = await fs.readFile(path.join(dir, 'store.enc'), 'utf8');
    expect(sealed).not.toContain('still-here');
    // The mode also contains the file type, as in 0o100600 for a regular file; the mask leaves
    // just the permission bits.
    expect((await fs.stat(path.join(dir, 'store.enc'))).mode & 0o777).toBe(0o600);
    expect((await fs.stat(path.join(dir, 'key'))).mode & 0o777).toBe(0o600);
    expect((await fs.stat(dir)).mode & 0o777).toBe(0o700);
    // The value must not show up in the host's log lines either.
    expect(fenlo.logLines.join('\n')).not.toContain('still-here');
  });

  test('key-value storage lives on the host and persists across a reload; device facts are there', async ({ app, fenlo }) => {
    await app.evaluate(() => globalThis.__fenloPlatform.storage.setItem('fenlo.e2e.v1', '{"a":1}'));
    expect(fenlo.storedItem('fenlo.e2e.v1')).toBe('{"a":1}');
    // Nothing may be left in the browser's own storage, so the value read after the reload has to
    // come from the host.
    expect(await app.evaluate(() => localStorage.length)).toBe(0);
    await app.reload();
    // A reload discards the page's globals, so wait until the app has set up its platform object
    // again before using it.
    await app.waitForFunction(() => typeof globalThis.__fenloPlatform === 'object');
    const r = await app.evaluate(async () => {
      const { storage, device } = globalThis.__fenloPlatform;
      return {
        stored: await storage.getItem('fenlo.e2e.v1'),
        platform: device.platform,
        api: device.osApiLevel(),
        locale: device.systemLocale(),
        screen: device.screenSize(),
      };
    });
    expect(r.stored).toBe('{"a":1}');
    expect(r.platform).toBe('web');
    expect(r.api).toBe(0);
    expect(r.locale).toBe('zh-CN');
    expect(r.screen.width).toBeGreaterThan(0);
    expect(r.screen.scale).toBeGreaterThan(0);
  });
});

test.describe('media library', () => {
  test('lists the sample albums, upright sizes, EXIF dates, positions and audio', async ({ app }) => {
    const r = await app.evaluate(async () => {
      const ml = await globalThis.__fenloPlatform.mediaLibrary.loadMediaLibrary();
      const permission = await ml.requestPermission('photo');
      const albums = await ml.getAlbums();
      const seaside = albums.find((a) => a.title === '海边')!;
      const page1 = await ml.getAssets({ mediaType: 'photo', albumId: seaside.id, first: 2 });
      // The album has three photos and pages of two, so the second page starts from the first
      // one's cursor and holds the remaining one.
      const page2 = await ml.getAssets({ mediaType: 'photo', albumId: seaside.id, first: 2, after: page1.endCursor });
      const waves = [...page1.assets, ...page2.assets].find((a) => a.filename === 'waves.jpg')!;
      const details = await ml.getAssetDetails(waves.id);
      const audio = await ml.getAssets({ mediaType: 'audio', first: 10 });
      // An unknown id gives null and does not reject.
      return { permission, albums, page1, page2, details, audio, none: await ml.getAssetDetails('nope') };
    });
    expect(r.permission.granted).toBe(true);
    // Sorted before comparing because the order of the albums is not under test; 海 comes before 花
    // by character code.
    expect(r.albums.map((a) => [a.title, a.assetCount]).sort()).toEqual([['海边', 3], ['花园', 3]]);
    expect(r.page1.assets).toHaveLength(2);
    expect(r.page1.hasNextPage).toBe(true);
    expect(r.page1.totalCount).toBe(3);
    expect(r.page2.assets).toHaveLength(1);
    expect(r.page2.hasNextPage).toBe(false);
    // Newest first by the EXIF date.
    expect([...r.page1.assets, ...r.page2.assets].map((a) => a.filename)).toEqual(['waves.jpg', 'lighthouse.jpg', 'sunrise.jpg']);
    // Stored 800x1200 with orientation 6: shown, and reported, 1200x800.
    expect(r.details).toMatchObject({ width: 1200, height: 800, mediaType: 'photo', filename: 'waves.jpg' });
    // Months count from 0, so this is 16 July 2023, 10:05. It is local time where the test runs,
    // and the EXIF time has to be read in that same zone to match.
    expect(r.details!.takenAt).toBe(new Date(2023, 6, 16, 10, 5, 0).getTime());
    expect(r.details!.creationTime).toBe(r.details!.takenAt);
    // Compared to four decimals because EXIF keeps positions as fractions of degrees, minutes and
    // seconds, which need not convert back exactly.
    expect(r.details!.location!.latitude).toBeCloseTo(18.25, 4);
    expect(r.details!.location!.longitude).toBeCloseTo(109.51, 4);
    // The album name appears in the file address as it is, without percent encoding.
    expect(r.details!.uri).toMatch(/^file:\/\/.*\/海边\/waves\.jpg$/);
    expect(r.audio.assets.map((a) => [a.filename, a.mediaType, a.duration])).toEqual([['chime.wav', 'audio', 3]]);
    expect(r.none).toBeNull();
  });
});

test.describe('native modules', () => {
  test('async calls, failures, the sync mirror and events reach the page', async ({ app, fenlo }) => {
    const first = await app.evaluate(async () => {
      const { nativeService } = globalThis.__fenloPlatform;
      const mod = nativeService.getNativeModule('FenloTestModule')!;
      const w = globalThis as { __events?: unknown[] };
      // Kept on the page's global object because the listener outlives this callback and later
      // callbacks have to read what it collected.
      w.__events = [];
      nativeService.addNativeListener('FenloTestModule', 'onCounter', (p) => w.__events!.push(p));
      let failure = '';
      try {
        await mod.fail('boom');
      } catch (e) {
        failure = (e as Error).message;
      }
      // The properties are evaluated from top to bottom, so counterBefore is read before bump
      // changes it. getCounter is called without await: it answers from the page's mirror of the
      // module's state.
      return {
        missing: nativeService.getNativeModule('NoSuchModule'),
        echo: await mod.echo('a', 2),
        failure,
        counterBefore: mod.getCounter(),
        bumped: await mod.bump(2),
      };
    });
    expect(first).toEqual({ missing: null, echo: ['a', 2], failure: 'boom', counterBefore: 0, bumped: 2 });
    // Raised from outside through the module's test hook: the event and the mirror change arrive over the stream.
    expect((await fenlo.control('test/test-module/bump', { by: 3 })).json).toEqual({ counter: 5 });
    // The bump from outside reaches the page in its own time, so wait for the second event before
    // reading the events and the counter.
    await app.waitForFunction(() => ((globalThis as { __events?: unknown[] }).__events ?? []).length === 2);
    const after = await app.evaluate(() => ({
      events: (globalThis as { __events?: unknown[] }).__events,
      counter: globalThis.__fenloPlatform.nativeService.getNativeModule('FenloTestModule')!.getCounter(),
    }));
    // Events carry the counter's new value and not the step: 0 + 2 gives 2, then 2 + 3 gives 5,
    // which the mirror shows too.
    expect(after).toEqual({ events: [{ counter: 2 }, { counter: 5 }], counter: 5 });
  });
});

test.describe('build-time settings', () => {
  // These options apply to this block alone. The second key is there to show that the host still
  // starts and serves the page when given it.
  test.use({ hostOptions: { config: { SUPPORT_ORIGIN: 'http://127.0.0.1:9', NOT_A_SETTING: 'x' } } });
  test('the host hands its config overrides to the page', async ({ app }) => {
    const r = await app.evaluate(() => globalThis.__fenloPlatform.config.readConfig('SUPPORT_ORIGIN'));
    expect(r).toBe('http://127.0.0.1:9');
  });
});
