import * as Linking from 'expo-linking';

// Deep links: the sign-in redirects come back into the app as "url" events
// (or as the URL that started it). On the device the redirect URI is the
// app's own link, unchanged.

/** The redirect URI to send for the app link `appUri` ("fenlo://oauth", Google's reversed client id). */
export function redirectUriFor(appUri: string): string {
  return appUri;
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** The link that started the app, or null. */
export async function getInitialUrl(): Promise<string | null> {
  try {
    return await Linking.getInitialURL();
  } catch {
    return null;
  }
}

/** Calls `listener` with every link that reaches the running app; returns the unsubscribe function. */
export function addUrlListener(listener: (url: string) => void): () => void {
  const sub = Linking.addEventListener('url', (event) => listener(event.url));
  return () => sub.remove();
}
