import { Image, type ImageStyle, type StyleProp } from 'react-native';

export type BlurredCopyProps = {
  uri: string;
  /** The box's place on the stage, with its scale. */
  style: StyleProp<ImageStyle>;
  /** The box's size before the scale. */
  width: number;
  height: number;
  /** Blur radius at the box's size, before the scale. */
  blurRadius: number;
  testID?: string;
};

/** A blurred copy of a photo covering its box. */
export function BlurredCopy({ uri, style, blurRadius, testID }: BlurredCopyProps) {
  return <Image source={{ uri }} style={style} resizeMode="cover" blurRadius={blurRadius} fadeDuration={0} testID={testID} />;
}
