import { File } from 'expo-file-system';

import { fileUri } from '@/platform/android/serviceFiles';
import { DownloadError, type DownloadFailure, type ServiceDownloads } from '@/service/adapters';

// Remote photos of the second screen on Android: expo-file-system streams the
// body straight into the file; the progress events cut it at the cap and a
// timer at the time-out. A refusal comes back as an error whose text holds
// the status; only that number is kept of it (the text may hold the URL).

const STATUS = /\b([1-5]\d\d)\b/;

export const expoServiceDownloads: ServiceDownloads = {
  async download({ url, headers, to, maxBytes, timeoutMs }) {
    const abort = new AbortController();
    let failure: DownloadFailure | null = null;
    const stop = (why: DownloadFailure) => {
      failure ??= why;
      abort.abort();
    };
    const timer = setTimeout(() => stop('timeout'), timeoutMs);
    try {
      await File.downloadFileAsync(url, new File(fileUri(to)), {
        headers: { ...headers },
        idempotent: true,
        signal: abort.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (bytesWritten > maxBytes || totalBytes > maxBytes) stop('too_large');
        },
      });
      return 200;
    } catch (e) {
      if (failure) throw new DownloadError(failure);
      const status = STATUS.exec(e instanceof Error ? e.message : '');
      if (status && status[1] !== '200') return Number(status[1]);
      throw new DownloadError('network');
    } finally {
      clearTimeout(timer);
    }
  },
};
