// Shapes shared by `location.ts` (Android) and `location.web.ts` (browser build).

export type LocationPermission = {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
};

/** One address of the system reverse geocoder; every field may be missing. */
export type GeocodedAddress = {
  city?: string | null;
  district?: string | null;
  street?: string | null;
  streetNumber?: string | null;
  region?: string | null;
  subregion?: string | null;
  country?: string | null;
  postalCode?: string | null;
  name?: string | null;
  isoCountryCode?: string | null;
};
