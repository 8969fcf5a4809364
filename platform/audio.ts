import { wrapExpoAudio } from '@/platform/audioCore';
import type { AudioFacility } from '@/platform/audio.types';

export type { AudioFacility, AudioPlayerHandle, AudioPlayerStatus } from '@/platform/audio.types';
export { AUDIO_FACILITY_NAME } from '@/platform/audioCore';

/** Loads the audio player on first use; rejects when the native part is missing. */
export async function loadAudioFacility(): Promise<AudioFacility> {
  return wrapExpoAudio(await import('expo-audio'), (uri) => uri);
}
