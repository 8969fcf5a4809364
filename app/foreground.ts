import { useEffect } from 'react';
import { AppState } from 'react-native';

import { setAppForeground } from '@/frame/nativeBridge';

/** Tells the native service at mount and on every change whether the app is in the foreground. */
export function useForegroundReport(): void {
  useEffect(() => {
    setAppForeground(AppState.currentState === 'active');
    const subscription = AppState.addEventListener('change', (next) => setAppForeground(next === 'active'));
    return () => subscription.remove();
  }, []);
}
