/*
 * Runs the upload page's rule functions outside a browser and checks the page's HTML as plain
 * text. The rules arrive as source text, which `new Function` evaluates once into an object
 * holding the functions named in `H5_RULE_NAMES`. The cases then call them directly with tables of
 * input and expected output.
 */
import { P2P_H5_HTML } from '@/upload/h5Page';
import { H5_RULES_JS, H5_RULE_NAMES } from '@/upload/h5Rules';

/**
 * Written by hand and applied with a cast, so the compiler cannot compare it with the script; a
 * changed signature there has to be copied here.
 */
type Rules = {
  fenloFitSize(w: number, h: number): { w: number; h: number };
  fenloStepView(step: string, arg?: unknown): { text: string; pct: number; tone: string };
  fenloFailReason(status: number): string;
  fenloRefusal(status: number, error: string, retryAfter: string | null, elapsedMs: number, jitter: number): { retryInMs?: number; reason?: string };
  fenloPickTakenAt(meta: unknown): string | null;
  fenloPickPosition(meta: unknown): { lat: number | null; lng: number | null };
  fenloBase64OfDataUrl(url: unknown): string | null;
};

// The same source text the page runs.
const rules = new Function(`${H5_RULES_JS}\nreturn {${H5_RULE_NAMES.join(',')}};`)() as Rules;

// The longer side is brought down to 1920 and smaller pictures are not enlarged. For 4000 x 3000
// the factor is 0.48, and 3000 * 0.48 = 1440. For 4000 x 1 the short side would come to 0.48, yet
// the result must stay at 1, as a side of 0 leaves no picture.
describe('downscaling', () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1000, 800, 1000, 800],
    [1920, 1080, 1920, 1080],
    [4000, 1, 1920, 1],
    [1, 9000, 1, 1920],
    [2000, 2000, 1920, 1920],
  ])('%i x %i becomes %i x %i', (w, h, ew, eh) => {
    expect(rules.fenloFitSize(w, h)).toEqual({ w: ew, h: eh });
  });
});

// Sending fills the bar from 45 to 95: a fraction of 0.333 gives 45 + 0.333 * 50 = 61.65, shown as
// 62, while the text says 33%. A missing fraction differs from 0, as it prints no percentage. A
// failure also fills the bar to 100, so only the tone and the text set it apart from success.
describe('progress steps', () => {
  it.each([
    ['picked', undefined, '准备上传', 0, ''],
    ['exif', undefined, '读取拍摄信息…', 5, ''],
    ['compress', undefined, '压缩中…', 15, ''],
    ['raw', undefined, '原图上传（浏览器无法压缩此格式）', 20, ''],
    ['sending', undefined, '上传中…', 45, ''],
    ['sending', 0, '上传中… 0%', 45, ''],
    ['sending', 0.333, '上传中… 33%', 62, ''],
    ['sending', 1, '上传中… 100%', 95, ''],
    ['waiting', undefined, '相框正忙，稍后自动重试…', 45, ''],
    ['done', undefined, '已完成 ✓', 100, 'ok'],
    ['failed', 'HTTP 413', '失败：HTTP 413', 100, 'bad'],
    ['failed', '网络错误', '失败：网络错误', 100, 'bad'],
  ])('%s (%p) shows "%s" at %i%%', (step, arg, text, pct, tone) => {
    expect(rules.fenloStepView(step, arg)).toEqual({ text, pct, tone });
  });

  // Status 0 stands for a request that got no HTTP answer.
  it.each([
    [500, 'HTTP 500'],
    [415, 'HTTP 415'],
    [0, '网络错误'],
  ])('status %i fails as "%s"', (status, reason) => {
    expect(rules.fenloFailReason(status)).toBe(reason);
  });
});

// Only a 503 with the error `busy` is tried again. The wait is kept between 500 and 30000 ms, and
// the jitter is a fraction of a second added on top: 2000 + 0.5 * 1000 = 2500. The two budget rows
// pin the edge to the millisecond: with a two-second wait, 118000 ms elapsed still retries and
// 118001 fails. `uploads_off` fails even though it brings a Retry-After.
describe('refusals', () => {
  it.each<[string, number, string, string | null, number, number, { retryInMs?: number; reason?: string }]>([
    ['busy: waits as Retry-After says', 503, 'busy', '2', 0, 0, { retryInMs: 2000 }],
    ['busy: the jitter adds up to a second', 503, 'busy', '2', 0, 0.5, { retryInMs: 2500 }],
    ['busy without Retry-After: two seconds', 503, 'busy', null, 0, 0, { retryInMs: 2000 }],
    ['busy with a date for Retry-After: two seconds', 503, 'busy', 'Fri, 01 Jan 2027 10:00:00 GMT', 0, 0, { retryInMs: 2000 }],
    ['busy with Retry-After 0: half a second', 503, 'busy', '0', 0, 0, { retryInMs: 500 }],
    ['busy with a huge Retry-After: thirty seconds at most', 503, 'busy', '3600', 0, 0, { retryInMs: 30000 }],
    ['busy at the end of the budget: still one last try', 503, 'busy', '2', 118000, 0, { retryInMs: 2000 }],
    ['busy past the budget: fails', 503, 'busy', '2', 118001, 0, { reason: '相框一直在忙（HTTP 503），请稍后再传' }],
    ['uploads ended: fails at once', 503, 'uploads_off', '30', 0, 0, { reason: '相框已结束收图，请在相框上重新打开扫码传图' }],
    ['another 503: fails at once', 503, '', null, 0, 0, { reason: 'HTTP 503' }],
    ['too large', 413, 'too_large', null, 0, 0, { reason: 'HTTP 413' }],
    ['no answer', 0, '', null, 0, 0, { reason: '网络错误' }],
  ])('%s', (_, status, error, retryAfter, elapsed, jitter, verdict) => {
    expect(rules.fenloRefusal(status, error, retryAfter, elapsed, jitter)).toEqual(verdict);
  });
});

describe('capture metadata', () => {
  // Takes months from 1, and builds local time, so the expected ISO strings hold in whatever time
  // zone the tests run.
  const local = (y: number, m: number, d: number, hh: number, mm: number) => new Date(y, m - 1, d, hh, mm, 0);

  // The first date field present decides: when it is invalid the result is null, even with a good
  // `CreateDate` beside it.
  it.each([
    ['DateTimeOriginal first', { DateTimeOriginal: local(2024, 5, 1, 10, 0), CreateDate: local(2020, 1, 1, 0, 0) }, local(2024, 5, 1, 10, 0).toISOString()],
    ['CreateDate when the original is missing', { CreateDate: local(2021, 2, 3, 4, 5) }, local(2021, 2, 3, 4, 5).toISOString()],
    ['ModifyDate last', { ModifyDate: local(2019, 12, 31, 23, 59) }, local(2019, 12, 31, 23, 59).toISOString()],
    ['an invalid first date is not skipped over', { DateTimeOriginal: new Date(NaN), CreateDate: local(2021, 1, 1, 0, 0) }, null],
    ['EXIF text read as local time', { DateTimeOriginal: '2022:07:08 09:10:11' }, new Date(2022, 6, 8, 9, 10, 11).toISOString()],
    ['nothing', {}, null],
    ['no reader answer', undefined, null],
  ])('taken time: %s', (_label, meta, expected) => {
    expect(rules.fenloPickTakenAt(meta)).toBe(expected);
  });

  // Zero for both coordinates counts as no position, but a single zero is a real place on the
  // equator or the prime meridian. A position is all or nothing: one missing half drops the other.
  it.each([
    ['both zero', { latitude: 0, longitude: 0 }, { lat: null, lng: null }],
    ['latitude zero only', { latitude: 0, longitude: 113.2 }, { lat: 0, lng: 113.2 }],
    ['south and west', { latitude: -33.9, longitude: -70.6 }, { lat: -33.9, lng: -70.6 }],
    ['one missing', { latitude: 23 }, { lat: null, lng: null }],
    ['not numbers', { latitude: '23', longitude: '113' }, { lat: null, lng: null }],
    ['no reader answer', null, { lat: null, lng: null }],
  ])('position: %s', (_label, meta, expected) => {
    expect(rules.fenloPickPosition(meta)).toEqual(expected);
  });

  // An empty payload gives an empty string, while null means the input was no data URL at all.
  it.each([
    ['data:image/jpeg;base64,AAEC', 'AAEC'],
    ['data:;base64,', ''],
    ['no comma', null],
    [null, null],
  ])('base64 of %p', (url, expected) => {
    expect(rules.fenloBase64OfDataUrl(url)).toBe(expected);
  });
});

describe('page text', () => {
  it('carries its fixed texts and never writes markup from data', () => {
    for (const text of [
      '<title>Vantri Fenlo · 传照片</title>',
      'lang="zh-CN"',
      'content="#1F1D1A"',
      '传照片 · 相框直收',
      '选择照片',
      '支持多选 · JPG / PNG / HEIC',
      '点开后可以选「相机」直接拍，或到「文件 / 相册 → DCIM / Camera」里挑',
      '连不上相框？请确认手机与相框在同一个 Wi-Fi，且路由器没有开启「AP 隔离 / 客户端隔离」。',
      '🔒 照片仅存于本地相框，不经任何服务器',
      '完成上传',
      '所有照片已成功传输，您可以关闭此页面了',
      'accept="image/*" multiple',
      '<script src="exif.js"></script>',
      "'Content-Type', 'application/json;charset=utf-8'",
    ]) {
      expect(P2P_H5_HTML).toContain(text);
    }
    // Looks for the names of the DOM calls that parse markup, so a mention of one in a page
    // comment would fail this too.
    expect(P2P_H5_HTML).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
  });
});
