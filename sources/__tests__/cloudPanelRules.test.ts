/*
 * Checks the pure functions behind the cloud panel: which providers are shown, and the texts for
 * rows, folders, countdown and disconnecting. Inputs are plain arguments, except for the Baidu
 * folder, which comes from the configuration. Texts are compared in full, so any change of wording
 * must be made here too.
 */
import { setConfigOverrides } from '@/platform/config';
import {
  addedText,
  baiduConnectedText,
  countdownText,
  disconnectedText,
  pickPath,
  rowHint,
  secondsLeft,
  shownProviders,
  stateLine,
} from '@/sources/cloudPanelRules';

// Overrides are global to the module; without this, one case's app name would carry over into the
// next.
afterEach(() => setConfigOverrides({}));

describe('rows', () => {
  it('shows Baidu alone unless the overseas flag is on, in table order', () => {
    expect(shownProviders(false).map((p) => p.id)).toEqual(['baidu']);
    expect(shownProviders(true).map((p) => p.id)).toEqual(['dropbox', 'gdrive', 'onedrive', 'baidu']);
  });

  it.each([
    ['baidu', true, '已连接 · 令牌有效，到期会自动续期'],
    ['gdrive', true, '已连接'],
    ['baidu', false, '未连接'],
  ] as const)('state line of %s connected=%s', (id, on, line) => {
    // Only Baidu's connected line mentions the token and its renewal; Google Drive gets the short
    // form.
    expect(stateLine(id, on)).toBe(line);
  });
});

describe('the Baidu app folder in the texts', () => {
  it.each([
    ['', '/apps/FenloFrame'],
    ['MyFrame', '/apps/MyFrame'],
  ])('BAIDU_APP_NAME %j names %s', (name, dir) => {
    // The override is set after the import, so the functions must read the name at each call and
    // not once on loading.
    setConfigOverrides({ BAIDU_APP_NAME: name });
    expect(rowHint('baidu')).toBe(`照片放在百度网盘的「${dir}」（应用专属目录，API 只能访问这里）`);
    expect(baiduConnectedText()).toBe(`百度网盘已连接（极速通道，读 ${dir}）`);
    expect(pickPath('baidu')).toBe(dir);
    expect(addedText('百度网盘', pickPath('baidu'))).toBe(`已添加 百度网盘 照片源（读取 ${dir}）`);
  });

  it('names the root for a source without folder', () => {
    expect(pickPath('dropbox')).toBe('');
    expect(addedText('Dropbox', '')).toBe('已添加 Dropbox 照片源（读取 根目录）');
    expect(pickPath('gdrive')).toBe('FenloPhotos');
  });
});

describe('countdown', () => {
  it.each([
    [65, '短码 1:05 后失效'],
    [600, '短码 10:00 后失效'],
    [1, '短码 0:01 后失效'],
    [0, '短码已过期，正在刷新…'],
  ])('%i seconds read %s', (seconds, text) => {
    // 65 s is 1 × 60 + 5 and reads 1:05: seconds are padded to two digits, minutes are not. At 0
    // the text changes to the refreshing notice.
    expect(countdownText(seconds)).toBe(text);
  });

  it('drops the fraction and never goes below 0', () => {
    // 10,999 ms left is 10.999 s and gives 10; in the next line the expiry lies 5 s back and gives
    // 0, not -5.
    expect(secondsLeft(10_999, 0)).toBe(10);
    expect(secondsLeft(0, 5000)).toBe(0);
  });
});

it('says whether a disconnect removed sources', () => {
  expect(disconnectedText('百度网盘', 0)).toBe('已断开 百度网盘：本地令牌已清除');
  expect(disconnectedText('百度网盘', 1)).toBe('已断开 百度网盘：本地令牌已清除，照片源已移除（重新连接会自动加回）');
});
