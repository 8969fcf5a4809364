/*
 * Renders the chip group, size selector and the three row kinds on their own, without a store or a
 * sheet around them. Every test passes jest.fn() callbacks, finds controls by role, label or text,
 * and fires events at them. The controls hold no state that is checked here: what is lit follows
 * from the props, and a tap shows up only as a callback. Colours are compared with the shared
 * tokens, so a token can change without touching these tests.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Switch } from 'react-native';

import { ChipGroup, MasterRow, SimpleRow, SizeSelector, SwitchRow, SWITCH_THUMB_DISABLED, SWITCH_TRACK_DISABLED } from '@/settings/controls';
import { SHEET, SHEET_SWITCH } from '@/ui/sheetTokens';

const OPTIONS = [
  { key: 'a', label: '甲' },
  { key: 'b', label: '乙' },
  { key: 'c', label: '丙' },
];

describe('ChipGroup', () => {
  // `state` names the accessibility flag that belongs to the role: radios are read through
  // `selected`, checkboxes through `checked`.
  it.each<[string, boolean, string[], 'radio' | 'checkbox', 'selected' | 'checked']>([
    ['single choice reads as radio buttons', true, ['b'], 'radio', 'selected'],
    ['multiple choice reads as checkboxes', false, ['a', 'c'], 'checkbox', 'checked'],
  ])('%s, lit by the selection, and reports every tap', (_name, single, selected, role, state) => {
    const onToggle = jest.fn();
    render(<ChipGroup options={OPTIONS} selected={selected} onToggle={onToggle} single={single} />);
    const chips = screen.getAllByRole(role);
    expect(chips.map((c) => [c.props.accessibilityLabel, c.props.accessibilityState[state]])).toEqual(
      OPTIONS.map((o) => [o.label, selected.includes(o.key)]),
    );
    expect(screen.getAllByText('✓')).toHaveLength(selected.length);
    // The first press hits a lit chip and the second always hits b. With ['a', 'c'] the calls are
    // a, then b; with ['b'] they are b twice, so a lit radio reports again instead of staying
    // silent.
    fireEvent.press(screen.getByLabelText(OPTIONS.find((o) => o.key === selected[0])!.label));
    fireEvent.press(screen.getByLabelText('乙'));
    expect(onToggle.mock.calls).toEqual([[selected[0]], ['b']]);
  });

  it('an empty selection lights nothing', () => {
    render(<ChipGroup options={OPTIONS} selected={[]} onToggle={jest.fn()} single />);
    expect(screen.queryByText('✓')).toBeNull();
  });
});

describe('SizeSelector', () => {
  it.each<[number, string[]]>([
    [100, ['100%']],
    [80, []],
  ])('value %d lights %j, and a tap reports the chip’s number, a lit one’s too', (value, lit) => {
    const onChange = jest.fn();
    render(<SizeSelector label="大小" value={value} onChange={onChange} />);
    const chips = screen.getAllByRole('radio');
    // Reading `children` directly requires each percentage to be rendered as one string; a number
    // and a separate "%" would fail to match.
    expect(chips.map((c) => within(c).getByText(/%$/).props.children)).toEqual(['50%', '75%', '100%', '120%']);
    // 80 matches none of the four sizes, so no chip lights; the selector does not move to the
    // nearest one.
    expect(chips.filter((c) => c.props.accessibilityState.selected).map((c) => within(c).getByText(/%$/).props.children)).toEqual(lit);
    fireEvent.press(screen.getByText('100%'));
    fireEvent.press(screen.getByText('50%'));
    expect(onChange.mock.calls).toEqual([[100], [50]]);
  });
});

describe('MasterRow', () => {
  it.each([true, false])('masterOn %s: the label opens only while on, the switch always reports', (masterOn) => {
    const onPress = jest.fn();
    const onToggleMaster = jest.fn();
    render(<MasterRow label="照片信息" sub="开" masterOn={masterOn} onToggleMaster={onToggleMaster} onPress={onPress} />);
    fireEvent.press(screen.getByText('照片信息'));
    expect(onPress).toHaveBeenCalledTimes(masterOn ? 1 : 0);
    expect(screen.queryByText('›') !== null).toBe(masterOn);
    expect(screen.getByText('照片信息')).toHaveStyle({ color: masterOn ? SHEET.text : SHEET.textFaint });
    // The switch must go on reporting while the master is off, or the row could not be turned on
    // again.
    fireEvent(screen.UNSAFE_getByType(Switch), 'valueChange', !masterOn);
    expect(onToggleMaster).toHaveBeenCalledWith(!masterOn);
  });
});

describe('SwitchRow', () => {
  it.each([
    [false, true, { false: SHEET_SWITCH.trackOff, true: SHEET_SWITCH.trackOn }, SHEET_SWITCH.thumbOn],
    [false, false, { false: SHEET_SWITCH.trackOff, true: SHEET_SWITCH.trackOn }, SHEET_SWITCH.thumbOff],
    [true, true, SWITCH_TRACK_DISABLED, SWITCH_THUMB_DISABLED],
  ])('disabled %s at %s: its colours, and a flip reported only while enabled', (disabled, value, track, thumb) => {
    const onValueChange = jest.fn();
    render(<SwitchRow label="显示秒" value={value} onValueChange={onValueChange} disabled={disabled} />);
    const sw = screen.UNSAFE_getByType(Switch);
    expect(sw.props).toMatchObject({ value, disabled, trackColor: track, thumbColor: thumb });
    expect(screen.getByText('显示秒')).toHaveStyle({ color: disabled ? SHEET.textFaint : SHEET.text });
    // Calling the prop directly tests the row's own guard. The `?.` also accepts a disabled row
    // that hands the switch no handler.
    sw.props.onValueChange?.(!value);
    expect(onValueChange).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});

describe('SimpleRow', () => {
  it('is a button showing its value and a chevron', () => {
    const onPress = jest.fn();
    render(<SimpleRow label="时间格式" value="12 小时" onPress={onPress} />);
    expect(screen.getByText('12 小时')).toBeTruthy();
    expect(screen.getByText('›')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
