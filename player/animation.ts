import { Platform, type ImageStyle, type ViewStyle } from 'react-native';

/** The player's animations run on the native driver wherever one exists (not in the browser build). */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A compositing layer of its own in the browser build, for a view whose
 * opacity or transform is animated from JavaScript there, frame by frame, or
 * whose costly drawing should not be redone with its neighbours'. Without one
 * every frame repaints and re-rasterises whatever shares the view's layer (a
 * photo of the whole stage, the blurred background below it), which on a
 * board without a GPU takes longer than a frame; with one the frame only
 * composites again. Native drivers animate their own views and need nothing.
 */
// React Native's style types know no `willChange`; react-native-web hands it to the browser as it is.
export const OWN_LAYER: ViewStyle & ImageStyle = Platform.OS === 'web' ? ({ willChange: 'opacity, transform' } as ViewStyle & ImageStyle) : {};
