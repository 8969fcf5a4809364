// Where and when the given photo was taken, in a fixed order of trust: the
// photo's own record, its EXIF data, then (with `networkPlace` on) a reverse
// lookup of its coordinates. Every answer is kept with the key it was asked
// for, so a new photo never shows an older photo's answer.

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { cachedFileOf, readAssetExif, readRemoteExif, subscribeCachedFiles, type AssetExif } from '@/decorations/exifReaders';
import { isValidCreatedAt, mergePlace, pickCoords, shouldReadExif, type PhotoPlace } from '@/decorations/place';
import { resolvePlace } from '@/decorations/reverseGeocoder';
import { REMOTE_SOURCE_TYPES, createdAtSourceOf, type Photo } from '@/photos/photo';
import { useFenloSelector } from '@/state/store';

export type PhotoPlaceResult = { place: PhotoPlace; takenAt: string | null };

type Keyed<T> = { key: string; value: T | null };

const isRemoteKind = (photo: Photo | null | undefined) => !!photo && REMOTE_SOURCE_TYPES.includes(photo.sourceType);

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

const noop = () => undefined;

export function usePhotoPlace(photo: Photo | null | undefined, enabled = true): PhotoPlaceResult {
  const networkPlace = useFenloSelector((s) => s.settings.networkPlace === true);
  const id = photo?.id ?? '';
  const remote = isRemoteKind(photo);

  // A remote photo's EXIF comes from its cache file, which may be registered
  // only after the photo is on screen.
  const subscribe = useCallback((onChange: () => void) => (remote ? subscribeCachedFiles(onChange) : noop), [remote]);
  const readFile = useCallback(() => (remote && id ? (cachedFileOf(id) ?? '') : ''), [remote, id]);
  const file = useSyncExternalStore(subscribe, readFile, readFile);

  const exifKey = !enabled || !id ? '' : remote ? `${id}|${file}` : id;
  const wantsExif = exifKey !== '' && (!remote || file !== '') && shouldReadExif(photo);
  const [exif, setExif] = useState<Keyed<AssetExif>>({ key: '', value: null });

  useEffect(() => {
    if (!wantsExif) return undefined;
    let alive = true;
    const read = remote ? readRemoteExif(id) : readAssetExif(id);
    read.then(
      (value) => {
        if (alive) setExif({ key: exifKey, value });
      },
      () => {
        if (alive) setExif({ key: exifKey, value: null });
      },
    );
    return () => {
      alive = false;
    };
  }, [wantsExif, exifKey, remote, id]);

  const exifResult = exif.key === exifKey ? exif.value : null;
  const coords = pickCoords(photo, exifResult?.coords ?? null);
  const lacksField = !!photo && !(filled(photo.city) && filled(photo.district) && filled(photo.locationName));
  const wantsLookup = enabled && networkPlace && coords !== null && lacksField;
  const lookupKey = wantsLookup && coords ? `${coords.latitude},${coords.longitude}` : '';
  const [network, setNetwork] = useState<Keyed<PhotoPlace>>({ key: '', value: null });

  const latitude = coords?.latitude;
  const longitude = coords?.longitude;
  useEffect(() => {
    if (!lookupKey || latitude === undefined || longitude === undefined) return undefined;
    let alive = true;
    resolvePlace({ latitude, longitude }).then(
      (value) => {
        if (alive) setNetwork({ key: lookupKey, value });
      },
      () => {
        if (alive) setNetwork({ key: lookupKey, value: null });
      },
    );
    return () => {
      alive = false;
    };
  }, [lookupKey, latitude, longitude]);

  // Only the answer for the coordinates on screen counts: until a new photo's
  // own lookup answers, its place rests on its record alone.
  const networkResult = network.key === lookupKey && lookupKey !== '' ? network.value : null;

  let takenAt: string | null = exifResult?.takenAt ?? null;
  if (!takenAt && photo) {
    if (isValidCreatedAt(photo.takenAt)) takenAt = photo.takenAt as string;
    else if (isValidCreatedAt(photo.createdAt) && createdAtSourceOf(photo) !== 'modified') takenAt = photo.createdAt;
  }
  const own: PhotoPlace = photo ? { city: photo.city, district: photo.district, locationName: photo.locationName } : {};
  return { place: mergePlace(own, networkResult), takenAt };
}
