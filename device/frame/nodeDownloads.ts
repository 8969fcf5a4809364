import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { send, TransportError } from '@/device/transport';
import { DownloadError, type ServiceDownloads } from '@/service/adapters';

// Remote photos of the second screen on the device host: the host's own
// transport (redirects followed, credentials dropped when a redirect leaves
// the origin), the body streamed to a file and cut at the cap.

export const nodeServiceDownloads: ServiceDownloads = {
  async download({ url, headers, to, maxBytes, timeoutMs }) {
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const res = await send({ url, method: 'GET', headers: { ...headers }, signal });
      if (res.status !== 200) {
        res.body.resume();
        return res.status;
      }
      const announced = Number(res.headers['content-length']);
      if (Number.isFinite(announced) && announced > maxBytes) {
        res.body.destroy();
        throw new DownloadError('too_large');
      }
      let total = 0;
      const cap = new Transform({
        transform(chunk: Buffer, _enc, done) {
          total += chunk.length;
          if (total > maxBytes) done(new DownloadError('too_large'));
          else done(null, chunk);
        },
      });
      await pipeline(res.body, cap, createWriteStream(to, { mode: 0o600 }));
      return 200;
    } catch (e) {
      if (e instanceof DownloadError) throw e;
      if (signal.aborted) throw new DownloadError('timeout');
      if (e instanceof TransportError && e.kind === 'too_large') throw new DownloadError('too_large');
      throw new DownloadError('network');
    }
  },
};
