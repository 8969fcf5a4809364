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
