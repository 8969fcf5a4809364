import { albumSourceId, cloudSourceId, P2P_SOURCE_ID, webDavSourceId } from '@/sources/sourceRecords';

describe('source id forms', () => {
  it.each([
    [albumSourceId('123'), 'album_123'],
    [webDavSourceId('https://nas.local:5006', '/photos/2024'), 'webdav:https://nas.local:5006/photos/2024'],
    [webDavSourceId('http://h', '/'), 'webdav:http://h/'],
    [cloudSourceId('gdrive'), 'gdrive:default'],
    [P2P_SOURCE_ID, 'album_p2p'],
  ])('%s', (id, expected) => {
    expect(id).toBe(expected);
  });
});
