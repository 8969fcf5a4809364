/*
 * Renders the real sheet host over a partly mocked sheet table and drives it through the SheetNav
 * a child component captures, through presses on the frame, and through hardware back events.
 * Selected entries keep their title, height and draft flag but get a small body that logs its
 * mounts, so a remounted sheet can be told from one kept alive. The mount log, the draft's Done
 * mock and the set of seen navs are module state emptied before each test; the captured nav is
 * overwritten by the next render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, DeviceEventEmitter, Text, TextInput } from 'react-native';

import { SettingsSheetHost } from '@/settings/SettingsSheetHost';
import { SETTINGS_SHEETS, type SheetKey } from '@/settings/sheets';
import { useSheetNav, type SheetNav } from '@/settings/sheetNav';
import { t } from '@/translations';

// Bodies that show when they mount afresh and that can hold a Done handler.
const mockMounts: string[] = [];
function MockBody({ name, onDone }: { name: string; onDone?: jest.Mock }) {
  const nav = useSheetNav();
  const [text, setText] = useState('');
  // The effect lists `nav` as a dependency, so a nav that changed identity would log the name
  // again. The mount counts below therefore also rely on the nav staying the same object.
  useEffect(() => {
    mockMounts.push(name);
    if (!onDone) return;
    nav.setDone(name, onDone);
    // Withdrawing the handler under the same name keeps it from outliving its body.
    return () => nav.setDone(name, null);
  }, [name, nav, onDone]);
  return <TextInput testID={`body-${name}`} value={text} onChangeText={setText} />;
}

const mockOnDraftDone = jest.fn();
// Jest hoists this call above the imports and lets the factory refer to outer names only when they
// begin with `mock`, in any case. The bodies read `mockOnDraftDone` when they render, after the
// constant has been set.
jest.mock('@/settings/sheets', () => {
  const actual = jest.requireActual('@/settings/sheets');
  const bodies: Record<string, () => unknown> = {
    duration: () => <MockBody name="duration" />,
    schedules: () => <MockBody name="schedules" />,
    decorations: () => <MockBody name="decorations" />,
    datetime: () => <MockBody name="datetime" />,
    timeFormat: () => <MockBody name="timeFormat" />,
    transition: () => <MockBody name="transition" onDone={mockOnDraftDone} />,
  };
  return {
    ...actual,
    sheetEntry: (key: string | undefined) => {
      const entry = actual.sheetEntry(key);
      return entry && key && bodies[key] ? { ...entry, render: bodies[key] } : entry;
    },
  };
});

const tapped: { nav: SheetNav | null } = { nav: null };
const seen = new Set<SheetNav>();
function Opener() {
  const nav = useSheetNav();
  // Without a dependency list this runs after each render of Opener, so a replaced nav would join
  // the set as a second member.
  useEffect(() => {
    tapped.nav = nav;
    seen.add(nav);
  });
  return <Text>screen body</Text>;
}

function renderHost() {
  const utils = render(
    <SettingsSheetHost>
      <Opener />
    </SettingsSheetHost>,
  );
  // A function rather than a value, so each call reads the nav captured last.
  return { ...utils, nav: () => tapped.nav as SheetNav };
}

const sheet = () => screen.queryByTestId('settings-sheet');
/**
 * React Native's Android BackHandler listens for this device event, so emitting it walks the
 * registered listeners in their real order.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(() => {
  // Emptied in place, because MockBody pushes to this same array.
  mockMounts.length = 0;
  mockOnDraftDone.mockClear();
  seen.clear();
});

describe('settings sheet table', () => {
  it('lists the 22 sheets with their titles (keyed ones through the translation table), heights and drafts', () => {
    // Absent options are filled in here, 0.7 for the height and false for the draft, so each row
    // compares as four plain values. Entries come in insertion order, which makes the comparison
    // pin the order of the table too.
    const rows = Object.entries(SETTINGS_SHEETS).map(([key, e]) => [key, e.title, e.maxHeightRatio ?? 0.7, e.hasDraft === true]);
    expect(rows).toEqual([
      ['duration', t('play_duration'), 0.85, false],
      ['displayEffect', t('play_effect'), 0.85, true],
      ['transition', t('transition_effect'), 0.7, true],
      ['photoOrder', t('photo_order'), 0.7, false],
      ['decorations', t('decorations'), 0.85, false],
      ['datetime', t('datetime_weather'), 0.7, false],
      ['photoInfo', t('photo_info'), 0.7, false],
      ['timeFormat', t('time_format'), 0.7, false],
      ['dateFormat', t('date_format_title'), 0.7, false],
      ['location', t('location_display'), 0.7, false],
      ['timeTaken', t('time_taken'), 0.7, false],
      ['bgMusic', t('bg_music'), 0.85, false],
      ['autoStart', t('charging'), 0.7, false],
      ['timer', t('timer'), 0.85, false],
      ['standbyDim', t('standby_dim'), 0.7, false],
      ['otherSettings', t('other_settings'), 0.7, false],
      ['favorites', t('my_favorites'), 0.7, false],
      ['powerOff', '断电行为', 0.7, false],
      ['runtimePerms', '自启动与后台权限', 0.7, false],
      ['schedules', '定时开关', 0.85, true],
      ['power', '通断电', 0.7, false],
      ['log', '导出日志', 0.85, false],
    ]);
    // Default-height rows carry no ratio of their own: the bottom sheet's applies.
    expect(Object.values(SETTINGS_SHEETS).filter((e) => e.maxHeightRatio !== undefined && e.maxHeightRatio !== 0.85)).toEqual([]);
  });
});

describe('SettingsSheetHost', () => {
  it('stacks sheets: two opens in one turn push both, two backs pop both, a back on nothing does nothing', () => {
    const h = renderHost();
    expect(sheet()).toBeNull();
    // Both opens run before React renders again. A push worked out from the stack of the last
    // render would lose the first sheet; the two backs below test the same for popping.
    act(() => {
      h.nav().open('decorations');
      h.nav().open('datetime');
    });
    expect(screen.getByText(t('datetime_weather'))).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    act(() => {
      h.nav().back();
      h.nav().back();
    });
    expect(sheet()).toBeNull();
    act(() => h.nav().back());
    expect(sheet()).toBeNull();
    expect(screen.getByText('screen body')).toBeTruthy();
  });

  it('keeps one SheetNav for its whole life', () => {
    const h = renderHost();
    act(() => h.nav().open('decorations'));
    act(() => h.nav().setDone('decorations', jest.fn()));
    act(() => h.nav().back());
    // Opening, registering a handler and going back have each run by now, so one member means none
    // of them handed out a new nav.
    expect(seen.size).toBe(1);
  });

  it.each<[string, SheetKey, boolean]>([
    ['a first-level sheet without a draft has no back arrow', 'duration', false],
    ['a draft sheet has one even alone', 'transition', true],
    ['so has the schedules draft', 'schedules', true],
  ])('%s', (_name, key, arrow) => {
    const h = renderHost();
    act(() => h.nav().open(key));
    expect(screen.getByText(SETTINGS_SHEETS[key].title)).toBeTruthy();
    expect(screen.queryByLabelText('返回') !== null).toBe(arrow);
  });

  it('a sheet the table lacks shows an empty frame that Done or the backdrop takes off', () => {
    const h = renderHost();
    act(() => h.nav().open('nope'));
    expect(screen.getByTestId('settings-sheet')).toBeTruthy();
    fireEvent.press(screen.getByText(t('done')));
    expect(sheet()).toBeNull();
    act(() => h.nav().open('nope'));
    fireEvent.press(screen.getByTestId('settings-sheet-backdrop'));
    expect(sheet()).toBeNull();
  });

  it('Done runs the top sheet’s handler only and leaves closing to it; without one it closes', () => {
    const h = renderHost();
    const stray = jest.fn();
    act(() => {
      // `duration` is not on the stack, so its handler must stay silent while `transition` is on
      // top.
      h.nav().setDone('duration', stray);
      h.nav().open('transition');
    });
    fireEvent.press(screen.getByText(t('done')));
    expect(mockOnDraftDone).toHaveBeenCalledTimes(1);
    // The mock handler never calls back, so the sheet still being there shows that the host did
    // not close it.
    expect(screen.getByTestId('body-transition')).toBeTruthy();
    // The back arrow drops the draft without Done.
    fireEvent.press(screen.getByLabelText('返回'));
    expect(sheet()).toBeNull();
    expect(mockOnDraftDone).toHaveBeenCalledTimes(1);
    expect(stray).not.toHaveBeenCalled();

    act(() => h.nav().open('duration'));
    // A null handler counts as none, so Done closes the sheet.
    act(() => h.nav().setDone('duration', null));
    fireEvent.press(screen.getByText(t('done')));
    expect(sheet()).toBeNull();
  });

  it('mounts only the top sheet: a parent comes back afresh after its child closes', () => {
    const h = renderHost();
    act(() => h.nav().open('decorations'));
    fireEvent.changeText(screen.getByTestId('body-decorations'), 'typed');
    act(() => h.nav().open('datetime'));
    expect(screen.queryByTestId('body-decorations')).toBeNull();
    fireEvent.press(screen.getByText(t('done')));
    expect(screen.getByTestId('body-decorations').props.value).toBe('');
    // The same key twice in a row still mounts afresh.
    act(() => h.nav().open('decorations'));
    act(() => h.nav().back());
    // In order: the first open, its child, the parent again after Done, the second push of the
    // same key, and the lower one again after back.
    expect(mockMounts).toEqual(['decorations', 'datetime', 'decorations', 'decorations', 'decorations']);
  });

  it('the back button walks down the stack, then leaves the press to the navigator', () => {
    const h = renderHost();
    const navigator = jest.fn(() => true);
    // React Native asks the newest listener first and stops at one that returns true. This one is
    // added before a sheet opens, so the host is asked first only if it subscribes once a sheet is
    // up.
    const sub = BackHandler.addEventListener('hardwareBackPress', navigator);
    act(() => {
      h.nav().open('decorations');
      h.nav().open('datetime');
      h.nav().open('timeFormat');
    });
    pressBack();
    expect(screen.getByTestId('body-datetime')).toBeTruthy();
    pressBack();
    expect(screen.getByTestId('body-decorations')).toBeTruthy();
    pressBack();
    expect(sheet()).toBeNull();
    expect(navigator).not.toHaveBeenCalled();
    pressBack();
    expect(navigator).toHaveBeenCalledTimes(1);
    sub.remove();
  });

  it('useSheetNav outside a host throws', () => {
    // React logs an error thrown while rendering; the spy keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Opener />)).toThrow('useSheetNav 必须在 <SettingsSheetHost> 内部使用');
  });
});
