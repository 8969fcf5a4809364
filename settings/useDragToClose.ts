import { useEffect, useState } from 'react';
import { Animated, Dimensions, Easing, PanResponder, Platform, type PanResponderGestureState, type PanResponderInstance } from 'react-native';

// Pulling the settings panel down closes it. The panel takes a downward move
// before the list inside it can, but only one that starts near its top, so a
// drag lower down still scrolls the list.

const TAG = '[SettingsSheet]';
export const PANEL_HEIGHT_RATIO = 0.88;
/** How far below the panel's top edge a drag may start. */
export const DRAG_ZONE = 200;
export const DRAG_SLOP = 8;
export const CLOSE_DISTANCE = 90;
/** Points per millisecond. */
export const CLOSE_SPEED = 0.35;
const CLOSE_TRAVEL = 600;
const CLOSE_MS = 140;
// The browser build has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

type Move = Pick<PanResponderGestureState, 'moveY' | 'dx' | 'dy'>;

/** Whether a moving touch is the panel's: started near its top, moved down past the slop, more down than sideways. */
export function claimsDrag(move: Move, windowHeight: number, closing: boolean): boolean {
  if (closing) return false;
  const startY = move.moveY - move.dy;
  return startY < windowHeight * (1 - PANEL_HEIGHT_RATIO) + DRAG_ZONE && move.dy > DRAG_SLOP && Math.abs(move.dy) > Math.abs(move.dx);
}

export function closesOnRelease(dy: number, vy: number): boolean {
  return dy > CLOSE_DISTANCE || vy > CLOSE_SPEED;
}

/** The panel's offset and the touch handling that drives it, for one opening of the screen. */
class PanelDrag {
  readonly offset = new Animated.Value(0);
  private closing = false;
  private onClose: () => void = () => undefined;
  readonly panHandlers: PanResponderInstance['panHandlers'];

  constructor(windowHeight: number) {
    this.panHandlers = PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onStartShouldSetPanResponderCapture: () => false,
      onMoveShouldSetPanResponderCapture: (_e, g) => claimsDrag(g, windowHeight, this.closing),
      onMoveShouldSetPanResponder: (_e, g) => claimsDrag(g, windowHeight, this.closing),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => console.log(`${TAG} grant`),
      onPanResponderMove: (_e, g) => this.offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => this.release(g.dy, g.vy),
      onPanResponderTerminate: () => this.springBack(),
    }).panHandlers;
  }

  setOnClose(onClose: () => void): void {
    this.onClose = onClose;
  }

  private springBack(config: Partial<Animated.SpringAnimationConfig> = {}): void {
    Animated.spring(this.offset, { toValue: 0, useNativeDriver: NATIVE_DRIVER, ...config }).start();
  }

  private release(dy: number, vy: number): void {
    const close = closesOnRelease(dy, vy);
    console.log(`${TAG} release dy=${dy} vy=${vy} closing=${close}`);
    if (!close) {
      this.springBack({ bounciness: 2, speed: 18 });
      return;
    }
    this.closing = true;
    Animated.timing(this.offset, { toValue: CLOSE_TRAVEL, duration: CLOSE_MS, easing: Easing.out(Easing.quad), useNativeDriver: NATIVE_DRIVER }).start(() => {
      console.log(`${TAG} close by drag`);
      this.onClose();
      this.offset.setValue(0);
      this.closing = false;
    });
  }
}

/** The panel's downward offset and the handlers that drive it; `onClose` runs once the panel has slid away. */
export function useDragToClose(onClose: () => void): Pick<PanelDrag, 'offset' | 'panHandlers'> {
  // The window height is the one the screen opened with.
  const [drag] = useState(() => new PanelDrag(Dimensions.get('window').height));
  useEffect(() => drag.setOnClose(onClose), [drag, onClose]);
  return drag;
}
