// The two packaged test tones as playlist tracks, for builds that switch
// `USE_TEST_AUDIO` on. Built when the module loads, whatever the switch says,
// so the resolution log shows how the asset references turn into URIs.

import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import type { Track } from '@/state/settings';

/** Build flag: off. When on, the settings defaults take the test tracks as the playlist. */
export const USE_TEST_AUDIO = false;

/** An asset reference to a URI, trying the ways a platform may hand one over. */
export function resolveAssetUri(ref: unknown, label: string): string {
  let way = '无';
  let uri = '';
  const attempts: [string, () => unknown][] = [
    ['string', () => (typeof ref === 'string' ? ref : '')],
    ['uri', () => (ref as { uri?: unknown } | null)?.uri],
    ['localUri', () => (ref as { localUri?: unknown } | null)?.localUri],
    ['Asset.fromModule', () => (typeof ref === 'number' || typeof ref === 'string' ? Asset.fromModule(ref).uri : '')],
    ['resolveAssetSource', () => (typeof ref === 'number' ? Image.resolveAssetSource(ref)?.uri : '')],
  ];
  for (const [name, attempt] of attempts) {
    let v: unknown;
    try {
      v = attempt();
    } catch {
      v = '';
    }
    if (typeof v === 'string' && v !== '') {
      way = name;
      uri = v;
      break;
    }
  }
  console.info(`[TestAudioLoader] ${label}: 解析路径=${way} uri=${uri ? uri.slice(0, 110) : '(空!)'}`);
  return uri;
}

export const TEST_AUDIO_TRACKS: Track[] = [
  {
    id: 'test_audio_a',
    name: 'test-a (1.0s)',
    uri: resolveAssetUri(require('@/assets/test-audio/test-a.wav'), 'test-a'),
    source: 'local',
  },
  {
    id: 'test_audio_b',
    name: 'test-b (1.5s)',
    uri: resolveAssetUri(require('@/assets/test-audio/test-b.wav'), 'test-b'),
    source: 'local',
  },
];
