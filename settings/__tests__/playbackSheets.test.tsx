import { act, fireEvent, screen } from '@testing-library/react-native';

import { kit, openSheet, settings } from './sheetKit';

jest.mock('@/platform/device', () => ({ ...jest.requireActual('@/platform/device'), systemLocale: () => 'zh-CN' }));
jest.mock('@/state/store', () => jest.requireActual('./kitStore').hooks);

const done = () => fireEvent.press(screen.getByText('完成'));
const backdrop = () => fireEvent.press(screen.getByTestId('settings-sheet-backdrop'));
const sheetOpen = () => screen.queryByTestId('settings-sheet') !== null;

describe('the display-time sheet', () => {
  it('writes a preset at once, switching to a unit that shows it, and stays open', () => {
    openSheet('duration');
    fireEvent.press(screen.getByText('30 分'));
    expect(kit.writes).toEqual([{ displayDuration: 5, displayDurationUnit: 'hours' }, { displayDuration: 1800 }]);
    expect(screen.getByTestId('duration-label')).toHaveTextContent('30 分');
    expect(screen.getByText('0.1时')).toBeTruthy();
    expect(sheetOpen()).toBe(true);
  });

  it('follows the slider while it moves and writes on release, not at the stored value', () => {
    openSheet('duration', { displayDuration: 30 });
    const slider = screen.getByTestId('duration-slider');
    fireEvent(slider, 'valueChange', 42);
    expect(screen.getByTestId('duration-label')).toHaveTextContent('42 秒');
    expect(kit.writes).toEqual([]);
    fireEvent(slider, 'slidingComplete', 30);
    expect(kit.writes).toEqual([]);
    fireEvent(slider, 'slidingComplete', 42.4);
    expect(kit.writes).toEqual([{ displayDuration: 42 }]);
  });

  it('commits a typed time when the field loses focus, clamped to two hours', () => {
    openSheet('duration');
    fireEvent.press(screen.getByText('手动输入'));
    const input = screen.getByTestId('duration-input');
    fireEvent.changeText(input, '10000');
    expect(screen.getByTestId('duration-label')).toHaveTextContent('2 时 46 分');
    fireEvent(input, 'blur');
    expect(settings().displayDuration).toBe(7200);
    expect(screen.getByTestId('duration-input').props.value).toBe('7200');
    fireEvent.changeText(input, 'abc');
    fireEvent(input, 'blur');
    expect(kit.writes).toHaveLength(1);
    expect(screen.getByTestId('duration-label')).toHaveTextContent('0 秒');
  });

  it('changes only the way the time is shown with a unit button', () => {
    openSheet('duration', { displayDuration: 30 });
    fireEvent.press(screen.getByText('分'));
    expect(settings()).toMatchObject({ displayDuration: 30, displayDurationUnit: 'minutes' });
    expect(screen.getByTestId('duration-label')).toHaveTextContent('30 秒');
  });
});

describe('the photo-order sheet', () => {
  it('writes the pressed order and keeps the sheet open', () => {
    openSheet('photoOrder');
    fireEvent.press(screen.getByText('修改日期从新到旧'));
    expect(settings().photoOrder).toBe('date_desc');
    expect(screen.getByRole('radio', { name: '修改日期从新到旧' })).toBeSelected();
    expect(sheetOpen()).toBe(true);
  });
});

describe('the display-effect draft', () => {
  it('"聚焦" forces the full-screen fit; the centre cell and Done store the point and close', () => {
    openSheet('displayEffect');
    fireEvent.press(screen.getByText('聚焦'));
    expect(screen.getByRole('radio', { name: '满屏显示' })).toBeSelected();
    expect(screen.getByText('点选一个区域，运镜会朝它平移并放大（当前：自定义）')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('焦点 居中'));
    expect(kit.writes).toEqual([]);
    done();
    expect(kit.writes).toEqual([
      { fitMode: 'crop_to_fit', cameraMotion: 'focus', animationSpeed: 1, matchOrientation: false, bokehBackground: false, focusPoint: { x: 0.5, y: 0.5 } },
    ]);
    expect(sheetOpen()).toBe(false);
  });

  it('dims the speed while the motion is none, and leaving by the backdrop writes nothing', () => {
    openSheet('displayEffect', { animationSpeed: 2 });
    expect(screen.getByText('运镜速度（需先选平移或缩放）')).toBeTruthy();
    fireEvent.press(screen.getByText('平移'));
    expect(screen.getByText('运镜速度 2.0×')).toBeTruthy();
    fireEvent(screen.getByLabelText('仅显示同方向照片'), 'valueChange', true);
    backdrop();
    expect(kit.writes).toEqual([]);
    expect(settings().cameraMotion).toBe('none');
  });
});

describe('the transition draft', () => {
  it('pages by the indicator, wrapping from the last name, and Done writes the draft', () => {
    openSheet('transition', { transitionEffect: '无' });
    expect(screen.getByText('10 / 10')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('效果选择'));
    expect(screen.getByText('1 / 10')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('效果选择'));
    done();
    expect(kit.writes).toEqual([{ transitionEffect: '滑动左' }]);
  });

  it('a stored name outside the list starts the draft at the fade; the back arrow drops the draft', () => {
    openSheet('transition', { transitionEffect: 'mystery' });
    expect(screen.getByText('1 / 10')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('效果选择'));
    act(() => undefined);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(kit.writes).toEqual([]);
    expect(sheetOpen()).toBe(false);
  });
});
