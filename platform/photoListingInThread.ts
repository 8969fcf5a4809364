import * as http from '@/platform/http';
import { MultistatusReader, PhotoListCollector, type PropfindPhotoList } from '@/sources/multistatus';

/** A folder listing's answer: its status, and the folder's images when it was a 207. */
export type PhotoListing = { status: number; list?: PropfindPhotoList };

/**
 * A PROPFIND whose 207 body is read into the folder's images as it arrives,
 * on this thread; `onStatus` hears the answer's status before its body.
 */
export async function requestPhotoListingHere(req: http.HttpRequest, max: number, onStatus: (status: number) => void): Promise<PhotoListing> {
  let finish: (() => PropfindPhotoList) | null = null;
  const head = await http.requestStream(req, (h) => {
    onStatus(h.status);
    if (h.status !== 207) return null;
    const collector = new PhotoListCollector({ max });
    const reader = new MultistatusReader((e) => collector.add(e));
    finish = () => {
      reader.end();
      return collector.result();
    };
    return (piece) => reader.push(piece);
  });
  const done = finish as (() => PropfindPhotoList) | null;
  return done ? { status: 207, list: done() } : { status: head.status };
}
