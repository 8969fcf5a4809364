import { wrapExpoAudio } from '@/platform/audioCore';
import type { AudioFacility } from '@/platform/audio.types';
import { displayUri } from '@/platform/files';

export type { AudioFacility, AudioPlayerHandle, AudioPlayerStatus } from '@/platform/audio.types';
export { AUDIO_FACILITY_NAME } from '@/platform/audioCore';

/** expo-audio's web player; local files are served by the device host. */
export async function loadAudioFacility(): Promise<AudioFacility> {
  return wrapExpoAudio(await import('expo-audio'), displayUri);
}
