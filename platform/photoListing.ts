import type { HttpRequest } from '@/platform/http';
import { requestPhotoListingHere, type PhotoListing } from '@/platform/photoListingInThread';

export type { PhotoListing } from '@/platform/photoListingInThread';

/** A PROPFIND read into the folder's images as its body arrives (see `requestPhotoListingHere`). */
export function requestPhotoListing(req: HttpRequest, max: number, onStatus: (status: number) => void): Promise<PhotoListing> {
  return requestPhotoListingHere(req, max, onStatus);
}

/** Listings are read on this thread: there is nothing to start ahead (see the browser build's). */
export function holdListingReaders(): () => void {
  return () => {};
}
