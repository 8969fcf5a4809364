import { Platform } from 'react-native';

/** The player's animations run on the native driver wherever one exists (not in the browser build). */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
