/*
 * Builds a FrameCore on a mocked photo source and checks how it answers photo requests. setup
 * loads a one-entry manifest and returns the core, the mock, the collected warnings and a function
 * that moves a fake clock. The tests await core.photo and then look at the warnings or at how many
 * calls reached the mock.
 */
import { FrameCore, PhotoUnavailableError, type FramePhotos } from '@/service/frame/frameService';

// The core's photo bookkeeping over a stand-in platform: what it logs, and
// when it asks the platform again after a failure.

function setup(photo: FramePhotos['photo']) {
  // Time stands still unless a test calls advance, so failure ages are exact.
  let now = 1_000;
  const warnings: string[] = [];
  const photos = { photo: jest.fn(photo), thumbBytes: () => 3 * 1048576 };
  const core = new FrameCore({
    photos,
    icon: async () => new Uint8Array(),
    log: { info: () => undefined, warn: (m) => warnings.push(m), error: () => undefined },
    mdnsAllowed: false,
    mdnsSocket: () => {
      throw new Error('no multicast in tests');
    },
    address: () => '127.0.0.1',
    failureTtlMs: 60_000,
    now: () => now,
  });
  // Both the URI and the header hold the marker word that the log test searches for.
  core.state.setManifest(
    JSON.stringify([{ id: 'a1b2c3d4', uri: 'https://example.invalid/p.jpg?token=SECRET', name: 'p.jpg', fetch: true, headers: { authorization: 'Bearer SECRET' } }]),
  );
  return { core, photos, warnings, advance: (ms: number) => (now += ms) };
}

describe('photos the platform cannot serve', () => {
  // An error that is not a PhotoUnavailableError is logged as plain 'error', because its message
  // may hold paths or tokens, as the third row's does.
  it.each<[string, FramePhotos['photo'], string]>([
    ['no source', async () => null, 'no readable source'],
    ['a reason', async () => Promise.reject(new PhotoUnavailableError('timed out')), 'timed out'],
    ['any other error', async () => Promise.reject(new Error('EIO /data/token=SECRET')), 'error'],
  ])('%s is logged by id and reason only', async (_name, photo, why) => {
    const { core, warnings } = setup(photo);
    await expect(core.photo('a1b2c3d4', 1280)).resolves.toBeNull();
    expect(warnings).toEqual([`frame photo a1b2c3d4 not served: ${why}`]);
    expect(warnings.join('\n')).not.toContain('SECRET');
  });

  it('asks the platform again only once the failure has aged', async () => {
    const { core, photos, advance } = setup(async () => null);
    await core.photo('a1b2c3d4', 1280);
    // 59,000 ms after the failure is still inside the 60,000 ms limit; the 2,000 ms added below
    // make it 61,000 and the platform is asked again.
    advance(59_000);
    await core.photo('a1b2c3d4', 1280);
    expect(photos.photo).toHaveBeenCalledTimes(1);
    advance(2_000);
    await core.photo('a1b2c3d4', 1280);
    expect(photos.photo).toHaveBeenCalledTimes(2);
  });

  it('does not ask for an id the manifest does not hold', async () => {
    // This source would succeed, so the null below comes from the manifest lookup and not from a
    // failed photo.
    const { core, photos } = setup(async () => ({ size: 0, read: async () => new Uint8Array(), close: async () => undefined }));
    await expect(core.photo('ffffffff', 1280)).resolves.toBeNull();
    expect(photos.photo).not.toHaveBeenCalled();
  });

  it('reports the cache size the platform holds', () => {
    expect(setup(async () => null).core.stats(null).thumbCacheMB).toBe(3);
  });
});
