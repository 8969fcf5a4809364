import { BackHandler } from 'react-native';

// The device's back button. Handlers run newest first until one returns true;
// a press nobody takes goes on to the navigator, which pops the top route.

/** Whether a press no handler takes still reaches the navigator. */
export const BACK_REACHES_NAVIGATOR: boolean = true;

export function addBackListener(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
