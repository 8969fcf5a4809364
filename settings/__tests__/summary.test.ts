/*
 * Pins the value texts of the settings rows, both from the combined summary and from the single
 * formatting functions behind such rows. Cases patch the default settings and a set of empty
 * figures, so each names only what differs. Frame state, statistics and storage are passed apart
 * from the settings, as a second argument.
 */
import { durationText, nextRotation, nightText, rotationText, schedulesText, settingsSummary, storageText, type SummaryFigures } from '@/settings/summary';
import { DEFAULT_SETTINGS, type Settings } from '@/state/settings';

const OFF = { enabled: false, count: 0 };
const figures: SummaryFigures = { frameInfo: OFF, frameStats: null, storage: { count: 0, bytes: 0 } };
/**
 * Both merges are shallow: a case that gives `frameInfo` replaces the whole object, so it must
 * supply `enabled` and `count` together.
 */
const summary = (patch: Partial<Settings>, more: Partial<SummaryFigures> = {}) => settingsSummary({ ...DEFAULT_SETTINGS, ...patch }, { ...figures, ...more });

describe('row values', () => {
  // The unit applies once the value fills at least one of it: 5400 s in hours is 5400 / 3600 =
  // 1.5, while 30 s in hours falls back to seconds. So does an unknown unit.
  it.each<[number, string, string]>([
    [5, 'seconds', '5 秒'],
    [120, 'minutes', '2 分钟'],
    [90, 'minutes', '1.5 分钟'],
    [5400, 'hours', '1.5 小时'],
    [30, 'hours', '30 秒'],
    [2, 'minutes', '2 秒'],
    [7, 'fortnights', '7 秒'],
  ])('%d seconds in %s read %s', (seconds, unit, text) => {
    expect(durationText(seconds, unit)).toBe(text);
  });

  // Only the listed keys are compared. An order without a text of its own shows its raw key.
  it.each<[string, Partial<Settings>, Partial<ReturnType<typeof summary>>]>([
    ['defaults', {}, { fit: '完整显示', transition: '淡入淡出', order: '随机', music: '关', deco: '时间 · 日期 · 天气', thumbs: '0 MB' }],
    ['crop, dated order, music on', { fitMode: 'crop_to_fit', photoOrder: 'date_desc', bgMusicEnabled: true, bgMusicPlaylist: [{ id: 'a', name: 'a', uri: 'u', source: 'local' }] }, { fit: '裁切铺满', order: '日期 晚→早', music: '开 · 1 首' }],
    ['an order the table lacks', { photoOrder: 'shuffle' as Settings['photoOrder'] }, { order: 'shuffle' }],
    ['only the weather', { showTime: false, showDate: false }, { deco: '天气' }],
    ['no decorations', { showTime: false, showDate: false, showWeather: false }, { deco: '关' }],
  ])('%s', (_name, patch, expected) => {
    expect(summary(patch)).toMatchObject(expected);
  });

  // Statistics replace the frame's own count whenever they are present, so a photo count of 0 wins
  // over 12.
  it.each<[string, Partial<SummaryFigures>, string, string]>([
    ['frame off', {}, '未开启', '0 MB'],
    ['frame on, no statistics yet', { frameInfo: { enabled: true, count: 12 } }, '运行中 · 12 张', '0 MB'],
    ['frame on, statistics win even at 0', { frameInfo: { enabled: true, count: 12 }, frameStats: { photoCount: 0, thumbCacheMB: 37 } }, '运行中 · 0 张', '37 MB'],
  ])('%s', (_name, more, frame, thumbs) => {
    expect(summary({}, more)).toMatchObject({ frame, thumbs });
  });

  // A megabyte is 1024 × 1024 bytes here: 37120819 / 1048576 is about 35.4. The count alone
  // decides emptiness, so 0 photos read as empty despite 5000000 bytes.
  it.each<[number, number, string]>([
    [12, 37120819, '12 张 · 35.4 MB'],
    [0, 5000000, '空'],
    [1, 0, '1 张 · 0.0 MB'],
  ])('%d photos of %d bytes read %s', (count, bytes, text) => {
    expect(storageText({ count, bytes })).toBe(text);
  });

  // Night is the active hours turned round: active from 08:00 to 22:00 gives 22:00 to 08:00.
  it.each<[Partial<Settings>, string]>([
    [{ nightMode: true, activeHours: { start: '08:00', end: '22:00' } }, '开 · 22:00–08:00'],
    [{ nightMode: false }, '关'],
  ])('night row %j reads %s', (patch, text) => {
    expect(nightText({ ...DEFAULT_SETTINGS, ...patch })).toBe(text);
  });

  it('schedules row counts the periods only while they are on', () => {
    const two: Settings['schedules'] = [
      { id: 'a', startTime: '08:00', stopTime: '09:00', enabled: true },
      { id: 'b', startTime: '18:00', stopTime: '19:00', enabled: false },
    ];
    // The second period is disabled but still counted; only the master flag turns the row off.
    expect([schedulesText({ schedulesEnabled: true, schedules: two }), schedulesText({ schedulesEnabled: false, schedules: two })]).toEqual(['2 个时段', '关']);
  });

  // An unknown rotation reads as `auto`, but a tap makes it `auto` rather than moving on to
  // `portrait`.
  it.each<[string, string, string]>([
    ['auto', '自动', 'portrait'],
    ['portrait', '竖屏', 'landscape'],
    ['landscape', '横屏', 'auto'],
    ['sideways', '自动', 'auto'],
  ])('rotation %s reads %s and a tap makes it %s', (rotation, text, next) => {
    expect([rotationText(rotation), nextRotation(rotation)]).toEqual([text, next]);
  });
});
