// Loading the audio facility happens once per process; a failure turns music
// off for good. Kept apart from the engine tests: that state is module-wide.

import { getAudioFacility } from '@/audio/useAudioPlayer';

const mockLoads = { count: 0 };
jest.mock('@/platform/audio', () => ({
  AUDIO_FACILITY_NAME: 'expo-audio',
  loadAudioFacility: async () => {
    mockLoads.count++;
    throw new Error('no native module');
  },
}));
jest.mock('@/state/store', () => ({ useFenlo: () => ({}) }));


it('warns once and answers nothing after the audio facility failed to load', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const answers = await Promise.all([getAudioFacility(), getAudioFacility()]);
  expect(await getAudioFacility()).toBeNull();
  expect(answers).toEqual([null, null]);
  expect(mockLoads.count).toBe(1);
  expect(warn).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledWith('[Fenlo] expo-audio 不可用，背景音乐已禁用');
});
