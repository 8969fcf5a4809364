// What the native service hands the app about received photos. Pure: the
// device host builds these records and the app reads them, from one definition.

/** One file the native service received from a phone. */
export type ReceivedFile = { fileName: string; path: string; modified: number; bytes: number };

/** Payload of "onUpload". */
export type UploadEvent = {
  fileName: string;
  path: string;
  bytes: number;
  device: string;
  ts: number;
  origName?: string;
  takenAt?: string;
  lat?: number;
  lng?: number;
};
