import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json plus what depends on the build's settings: Google's sign-in comes
// back on the reversed client id ("com.googleusercontent.apps.<id>"), so an
// Android build with GOOGLE_CLIENT_ID registers that scheme beside "fenlo".
// Expo loads this file on its own, without the app's modules, hence the
// reversal written out here; a Jest case holds it to the app's.

const SUFFIX = '.apps.googleusercontent.com';

export function googleSchemeOf(clientId: string): string {
  const trimmed = clientId.trim();
  const id = trimmed.toLowerCase().endsWith(SUFFIX) ? trimmed.slice(0, -SUFFIX.length) : trimmed;
  return id ? `com.googleusercontent.apps.${id}` : '';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const google = googleSchemeOf(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID ?? process.env.GOOGLE_CLIENT_ID ?? '');
  const base = typeof config.scheme === 'string' ? [config.scheme] : (config.scheme ?? []);
  return { ...config, name: config.name ?? 'Fenlo', slug: config.slug ?? 'fenlo', scheme: google ? [...base, google] : base };
};
