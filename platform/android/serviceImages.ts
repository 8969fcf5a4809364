import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';

import { fileUri } from '@/platform/android/serviceFiles';
import type { ServiceImages } from '@/service/adapters';

// Thumbnails for the second screen on Android: decoded and scaled by the
// platform's image code, written as JPEG beside the cache.

const JPEG_QUALITY = 0.82;

export const expoServiceImages: ServiceImages = {
  async thumbnail(input, width, output) {
    const source = await ImageManipulator.manipulate(fileUri(input)).renderAsync();
    const longest = Math.max(source.width, source.height);
    const sized =
      longest > width
        ? await ImageManipulator.manipulate(source)
            .resize(source.width >= source.height ? { width } : { height: width })
            .renderAsync()
        : source;
    const saved = await sized.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    // moved in whole from where the manipulator saved it; a stale file there would stop the move
    const out = new File(fileUri(output));
    if (out.exists) out.delete();
    await new File(saved.uri).move(out);
    return out.size ?? 0;
  },
};
