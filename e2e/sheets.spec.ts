/*
 * Drives the settings sheets by clicks, typing, wheel and keyboard, then compares what a sheet
 * shows with the record the host has stored. Each test opens with `start`, which installs the fake
 * clock, loads the app and walks to the settings screen; `openRow` then brings up one sheet. Some
 * edits are stored at once while others wait as a draft until Done, so the tests check the way out
 * of a sheet as well as the stored result. `persisted` moves the page clock before it reads, which
 * ties each read to the write-back delay.
 */
import type { Locator, Page } from '@playwright/test';

import type { FenloAction, FenloState } from '@/state/reducer';
import type { Settings } from '@/state/settings';

import { expect, openApp, runFor, test, type FenloHost } from './fixtures';

// The settings sheets in a real page, reached from the settings screen the
// way a user goes: each check reads the settings record as the app stored it,
// after the 400 ms write-back (Playwright's clock).

declare global {
  var __fenloStore: { getState(): FenloState; dispatch(action: FenloAction): void } | undefined;
  var __settingsBefore: unknown;
}

const SETTINGS_KEY = 'fenlo.settings.v1';

/** The settings record as the host holds it once the 400 ms write-back has run. */
async function persisted(page: Page, fenlo: FenloHost): Promise<Partial<Settings>> {
  // The clock has to move before the read, because a change made just now is still waiting for its
  // write-back. Callers that poll repeat both steps, so each attempt gives the page another 400
  // ms.
  await runFor(page, 400, 200);
  const text = fenlo.storedItem(SETTINGS_KEY);
  return text ? (JSON.parse(text) as { settings: Partial<Settings> }).settings : {};
}

/** Splash, home, then the settings entry, on the page's fake clock. */
async function openSettings(page: Page) {
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await runFor(page, 3700);
  await page.getByTestId('splash-start').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('settings-panel')).toBeVisible();
}

/**
 * A locator is looked up again at each use, so these helpers stay valid when one level replaces
 * another or the sheet closes and reopens.
 */
const sheet = (page: Page) => page.getByTestId('settings-sheet');
const sheetBack = (page: Page) => sheet(page).getByLabel('返回', { exact: true });
const done = (page: Page) => sheet(page).getByText('完成', { exact: true }).click();

/** Taps a row of the settings screen by its label. */
async function openRow(page: Page, label: string) {
  await page.getByTestId('settings-panel').getByText(label, { exact: true }).first().click();
  await expect(sheet(page)).toBeVisible();
  // The sheet slides up on the page clock.
  await runFor(page, 300, 100);
}

async function expectTitle(page: Page, title: string) {
  await expect(sheet(page).getByText(title, { exact: true }).first()).toBeVisible();
}

test.use({ viewport: { width: 1280, height: 800 } });

async function start(page: Page, fenlo: Parameters<typeof openApp>[1]) {
  // The clock goes in before the app loads, so the timers the app sets on start-up already run on
  // it.
  await page.clock.install();
  await openApp(page, fenlo);
  await openSettings(page);
}

test.describe('display time', () => {
  test('manual entry, presets across units, a decimal in minutes and a release that writes nothing', async ({ page, fenlo }) => {
    await start(page, fenlo);
    await openRow(page, '播放时长');
    await sheet(page).getByText('手动输入', { exact: true }).click();
    const field = sheet(page).getByTestId('duration-input');
    // The entry is above the upper limit: after the blur both the stored value and the field read
    // 7200, which also shows that the field starts out in seconds.
    await field.fill('10000');
    await field.blur();
    await expect.poll(async () => (await persisted(page, fenlo)).displayDuration).toBe(7200);
    await expect(field).toHaveValue('7200');

    await sheet(page).getByText('滑动设置', { exact: true }).click();
    await sheet(page).getByText('30 分', { exact: true }).click();
    // The preset stores seconds but moves the unit along: 30 minutes are 1800 s, and 1800 / 3600
    // gives the 0.5 shown in hours on the row.
    await expect.poll(async () => persisted(page, fenlo)).toMatchObject({ displayDuration: 1800, displayDurationUnit: 'hours' });
    await done(page);
    await expect(page.getByRole('button', { name: /^播放时长/ })).toContainText('0.5 小时');

    // A release where the thumb rests: the stored 1800 s again, nothing written.
    await openRow(page, '播放时长');
    await page.evaluate(() => {
      // `evaluate` hands back copies, so the object is kept inside the page, where it can later be
      // compared by identity.
      globalThis.__settingsBefore = globalThis.__fenloStore!.getState().settings;
    });
    const slider = sheet(page).getByTestId('duration-slider');
    const box = (await slider.boundingBox())!;
    // The track runs from 0.1 to 2 hours, and the thumb for 0.5 h sits at 0.4 / 1.9 of its width,
    // about 21 %; on a 380 px track that is 80 px from the left edge.
    const x = box.x + ((0.5 - 0.1) / (2 - 0.1)) * box.width;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    // Identity is stricter than equal values: it also fails when the release builds a new settings
    // object with the same 1800 s in it.
    expect(await page.evaluate(() => globalThis.__fenloStore!.getState().settings === globalThis.__settingsBefore)).toBe(true);

    await sheet(page).getByText('分', { exact: true }).click();
    await sheet(page).getByText('手动输入', { exact: true }).click();
    // 1.26 minutes are 75.6 s, stored as 76 whole seconds; the field then shows 76 / 60 rounded to
    // one decimal, 1.3, not the text typed.
    await field.fill('1.26');
    await field.blur();
    await expect.poll(async () => persisted(page, fenlo)).toMatchObject({ displayDuration: 76, displayDurationUnit: 'minutes' });
    await expect(field).toHaveValue('1.3');
  });
});

test.describe('sheet stack and drafts', () => {
  test('decorations, date-time-weather, time format: back arrows above the first, Escape one level at a time', async ({ page, fenlo }) => {
    await start(page, fenlo);
    await openRow(page, '时间与天气');
    await expectTitle(page, '装饰层');
    await expect(sheetBack(page)).toHaveCount(0);
    await sheet(page).getByText('日期、时间与天气', { exact: true }).last().click();
    await expect(sheet(page).getByText('天气显示')).toBeVisible();
    await expect(sheetBack(page)).toHaveCount(1);
    await sheet(page).getByText('时间显示', { exact: true }).click();
    await expectTitle(page, '时间格式');
    await expect(sheetBack(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(sheet(page).getByText('天气显示')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page).getByText('显示尺寸').first()).toBeVisible();
    await expect(sheetBack(page)).toHaveCount(0);
    // The third Escape takes away the bottom sheet itself, and the settings panel must still be
    // there: the key closes one level and does not leave the screen as well.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('settings-panel')).toBeVisible();
  });

  test('size and format chips tell assistive technology which one is chosen, and follow a tap', async ({ page, fenlo }) => {
    await start(page, fenlo);
    await openRow(page, '时间与天气');
    const size = (label: string) => sheet(page).getByRole('radio', { name: label, exact: true }).last();
    await expect(size('75%')).toHaveAttribute('aria-selected', 'true');
    await expect(size('120%')).toHaveAttribute('aria-selected', 'false');
    await size('120%').click();
    await expect(size('120%')).toHaveAttribute('aria-selected', 'true');
    await expect(size('75%')).toHaveAttribute('aria-selected', 'false');

    await sheet(page).getByText('日期、时间与天气', { exact: true }).last().click();
    await sheet(page).getByText('时间显示', { exact: true }).click();
    await expectTitle(page, '时间格式');
    await expect(sheet(page).getByRole('radio', { name: '12 小时制' })).toHaveAttribute('aria-selected', 'true');
    await expect(sheet(page).getByRole('radio', { name: '24 小时制' })).toHaveAttribute('aria-selected', 'false');
    const seconds = sheet(page).getByRole('checkbox', { name: '秒' });
    await expect(seconds).toHaveAttribute('aria-checked', 'false');
    await seconds.click();
    await expect(seconds).toHaveAttribute('aria-checked', 'true');
  });

  test('the transition pager pages by a horizontal wheel; Done stores it, paging then the backdrop changes nothing', async ({ page, fenlo }) => {
    await start(page, fenlo);
    await openRow(page, '过渡效果');
    const pager = sheet(page).getByTestId('effect-pager-list');
    // Pages count from 0 here and from 1 in the label, so page 2 reads "3 / 10".
    await wheelPages(page, pager, 0, 2);
    await expect(sheet(page).getByText('3 / 10', { exact: true })).toBeVisible();
    await done(page);
    await expect.poll(async () => (await persisted(page, fenlo)).transitionEffect).toBe('滑动右');

    await openRow(page, '过渡效果');
    await expect(sheet(page).getByText('3 / 10', { exact: true })).toBeVisible();
    await wheelPages(page, sheet(page).getByTestId('effect-pager-list'), 2, 5);
    await expect(sheet(page).getByText('6 / 10', { exact: true })).toBeVisible();
    await page.getByTestId('settings-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toHaveCount(0);
    // `persisted` first runs the 400 ms in which an unwanted write would land, so a single read
    // without a poll is enough.
    expect((await persisted(page, fenlo)).transitionEffect).toBe('滑动右');
  });

  test('display effect: "聚焦" forces the full-screen fit, the centre cell then Done stores the point', async ({ page, fenlo }) => {
    await start(page, fenlo);
    await openRow(page, '播放效果');
    await sheet(page).getByText('聚焦', { exact: true }).click();
    await expect(sheet(page).getByRole('radio', { name: '满屏显示' })).toHaveAttribute('aria-selected', 'true');
    await sheet(page).getByLabel('焦点 居中').click();
    await expect(sheet(page).getByText('（当前：居中）', { exact: false })).toBeVisible();
    await done(page);
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(async () => persisted(page, fenlo)).toMatchObject({ cameraMotion: 'focus', fitMode: 'crop_to_fit', focusPoint: { x: 0.5, y: 0.5 } });
  });
});

/** Turns the wheel sideways over the pager from page `from` to page `to` (counted from 0), until it rests there and reports it. */
async function wheelPages(page: Page, pager: Locator, from: number, to: number) {
  // Gives the page index only when the scroll offset is within 1 px of a page edge, otherwise -1.
  // At a width of 600 an offset of 1200 gives 2, while 1230 still rounds to 2 but lies 30 px off
  // and gives -1.
  const restsOn = () =>
    pager.evaluate((el) => (Math.abs(el.scrollLeft - Math.round(el.scrollLeft / el.clientWidth) * el.clientWidth) < 1 ? Math.round(el.scrollLeft / el.clientWidth) : -1));
  // The scroll runs on the browser's own time, the pager's settle timer on the page clock.
  const settled = async (pageIndex: number) =>
    expect
      .poll(async () => {
        await page.clock.runFor(150);
        return restsOn();
      })
      .toBe(pageIndex);
  // Starting from a page at rest matters, as the wheel delta is relative: 0 to 2 on a 600 px pager
  // is 1200 px from wherever the scroll is now.
  await settled(from);
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width * (to - from), 0);
  await settled(to);
  // The extra 300 ms let the settle timer fire after the scroll has stopped; otherwise the label
  // or Done could still work with the previous page.
  await page.clock.runFor(300);
}

test.describe('schedules', () => {
  test('add, edit with a full-width colon, Done keeps the sheet open; bad times change nothing; delete then back keeps the stored list', async ({ page, fenlo }) => {
    await start(page, fenlo);
    await openRow(page, '定时开关');
    await expectTitle(page, '定时开关');
    await sheet(page).getByText('+ 添加时段', { exact: true }).click();
    await sheet(page).getByText('08:00', { exact: true }).click();
    // Normalised twice over: the full-width colon becomes a plain one and the hour gains its zero,
    // giving 07:30.
    await sheet(page).getByTestId('schedule-input').fill('7：30');
    await sheet(page).getByText('确定', { exact: true }).click();
    await done(page);
    await expectTitle(page, '定时开关');
    const entry = { id: expect.stringMatching(/^s[0-9a-z]+$/), startTime: '07:30', stopTime: '22:00', enabled: true };
    await expect.poll(async () => (await persisted(page, fenlo)).schedules).toEqual([entry]);
    const afterDone = await persisted(page, fenlo);

    // Hour 24 is out of range and 0730 lacks the colon. 07:30 must stand unchanged after each,
    // which the next round needs too, since it clicks that text.
    for (const bad of ['24:00', '0730']) {
      await sheet(page).getByText('07:30', { exact: true }).click();
      await sheet(page).getByTestId('schedule-input').fill(bad);
      await sheet(page).getByText('确定', { exact: true }).click();
      await expect(sheet(page).getByText('07:30', { exact: true })).toBeVisible();
    }
    await sheet(page).getByText('删除', { exact: true }).click();
    await expect(sheet(page).getByText('还没有时段', { exact: false })).toBeVisible();
    // Deleting touches only the draft: the sheet is empty, yet going back without Done drops the
    // draft and the stored entry survives.
    await sheetBack(page).click();
    await expect(sheet(page)).toHaveCount(0);
    expect((await persisted(page, fenlo)).schedules).toEqual(afterDone.schedules);
  });
});
