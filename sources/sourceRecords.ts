// Records of the selected photo sources and of the remembered WebDAV servers.
// WebDAV user names and passwords are held here in memory only; persistence
// keeps them in the secure credential store, one entry per source id.

export type PhotoSourceType =
  | 'local_album'
  | 'p2p'
  | 'webdav'
  | 'dropbox'
  | 'gdrive'
  | 'onedrive'
  | 'baidu'
  | 'local_folder'
  | 'pan115'
  | 'pan123'
  | 'smb';

export type PhotoSource = {
  id: string;
  type: PhotoSourceType;
  name: string;
  path?: string;
  serverUrl?: string;
  username?: string;
  password?: string;
  recursive?: boolean;
};

export type SavedWebDavSource = {
  id: string;
  name: string;
  serverUrl: string;
  path: string;
  username: string;
  password: string;
  recursive: boolean;
};

// Id forms. Ids are stored keys (the selection, the credential entries, the
// saved servers refer to each other by them), so their shapes never change.

/** The single LAN-upload source. */
export const P2P_SOURCE_ID = 'album_p2p';
export const P2P_SOURCE_NAME = '相框直传 (P2P)';

/** A device album, found again by its title. */
export function albumSourceId(albumId: string): string {
  return `album_${albumId}`;
}

/** A WebDAV folder; its remembered server shares the id. */
export function webDavSourceId(serverUrl: string, path: string): string {
  return `webdav:${serverUrl}${path}`;
}

/** The one source of a cloud drive, e.g. "dropbox:default". */
export function cloudSourceId(providerId: string): string {
  return `${providerId}:default`;
}

export function isWebDavSource(source: PhotoSource): boolean {
  return source.type === 'webdav';
}
