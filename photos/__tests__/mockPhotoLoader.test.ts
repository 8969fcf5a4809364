/*
 * Runs the mock loader under fake timers and checks what it produces: the delay before it answers,
 * the repeating cycle of orientations and cities, the ids and counters of each source, and the
 * range of dates. A helper starts a load, moves the clock 700 ms and hands over the photos. How
 * many photos a source yields is not fixed, so the tests find where one source ends and derive
 * their expected values from that.
 */
import { darken, MockPhotoLoader } from '@/photos/mockPhotoLoader';
import type { Photo } from '@/photos/photo';
import type { PhotoSource } from '@/sources/sourceRecords';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function load(sources: PhotoSource[]): Promise<Photo[]> {
  // The load must start before the clock moves, because only a timer that already exists can fire;
  // awaiting it at once would hang.
  const pending = new MockPhotoLoader().load(sources);
  await jest.advanceTimersByTimeAsync(700);
  return pending;
}

const svgOf = (p: Photo) => decodeURIComponent(p.uri.slice('data:image/svg+xml;charset=utf-8,'.length));
const src = (id: string, name: string, type: PhotoSource['type'] = 'local_album'): PhotoSource => ({ id, type, name });

describe('MockPhotoLoader', () => {
  it('waits at least 400 ms, then yields nothing for no sources', async () => {
    const settled = jest.fn();
    new MockPhotoLoader().load([]).then(settled);
    await jest.advanceTimersByTimeAsync(399);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(301);
    expect(settled).toHaveBeenCalledWith([]);
  });

  it('starts every load portrait at 北京 and goes on landscape at 上海', async () => {
    const [first, second] = await load([src('album_1', 'Camera')]);
    expect(first).toMatchObject({ width: 600, height: 800, city: '北京', district: '海淀区', locationName: '颐和园', sourceType: 'local' });
    expect(svgOf(first)).toContain('>庭院深深</text>');
    expect(second).toMatchObject({ width: 800, height: 600, city: '上海' });
    expect(svgOf(second)).toContain('>晨光初照</text>');
    expect(first).not.toHaveProperty('createdAtSource');
  });

  it('continues styles across sources while ids, names and counters restart', async () => {
    const photos = await load([src('album_1', 'A'), src('album_p2p', 'P', 'p2p')]);
    const firstOfB = photos.findIndex((p) => p.id === 'album_p2p_0');
    const nA = firstOfB;
    const nB = photos.length - nA;
    expect(nA).toBeGreaterThanOrEqual(10);
    expect(nA).toBeLessThanOrEqual(19);
    expect(nB).toBeGreaterThanOrEqual(10);
    const b0 = photos[firstOfB];
    expect(b0.filename).toBe('P_001.jpg');
    expect(svgOf(b0)).toContain(`>1 / ${nB}</text>`);
    // Orientation and place follow the position in the whole load.
    const cities = ['北京', '上海', '杭州', '成都', '桂林', '丽江', '西安', '厦门', '昆明', '拉萨'];
    // k runs over both sources: 5 and 7 are portrait, 6 is landscape, and 10 is 北京 again. If the
    // first source gave 12 photos, the second would start at k = 12, landscape in 杭州.
    photos.forEach((p, k) => {
      expect(p.width).toBe(k % 5 === 0 || k % 7 === 0 ? 600 : 800);
      expect(p.city).toBe(cities[k % 10]);
    });
    expect(photos[nA - 1].filename).toBe(`A_${String(nA).padStart(3, '0')}.jpg`);
    expect(photos.map((p) => p.id).slice(0, 2)).toEqual(['album_1_0', 'album_1_1']);
  });

  it('makes times within the year before the reference day', async () => {
    const photos = await load([src('a', 'A'), src('b', 'B')]);
    const ref = Date.UTC(2026, 5, 22);
    for (const p of photos) {
      const t = Date.parse(p.createdAt);
      expect(t).toBeLessThan(ref + 2 * 86400000);
      expect(t).toBeGreaterThan(ref - 366 * 86400000);
      expect(new Date(t).getSeconds()).toBe(0);
    }
  });

  it.each([
    ['#5B7B8A', '#335362'],
    ['#102030', '#000008'],
  ])('darkens %s to %s', (hex, out) => {
    // Each channel loses 0x28 and stops at zero: 5B becomes 33, while 10 would go negative and
    // gives 00.
    expect(darken(hex)).toBe(out);
  });
});
