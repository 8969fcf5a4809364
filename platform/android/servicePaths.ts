import type { LocalPathOf } from '@/service/frame/photoSource';

// Which photos the second screen may read on Android: the app's document and
// cache folders (the download cache, the frame folder) and shared storage,
// where the media library's photos live. URIs are taken literally, as
// expo-file-system takes them; a path that steps up or sideways is refused.

/** Shared and removable storage, as the media library names its files. */
export const SHARED_STORAGE_ROOTS = ['/storage', '/sdcard'] as const;

export function androidLocalPath(roots: readonly string[]): LocalPathOf {
  const clean = roots.map((r) => r.replace(/\/+$/, '')).filter((r) => r.startsWith('/') && r.length > 1);
  return async (uri) => {
    if (!uri.startsWith('file://') || uri.includes('\0')) return null;
    const path = uri.slice('file://'.length).replace(/\/{2,}/g, '/');
    if (!path.startsWith('/')) return null;
    const parts = path.split('/');
    if (parts.includes('..') || parts.includes('.')) return null;
    return clean.some((r) => path.startsWith(`${r}/`)) ? path : null;
  };
}
