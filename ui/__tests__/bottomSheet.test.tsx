/*
 * Checks what the sheet shows, which handler each control runs and how it treats the keyboard
 * listeners, and also the removal of an old theme key from storage. `Harness` owns the `visible`
 * flag as a screen would, and `Typed` is a body with state of its own, so a test can type, close,
 * reopen and see whether the text survived.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard, Text, TextInput } from 'react-native';

import * as storage from '@/platform/storage';
import { t } from '@/translations';
import { BottomSheet } from '@/ui/BottomSheet';
import { clearLegacyThemeKey, LEGACY_THEME_KEY } from '@/ui/settingsTheme';

function Typed() {
  const [text, setText] = useState('');
  return <TextInput testID="typed" value={text} onChangeText={setText} />;
}

/**
 * Without an `onClose` the harness closes the sheet itself; with one, the call is only passed on
 * and the sheet stays open. The "toggle" text flips the flag from outside.
 */
function Harness(props: { onClose?: () => void; onDone?: () => void; onBack?: () => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Text onPress={() => setVisible((v) => !v)}>toggle</Text>
      <BottomSheet visible={visible} onClose={props.onClose ?? (() => setVisible(false))} onDone={props.onDone} onBack={props.onBack} title="网络相册" testID="sheet">
        <Typed />
      </BottomSheet>
    </>
  );
}

describe('BottomSheet', () => {
  it('draws nothing while closed', () => {
    render(<BottomSheet visible={false} onClose={jest.fn()} title="x" testID="sheet" />);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it.each<[string, { onDone?: boolean; onBack?: boolean }, 'onClose' | 'onDone']>([
    ['Done runs onClose without onDone', {}, 'onClose'],
    ['Done runs onDone when given', { onDone: true }, 'onDone'],
  ])('%s', (_name, given, expected) => {
    const handlers = { onClose: jest.fn(), onDone: given.onDone ? jest.fn() : undefined };
    render(<Harness {...handlers} />);
    // Looked up through `t`, because the label depends on the locale the test run has.
    fireEvent.press(screen.getByText(t('done')));
    expect(handlers[expected]).toHaveBeenCalledTimes(1);
    // With both handlers given, Done must run `onDone` instead of `onClose`, not as well as it.
    if (expected === 'onDone') expect(handlers.onClose).not.toHaveBeenCalled();
  });

  it('shows a back arrow only with onBack', () => {
    const onBack = jest.fn();
    const { rerender } = render(<Harness />);
    expect(screen.queryByLabelText('返回')).toBeNull();
    // The rerender keeps the harness state, so the same open sheet gains the arrow.
    rerender(<Harness onBack={onBack} />);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalled();
  });

  it('closes from the dimmed area, and a reopened sheet starts with a fresh body', () => {
    render(<Harness />);
    fireEvent.changeText(screen.getByTestId('typed'), 'half typed');
    // Shows that the body really held the text; without this the empty value at the end would
    // prove nothing.
    expect(screen.getByTestId('typed').props.value).toBe('half typed');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByTestId('typed')).toBeNull();
    fireEvent.press(screen.getByText('toggle'));
    expect(screen.getByTestId('typed').props.value).toBe('');
  });

  it('listens to the keyboard while closed and lets go at unmount', () => {
    const remove = jest.fn();
    // Both subscriptions get the same `remove`, so two calls at unmount mean that both were let
    // go.
    const spy = jest.spyOn(Keyboard, 'addListener').mockReturnValue({ remove } as never);
    const { unmount } = render(<BottomSheet visible={false} onClose={jest.fn()} />);
    // The sheet is closed here, which shows that the subscriptions do not wait for `visible`.
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['keyboardDidShow', 'keyboardDidHide']);
    act(() => unmount());
    expect(remove).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});

describe('clearLegacyThemeKey', () => {
  it('removes the old key and swallows a storage failure', async () => {
    // Only the first call is made to fail. The promise must still resolve, so a caller needs no
    // catch of its own.
    const spy = jest.spyOn(storage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await expect(clearLegacyThemeKey()).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalledWith(LEGACY_THEME_KEY);
    spy.mockRestore();
  });
});
