import type { FastifyInstance } from 'fastify';

import { ApiError, requireString } from '@/device/api/errors';
import type { MediaLibraryHost } from '@/device/mediaScan';
import type { AssetQuery } from '@/platform/mediaLibrary.types';

type Body = Record<string, unknown>;

export function registerMedia(app: FastifyInstance, media: MediaLibraryHost): void {
  app.post('/__fenlo/media/albums', async () => ({ albums: await media.albums() }));

  app.post<{ Body: Body }>('/__fenlo/media/assets', async (req) => {
    const b = req.body ?? {};
    if (b.mediaType !== 'photo' && b.mediaType !== 'audio') throw new ApiError(400, 'bad_request', 'mediaType must be photo or audio');
    const query: AssetQuery = {
      mediaType: b.mediaType,
      albumId: typeof b.albumId === 'string' ? b.albumId : undefined,
      first: typeof b.first === 'number' ? b.first : 100,
      after: typeof b.after === 'string' ? b.after : undefined,
      sortBy: b.sortBy === 'modificationTime' ? 'modificationTime' : b.sortBy === 'creationTime' ? 'creationTime' : undefined,
    };
    return media.assets(query);
  });

  app.post<{ Body: Body }>('/__fenlo/media/details', async (req) => ({
    asset: await media.details(requireString(req.body?.id, 'id')),
  }));
}
