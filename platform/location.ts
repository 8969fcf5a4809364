/*
 * Wraps expo-location's foreground permission and reverse geocoding; both permission calls pass
 * through one mapper, so callers get the shared shape.
 */
import * as Location from 'expo-location';

import type { GeocodedAddress, LocationPermission } from '@/platform/location.types';

export type { GeocodedAddress, LocationPermission } from '@/platform/location.types';

function permission(p: { status: string; granted: boolean; canAskAgain: boolean }): LocationPermission {
  // A status other than the two named strings becomes 'undetermined', which keeps the value inside
  // the union.
  const status = p.status === 'granted' ? 'granted' : p.status === 'denied' ? 'denied' : 'undetermined';
  return { status, granted: !!p.granted, canAskAgain: !!p.canAskAgain };
}

/** The foreground location permission, without asking the user. */
export async function getForegroundPermission(): Promise<LocationPermission> {
  return permission(await Location.getForegroundPermissionsAsync());
}

/**
 * May raise the system prompt; a refusal resolves as 'denied' rather than rejecting.
 */
export async function requestForegroundPermission(): Promise<LocationPermission> {
  return permission(await Location.requestForegroundPermissionsAsync());
}

/** The system reverse geocoder's addresses for a point (may be empty). */
export async function reverseGeocode(latitude: number, longitude: number): Promise<GeocodedAddress[]> {
  // Not caught here: a geocoder failure rejects to the caller.
  return Location.reverseGeocodeAsync({ latitude, longitude });
}
