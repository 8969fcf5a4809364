/*
 * Answers the app's media-library requests: permission status, albums, pages of assets and the
 * details of one asset. Bodies arrive as unknown fields and are narrowed here, so a wrong media
 * kind ends in a 400 before the library is called. Permission state is an in-memory map, kept
 * apart from the library, that the permission route reads and the test hook's parsed status can
 * change.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError, requireString } from '@/device/api/errors';
import type { MediaLibraryHost } from '@/device/mediaScan';
import type { AssetQuery, MediaKind, MediaPermission } from '@/platform/mediaLibrary.types';

type Body = Record<string, unknown>;

export type PermissionStatus = MediaPermission['status'];

/**
 * What the host's media library answers a permission request, per kind. A
 * desktop grants its own folder; tests set a refusal through the test hook to
 * see the app's refused path.
 */
export type MediaPermissions = {
  get(kind: MediaKind): MediaPermission;
  set(status: PermissionStatus, kind?: MediaKind): void;
};

const KINDS: readonly MediaKind[] = ['photo', 'audio'];

export function createMediaPermissions(): MediaPermissions {
  // Each call builds its own map, so two hosts or two tests don't share a refusal. Both kinds
  // start as granted.
  const statuses = new Map<MediaKind, PermissionStatus>(KINDS.map((k) => [k, 'granted']));
  return {
    get(kind) {
      const status = statuses.get(kind) ?? 'granted';
      // Only a denial closes the door: "undetermined" gives granted false with canAskAgain true,
      // "denied" gives false for both.
      return { status, granted: status === 'granted', canAskAgain: status !== 'denied' };
    },
    set(status, kind) {
      // Without a kind the status goes to both photo and audio.
      for (const k of kind ? [kind] : KINDS) statuses.set(k, status);
    },
  };
}

function mediaKind(value: unknown): MediaKind {
  if (value !== 'photo' && value !== 'audio') throw new ApiError(400, 'bad_request', 'mediaType must be photo or audio');
  return value;
}

export function parsePermissionHook(body: unknown): { status: PermissionStatus; kind?: MediaKind } {
  const b = (body ?? {}) as Body;
  if (b.status !== 'granted' && b.status !== 'denied' && b.status !== 'undetermined') {
    throw new ApiError(400, 'bad_request', 'status must be granted, denied or undetermined');
  }
  // A missing kind stays undefined, which `set` takes as both kinds; null is not missing and is
  // refused by `mediaKind`.
  return { status: b.status, kind: b.kind === undefined ? undefined : mediaKind(b.kind) };
}

export function registerMedia(app: FastifyInstance, media: MediaLibraryHost, permissions: MediaPermissions): void {
  app.post<{ Body: Body }>('/__fenlo/media/permission', async (req) => ({ permission: permissions.get(mediaKind(req.body?.kind)) }));

  app.post('/__fenlo/media/albums', async () => ({ albums: await media.albums() }));

  app.post<{ Body: Body }>('/__fenlo/media/assets', async (req) => {
    const b = req.body ?? {};
    // Only mediaType is refused when wrong. The other fields fall back: a `first` of "50" is text,
    // so it becomes 100, and an unknown sortBy becomes undefined.
    const query: AssetQuery = {
      mediaType: mediaKind(b.mediaType),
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
