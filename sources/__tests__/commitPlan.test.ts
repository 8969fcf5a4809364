/*
 * Checks the planning step that turns the current sources, the offered items and the ticked ids
 * into removals, additions and leftovers, without touching any store. Each table row gives those
 * three inputs and the plan fields it cares about. Albums are matched by id or by title, while p2p
 * and remote sources are kept aside from removal. The last tests cover malformed input and the
 * one-line description.
 */
import { describeCommitPlan, planSourceCommit, type SourceItem } from '@/sources/commitPlan';
import type { PhotoSource } from '@/sources/sourceRecords';

/**
 * Adds the album_ prefix itself, whereas item takes the full id: album('3', …) and item('album_3',
 * …) mean the same album.
 */
const album = (id: string, name: string): PhotoSource => ({ id: `album_${id}`, type: 'local_album', name });
const item = (id: string, name: string, type: SourceItem['type'] = 'local_album'): SourceItem => ({ id, name, type });

const camera7 = album('7', 'Camera');
const p2pSource: PhotoSource = { id: 'album_p2p', type: 'p2p', name: '相框直传 (P2P)' };
const nas: PhotoSource = { id: 'webdav:http://nas/photos', type: 'webdav', name: 'nas/photos' };
/**
 * No item has the id album_7, but album_9 carries the title of camera7 in lower case, which is
 * what the re-created album case rests on.
 */
const offered = [item('album_p2p', '相框直传 (P2P)', 'p2p'), item('album_9', 'camera'), item('album_3', 'Screenshots')];

describe('planSourceCommit', () => {
  // A row lists only the fields it is about. A tick that matches no item still counts as a tick:
  // with album_gone alone, clearAll stays false and the sources survive.
  it.each<[string, PhotoSource[], SourceItem[], string[], Partial<ReturnType<typeof planSourceCommit>>]>([
    ['nothing ticked, nothing selected: a plan that does nothing', [], offered, [], { clearAll: false, remove: [], add: [] }],
    ['nothing ticked with sources: clear all, whatever is unknown', [nas], offered, [], { clearAll: true, remove: [], keptUnmatched: [] }],
    ['only unknown ticks: nothing added, nothing cleared', [nas], offered, ['album_gone'], { clearAll: false, unknownSelected: ['album_gone'], add: [] }],
    [
      'a re-created album (new id, same title ignoring case) replaces the old one',
      [camera7],
      offered,
      ['album_9'],
      { remove: ['album_7'], add: [{ id: 'album_9', type: 'local_album', name: 'camera' }], keptUnmatched: [] },
    ],
    [
      'a selected album ticked under its id is kept and re-added (the store ignores it)',
      [album('3', 'Screenshots')],
      offered,
      ['album_3'],
      { remove: [], add: [{ id: 'album_3', type: 'local_album', name: 'Screenshots' }], keptUnmatched: [] },
    ],
    ['unticking a selected album removes it', [album('3', 'Screenshots')], offered, ['album_9'], { remove: ['album_3'] }],
    ['an album gone from the device is kept', [album('5', 'Old trip')], offered, ['album_9'], { remove: [], keptUnmatched: ['album_5'] }],
    [
      'p2p and remote sources are never removed, ticked or not',
      [p2pSource, nas],
      offered,
      ['album_9'],
      { remove: [], keptUnmatched: ['album_p2p', 'webdav:http://nas/photos'] },
    ],
    [
      'ticks keep their order; ticks without an item are left out of add',
      [],
      offered,
      ['album_3', 'nope', 'album_p2p'],
      {
        add: [
          { id: 'album_3', type: 'local_album', name: 'Screenshots' },
          { id: 'album_p2p', type: 'p2p', name: '相框直传 (P2P)' },
        ],
        unknownSelected: ['nope'],
      },
    ],
    ['a source matched twice is removed once', [camera7, camera7], offered, ['album_3'], { remove: ['album_7'] }],
  ])('%s', (_name, current, items, ticked, expected) => {
    // toMatchObject ignores fields a row leaves out, but an array that is named must match in
    // length and order.
    expect(planSourceCommit(current, items, ticked)).toMatchObject(expected);
  });

  it('reads lists that are not lists as empty', () => {
    // With nothing selected there is nothing to clear, so clearAll is false even though no tick
    // was read.
    expect(planSourceCommit(null, 'x', undefined)).toEqual({ remove: [], add: [], keptUnmatched: [], clearAll: false, unknownSelected: [] });
  });

  it('describes a plan on one line, without the unknown ticks', () => {
    // album_9 replaces album_7 by title, the p2p item is added, nas is the one unmatched source,
    // and ghost has no item. The line shows removals by id and additions by name.
    const plan = planSourceCommit([camera7, nas], offered, ['album_9', 'album_p2p', 'ghost']);
    expect(describeCommitPlan(plan)).toBe('remove=[album_7] add=[camera, 相框直传 (P2P)] keptUnmatched=1 clearAll=false');
  });
});
