import { Platform, type ViewStyle } from 'react-native';

import { COLORS } from '@/ui/colors';

// In the browser the stack lets a focused card grow with its content so that
// the page itself would scroll, but the exported page never scrolls: each card
// is held at the window's height instead, and each screen scrolls its own view.
const WEB_CARD: ViewStyle = { flex: 1, minHeight: 0, overflow: 'hidden' };

/** The card style of every stack screen. */
export const STACK_CARD_STYLE: ViewStyle = { backgroundColor: COLORS.splashBg, ...(Platform.OS === 'web' ? WEB_CARD : null) };
