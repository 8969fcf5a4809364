import { decodeStrictBase64 } from '@/device/service/nodeFiles';
import { checkUploadBody as checkWith, type CheckedUpload } from '@/service/lan/uploadBody';

// The upload check of the LAN server with Node's base64 decoder.

export { cleanTakenAt, cleanText, describeDevice, DEVICE_TEXT_MAX, type CheckedUpload, type UploadMeta } from '@/service/lan/uploadBody';
export { decodeStrictBase64 };

export function checkUploadBody(body: unknown): CheckedUpload {
  return checkWith(body, decodeStrictBase64);
}
