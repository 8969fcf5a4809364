/*
 * Exercises two small publish/subscribe modules: one hands a play request for a named photo to
 * listeners, the other holds the photo now showing and announces changes. Both keep their state at
 * module level, so the beforeEach hooks load a new copy for each case through fresh. The play-now
 * bus stores a request while nobody listens, whereas the current-photo bus stores its value and
 * does not replay it to a new listener. The last cases cover the pure helpers that classify and
 * convert a photo.
 */
import type * as CurrentPhotoModule from '@/player/currentPhoto';
import type * as PlayNowModule from '@/player/playNow';

/**
 * Loads the module in an isolated Jest registry, so listeners and pending requests from one case
 * cannot reach the next. The type imports above are erased at compile time and load nothing.
 * isolateModules runs its callback synchronously, which is why mod is assigned before the return.
 */
function fresh<T>(path: string): T {
  let mod!: T;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh singleton per case
    mod = require(path);
  });
  return mod;
}

describe('play-now bus', () => {
  let bus: typeof PlayNowModule;
  beforeEach(() => {
    bus = fresh<typeof PlayNowModule>('@/player/playNow');
  });

  // The request is made once before and once after subscribing: the first must not be stored for
  // replay, the second must not be delivered.
  it.each([[''], [undefined], [null]])('ignores the name %p, also with no listener', (name) => {
    bus.requestPlayPhoto(name as string);
    const got = jest.fn();
    bus.subscribePlayNow(got);
    bus.requestPlayPhoto(name as string);
    expect(got).not.toHaveBeenCalled();
  });

  // The pending slot holds one name, so b.jpg overwrites a.jpg. Subscribing hands it over and
  // empties the slot, which leaves nothing for the second listener.
  it('keeps only the newest request made while nobody listens, for the first subscriber only', () => {
    bus.requestPlayPhoto('a.jpg');
    bus.requestPlayPhoto('b.jpg');
    const first = jest.fn();
    const second = jest.fn();
    bus.subscribePlayNow(first);
    bus.subscribePlayNow(second);
    expect(first.mock.calls).toEqual([['b.jpg']]);
    expect(second).not.toHaveBeenCalled();
  });

  it('delivers to every listener in order, past a throwing one, and stores nothing while someone listens', () => {
    const calls: string[] = [];
    const stop = bus.subscribePlayNow(() => {
      calls.push('broken');
      throw new Error('boom');
    });
    bus.subscribePlayNow((n) => calls.push(`ok:${n}`));
    bus.requestPlayPhoto('c.jpg');
    expect(calls).toEqual(['broken', 'ok:c.jpg']);
    // Removes just the throwing listener; the other stays subscribed. The late listener then
    // receives nothing, which shows that c.jpg was not also kept as pending.
    stop();
    const late = jest.fn();
    bus.subscribePlayNow(late);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('current-photo bus', () => {
  let bus: typeof CurrentPhotoModule;
  beforeEach(() => {
    bus = fresh<typeof CurrentPhotoModule>('@/player/currentPhoto');
  });
  const value = (id: string, uri = `file:///${id}`) => ({ id, fileName: null, sourceType: 'local', uri });

  // Change is judged by id and uri together, and null equals null. Setting null on a newly loaded
  // module therefore notifies nobody, while the same id under another uri counts as a second
  // change.
  it.each([
    ['null after null', [null, null], 0],
    ['same id and uri twice', [value('a'), value('a')], 1],
    ['same id, other uri', [value('a'), value('a', 'file:///other')], 2],
    ['a photo, then null', [value('a'), null], 2],
  ])('%s notifies %p time(s)', (_label, values, count) => {
    const listener = jest.fn();
    bus.subscribeCurrentPhoto(listener);
    for (const v of values as (ReturnType<typeof value> | null)[]) bus.setCurrentPhoto(v);
    expect(listener).toHaveBeenCalledTimes(count as number);
  });

  // Both objects have equal id and uri, so no listener would be told of b, yet toBe demands that
  // the getter return the newer object itself.
  it('replaces the stored value even when it counts as unchanged', () => {
    const a = value('a');
    const b = value('a');
    bus.setCurrentPhoto(a);
    bus.setCurrentPhoto(b);
    expect(bus.getCurrentPhoto()).toBe(b);
  });

  it('does not call a new listener at once, and a throwing one harms no other', () => {
    const good = jest.fn();
    bus.subscribeCurrentPhoto(() => {
      throw new Error('boom');
    });
    // Subscribed after the throwing listener on purpose: if the error escaped the notify loop,
    // this one would never run.
    bus.subscribeCurrentPhoto(good);
    expect(good).not.toHaveBeenCalled();
    bus.setCurrentPhoto(value('a'));
    expect(good).toHaveBeenCalledTimes(1);
  });

  it.each([
    [null, false],
    [{ ...value('a'), sourceType: 'p2p' }, true],
    [value('a'), false],
  ])('isP2PPhoto(%j) = %p', (v, out) => expect(bus.isP2PPhoto(v)).toBe(out));

  // The file name survives for the p2p photo but becomes null for the webdav one, although both
  // inputs carry a filename.
  it.each([
    [{ id: 'p2p:x.jpg', uri: 'file:///x.jpg', filename: 'x.jpg', sourceType: 'p2p' }, { id: 'p2p:x.jpg', fileName: 'x.jpg', sourceType: 'p2p', uri: 'file:///x.jpg' }],
    [{ id: 'w', uri: 'https://h/a.jpg', filename: 'a.jpg', sourceType: 'webdav' }, { id: 'w', fileName: null, sourceType: 'webdav', uri: 'https://h/a.jpg' }],
    [{ id: 'm', uri: 'x', filename: 'm', sourceType: '' }, { id: 'm', fileName: null, sourceType: 'local', uri: 'x' }],
  ])('toCurrentPhoto(%j)', (photo, out) => {
    expect(bus.toCurrentPhoto({ width: 0, height: 0, createdAt: '', ...photo } as never)).toEqual(out);
  });
});
