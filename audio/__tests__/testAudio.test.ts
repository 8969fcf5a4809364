/*
 * Checks how an asset reference becomes a uri and what is logged about it, then the packaged track
 * list. Importing the module already resolves both tones, before any test replaces `console.info`.
 */
import { TEST_AUDIO_TRACKS, USE_TEST_AUDIO, resolveAssetUri } from '@/audio/testAudio';

describe('test tracks', () => {
  it.each<[string, unknown, string, string]>([
    ['a text', 'file:///a.wav', 'string', 'file:///a.wav'],
    ['a record with a uri', { uri: 'asset:/a.wav' }, 'uri', 'asset:/a.wav'],
    ['a record with a local uri', { localUri: 'file:///cache/a.wav' }, 'localUri', 'file:///cache/a.wav'],
    ['nothing usable', { name: 'a' }, '无', ''],
  ])('resolves %s', (_name, ref, way, uri) => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(resolveAssetUri(ref, 'x')).toBe(uri);
    // The logged way names the attempt that gave the uri; if none did, it keeps its initial 无.
    expect(info).toHaveBeenCalledWith(`[TestAudioLoader] x: 解析路径=${way} uri=${uri || '(空!)'}`);
    info.mockRestore();
  });

  it('cuts the logged uri at 110 characters', () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    resolveAssetUri(`file:///${'a'.repeat(200)}`, 'long');
    // The input has 208 characters, 8 of prefix and 200 letters, so the cut must show.
    expect(String(info.mock.calls[0][0]).split('uri=')[1]).toHaveLength(110);
    info.mockRestore();
  });

  it('offers the two packaged tones, switched off', () => {
    expect(USE_TEST_AUDIO).toBe(false);
    expect(TEST_AUDIO_TRACKS.map((t) => [t.id, t.name, t.source])).toEqual([
      ['test_audio_a', 'test-a (1.0s)', 'local'],
      ['test_audio_b', 'test-b (1.5s)', 'local'],
    ]);
  });
});
