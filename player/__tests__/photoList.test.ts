/*
 * Pins down how a play list is filtered by screen orientation and how LAN photos are added to it,
 * refreshed in it and looked up. Small builders make photo records whose ids carry the meaning: a
 * LAN photo is known by `p2p:` plus its file name. Most cases compare lists of ids, so both
 * membership and order are checked. The rows share no state, since each test builds its own lists
 * or reads a constant one.
 */
import type { Photo } from '@/photos/photo';
import {
  appendLanPhotos,
  filterByOrientation,
  findPlayNowIndex,
  firstNamesText,
  lanPhotosTakePart,
  matchesOrientation,
  mergeLanPhotos,
} from '@/player/photoList';

/**
 * The default size is 0 x 0, which the orientation filter treats as unknown. `extra` is spread
 * last, so a test can override any default, including `sourceType`.
 */
const photo = (id: string, extra: Partial<Photo> = {}): Photo => ({
  id,
  uri: `file:///${id}.jpg`,
  width: 0,
  height: 0,
  createdAt: '',
  filename: `${id}.jpg`,
  sourceType: 'local',
  ...extra,
});
const lan = (name: string) => photo(`p2p:${name}`, { filename: name, sourceType: 'p2p' });
const ids = (list: readonly Photo[]) => list.map((p) => p.id);

describe('orientation filter', () => {
  // A square photo counts as landscape, so 3000 x 3000 plays on a landscape screen and not on a
  // portrait one. A zero or NaN side means the size is unknown, and such a photo is let through.
  it.each([
    [4000, 3000, true, true],
    [3000, 4000, true, false],
    [3000, 3000, true, true],
    [0, 0, true, true],
    [4000, 3000, false, false],
    [3000, 4000, false, true],
    [3000, 3000, false, false],
    [0, 3000, false, true],
    [NaN, 3000, false, true],
  ])('%p x %p on a landscape=%p screen plays: %p', (width, height, landscape, out) => {
    expect(matchesOrientation({ width, height }, landscape)).toBe(out);
  });

  it('keeps the list whole when no photo matches', () => {
    const list = [photo('a', { width: 3000, height: 4000 }), photo('b', { width: 300, height: 400 })];
    // With nothing matching, the full list comes back with `unfiltered` set, while `kept` still
    // reports 0 real matches; the screen is not left without photos.
    expect(filterByOrientation(list, true)).toEqual({ photos: list, total: 2, kept: 0, unfiltered: true });
  });

  it('drops mismatches and keeps unsized ones', () => {
    const list = [photo('land', { width: 4000, height: 3000 }), photo('port', { width: 3000, height: 4000 }), photo('none')];
    const result = filterByOrientation(list, true);
    expect([ids(result.photos), result.kept, result.unfiltered]).toEqual([['land', 'none'], 2, false]);
  });
});

describe('LAN rule', () => {
  // Either a `p2p` source or the include flag is enough on its own; another source type such as
  // `webdav` contributes nothing.
  it.each([
    [[], true, true],
    [[], false, false],
    [[{ type: 'p2p' }], false, true],
    [[{ type: 'webdav' }], false, false],
    [[{ type: 'webdav' }], true, true],
  ])('sources %j, includeScanUploads %p: LAN photos take part = %p', (sources, include, out) => {
    expect(lanPhotosTakePart(sources as never, include)).toBe(out);
  });

  it.each([
    ['LAN photos take part', true, ['a', 'p2p:x.jpg', 'p2p:y.jpg'], 2],
    ['LAN photos left out, play-now still joins', false, ['a', 'p2p:y.jpg'], 1],
  ])('%s', (_label, takesPart, expected, added) => {
    // The slice leaves just photo `a`. `y.jpg` is in both the store and the play-now list, yet
    // appears once, so `added` is 2 with LAN photos and 1 without.
    const base = [photo('a'), lan('x.jpg')].slice(0, 1);
    const result = appendLanPhotos(base, [lan('x.jpg'), lan('y.jpg')], [lan('y.jpg')], takesPart);
    expect([ids(result.photos), result.added]).toEqual([expected, added]);
  });

  it('adds a LAN photo whose id the loader already gave only once', () => {
    const result = appendLanPhotos([photo('p2p:x.jpg')], [lan('x.jpg')], [], true);
    expect(ids(result.photos)).toEqual(['p2p:x.jpg']);
  });

  it.each([
    ['drops LAN photos but the play-now one when they do not take part', false, [lan('x.jpg')], ['a', 'b', 'p2p:x.jpg']],
    ['takes the LAN store anew when they take part', true, [], ['a', 'b', 'p2p:new.jpg', 'p2p:y.jpg']],
  ])('live merge %s', (_label, takesPart, playNow, expected) => {
    // `y.jpg` starts between `a` and `b`. When LAN photos take part it is lifted out and the
    // store's list is put after the others in store order, giving a, b, new, y.
    const playList = [photo('a'), lan('y.jpg'), photo('b')];
    const merged = mergeLanPhotos(playList, [lan('new.jpg'), lan('y.jpg')], playNow, takesPart);
    expect(ids(merged)).toEqual(expected);
  });

  it('live merge hands back the same list when the ids and their order stay', () => {
    const playList = [photo('a'), lan('y.jpg')];
    // `toBe` checks identity, not content: callers can compare references to tell that nothing
    // changed.
    expect(mergeLanPhotos(playList, [lan('y.jpg')], [], true)).toBe(playList);
  });
});

describe('play-now lookup', () => {
  const list = [photo('a', { filename: 'same.jpg' }), lan('up.jpg'), photo('p2p:stored.jpg', { filename: 'orig.jpg', sourceType: 'p2p' })];
  // A name can match through the id (`stored.jpg`) or the filename (`orig.jpg`), both giving index
  // 2. `same.jpg` belongs to a local photo, so it is not found.
  it.each([
    ['up.jpg', 1],
    ['stored.jpg', 2],
    ['orig.jpg', 2],
    ['same.jpg', -1],
    ['missing.jpg', -1],
  ])('%p is at %p', (name, index) => expect(findPlayNowIndex(list, name)).toBe(index));
});

describe('load log names', () => {
  // At most three names are shown; five photos give three names and a remainder of 5 - 3 = 2.
  it.each([
    [[], ''],
    [['a'], '，前 3: a.jpg'],
    [['a', 'b', 'c', 'd', 'e'], '，前 3: a.jpg, b.jpg, c.jpg …(+2)'],
  ])('%j', (names, text) => expect(firstNamesText(names.map((n) => photo(n)))).toBe(text));
});
