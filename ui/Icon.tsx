/*
 * Draws a named glyph as a square SVG, putting the colour into its text before it is parsed.
 */
import { SvgXml } from 'react-native-svg';

import { ICONS, tintSvg, type IconName } from '@/ui/icons';

export type IconProps = { name: IconName; size: number; color: string; opacity?: number };

export function Icon({ name, size, color, opacity }: IconProps) {
  return <SvgXml xml={tintSvg(ICONS[name], color)} width={size} height={size} opacity={opacity} />;
}
