// Hands the composite loader its four cloud-drive loaders; each load of a
// drive's group gets a fresh one.

import { registerCloudLoader } from '@/photos/compositeLoader';
import { BaiduLoader } from '@/sources/drives/baiduLoader';
import { DropboxLoader } from '@/sources/drives/dropboxLoader';
import { GoogleDriveLoader } from '@/sources/drives/gdriveLoader';
import { OneDriveLoader } from '@/sources/drives/onedriveLoader';

export function registerCloudDrives(): void {
  registerCloudLoader('dropbox', () => new DropboxLoader());
  registerCloudLoader('gdrive', () => new GoogleDriveLoader());
  registerCloudLoader('onedrive', () => new OneDriveLoader());
  registerCloudLoader('baidu', () => new BaiduLoader());
}
