import type { GeocodedAddress, LocationPermission } from '@/platform/location.types';

export type { GeocodedAddress, LocationPermission } from '@/platform/location.types';

// The browser offers the permission but no reverse geocoder: lookups fall
// through to the online service.

async function query(): Promise<LocationPermission> {
  try {
    const r = await navigator.permissions.query({ name: 'geolocation' });
    if (r.state === 'granted') return { status: 'granted', granted: true, canAskAgain: true };
    if (r.state === 'denied') return { status: 'denied', granted: false, canAskAgain: false };
  } catch {
    // No Permissions API: treat as not yet asked.
  }
  return { status: 'undetermined', granted: false, canAskAgain: true };
}

export function getForegroundPermission(): Promise<LocationPermission> {
  return query();
}

/** Asking for a position is the only way a page can raise the browser's prompt. */
export async function requestForegroundPermission(): Promise<LocationPermission> {
  if (typeof navigator !== 'undefined' && navigator.geolocation) {
    await new Promise<void>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { maximumAge: Infinity, timeout: 30000 },
      );
    });
  }
  return query();
}

export async function reverseGeocode(_latitude: number, _longitude: number): Promise<GeocodedAddress[]> {
  return [];
}
