/*
 * Checks the two translation tables against each other, then the lookup built on them. The lookup
 * picks its table while its module loads, so the cases cannot share one import: `loadWith` fakes
 * the platform locale and the Intl locale, loads a separate copy of the module and hands it back.
 * The table checks read EN and ZH directly and need no locale.
 */
import { EN } from '@/translations/en';
import { ZH } from '@/translations/zh';

type Translations = typeof import('@/translations');

// The table is chosen when the module loads, so each case loads it afresh
// under its own system locale.
function loadWith(locale: string | (() => string), intlLocale = ''): Translations {
  let mod: Translations | undefined;
  // Gives the callback its own module registry, so the module body runs again; with a shared one
  // the first case's table would stick for the rest.
  jest.isolateModules(() => {
    // `doMock` is not hoisted as `jest.mock` is, so the factory can use `locale`. A function goes
    // in as it stands, which lets a case make the query throw.
    jest.doMock('@/platform/device', () => ({
      systemLocale: typeof locale === 'function' ? locale : () => locale,
    }));
    // Has to be in place before the module is required, since the locale is read during loading.
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(
      () => ({ resolvedOptions: () => ({ locale: intlLocale }) }) as Intl.DateTimeFormat,
    );
    mod = jest.requireActual<Translations>('@/translations');
    spy.mockRestore();
  });
  return mod!;
}

describe('tables', () => {
  it('hold the same keys in the same order', () => {
    expect(Object.keys(EN)).toEqual(Object.keys(ZH));
    expect(Object.keys(ZH)).toHaveLength(98 + 35 + 2);
  });

  it('keep the Chinese wording in the English entries that have no English text', () => {
    // The range covers the common Chinese characters, so a mixed text such as "5 分钟" counts too.
    // The list below follows the key order of ZH.
    const chineseInEnglish = Object.keys(ZH).filter((k) => /[\u4e00-\u9fff]/.test(EN[k as keyof typeof EN]));
    expect(chineseInEnglish).toEqual([
      'state_on', 'state_off', 'display_size', 'month', 'play_duration', 'play_effect', 'transition_effect',
      'effect_select', 'photo_order', 'bg_music', 'my_favorites', 'other_settings', 'launch_on_boot',
      'timer_off', 'timer_5m', 'timer_15m', 'timer_30m', 'timer_1h', 'timer_2h', 'active_hours',
    ]);
  });
});

describe('t', () => {
  it.each<[string, string, string]>([
    ['zh-CN', 'done', '完成'],
    ['zh-TW', 'done', '完成'],
    ['zh_TW', 'done', '完成'],
    ['zh-Hant-HK', 'settings', '设置'],
    ['en-US', 'done', 'Done'],
    ['ja-JP', 'done', 'Done'],
    ['de', 'night_clock_hint', 'Tap to show slideshow'],
    ['en-US', 'state_on', '已开启'],
    ['en-US', 'timer_5m', '5 分钟'],
    ['en-US', 'timer', 'Standby'],
    ['zh-CN', 'timer', '定时待机'],
    ['en-GB', 'standby_dim_mid', '60%'],
    ['en-US', 'chip_hint', 'Options above apply and return immediately; chips below apply instantly — toggle as many as you like.'],
    ['zh-CN', 'taken_datetime_desc', '显示 年/月/日 与 时:分'],
  ])('under %s, %s is %j', (locale, key, text) => {
    expect(loadWith(locale).t(key)).toBe(text);
  });

  it.each(['zh-CN', 'en-US'])('gives back a key that is in neither table, under %s', (locale) => {
    const { t } = loadWith(locale);
    expect(t('no_such_key')).toBe('no_such_key');
    // `toString` is inherited by every plain object; only an own-property check keeps it from
    // being taken for an entry.
    expect(t('toString')).toBe('toString');
  });

  it.each<[string, string | (() => string), string, string]>([
    ['the platform locale first', 'en-US', 'zh-CN', 'en-US'],
    ['the locale service when the platform gives none', '', 'fr-FR', 'fr-FR'],
    ['"zh-CN" when neither gives one', '', '', 'zh-CN'],
    ['"zh-CN" when the query fails', () => { throw new Error('no locale'); }, 'en-US', 'zh-CN'],
  ])('getSystemLocale takes %s', (_label, platformLocale, intlLocale, expected) => {
    // The locale shows only through the table it picks. In the last row Intl offers "en-US", yet
    // the text is Chinese: a throwing query skips Intl altogether.
    const mod = loadWith(platformLocale, intlLocale);
    expect(mod.t('done')).toBe(expected.startsWith('zh') ? '完成' : 'Done');
  });
});
