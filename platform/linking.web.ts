import { hostBootstrap } from '@/platform/hostClient';
import { addNativeListener } from '@/platform/nativeService.web';

// A browser cannot receive a custom scheme. The sign-in comes back to the
// device host's loopback address instead (the redirect desktop OAuth clients
// use); the host answers the tab and raises the query on its event stream,
// and the app gets the link it would have got on the device, rebuilt here.

export const LINKING_MODULE = 'FenloLinking';
export const OAUTH_PATH = '/oauth';
export const GOOGLE_OAUTH_PATH = '/oauth2redirect';

// Path on the host -> the app link it stands for.
const appLinks = new Map<string, string>([[OAUTH_PATH, 'fenlo://oauth']]);

function loopbackOrigin(): string {
  const port = typeof location !== 'undefined' ? location.port : '';
  return `http://127.0.0.1${port ? `:${port}` : ''}`;
}

export function redirectUriFor(appUri: string): string {
  if (!hostBootstrap()) return appUri;
  const path = appUri.trim().toLowerCase().startsWith('fenlo://oauth') ? OAUTH_PATH : GOOGLE_OAUTH_PATH;
  if (path === GOOGLE_OAUTH_PATH) appLinks.set(path, appUri);
  return loopbackOrigin() + path;
}

/** The app link for a redirect the host received, or null for a path we never sent. */
export function appLinkFor(path: unknown, query: unknown): string | null {
  const base = typeof path === 'string' ? appLinks.get(path) : undefined;
  if (!base) return null;
  const q = typeof query === 'string' ? query : '';
  return q ? `${base}?${q}` : base;
}

export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}

export async function getInitialUrl(): Promise<string | null> {
  return null;
}

export function addUrlListener(listener: (url: string) => void): () => void {
  if (!hostBootstrap()) return () => undefined;
  let sub: { remove(): void };
  try {
    sub = addNativeListener(LINKING_MODULE, 'url', (payload) => {
    const p = payload && typeof payload === 'object' ? (payload as { path?: unknown; query?: unknown }) : {};
    const url = appLinkFor(p.path, p.query);
      if (url) listener(url);
    });
  } catch (e) {
    console.warn('[linking] no redirect events from the device host', e instanceof Error ? e.message : e);
    return () => undefined;
  }
  return () => sub.remove();
}
