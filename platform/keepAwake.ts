import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

// Keeps the screen on while a tag is held; each tag is released on its own.

export function activateKeepAwake(tag: string): Promise<void> {
  return activateKeepAwakeAsync(tag);
}

export function releaseKeepAwake(tag: string): Promise<void> {
  return deactivateKeepAwake(tag);
}
