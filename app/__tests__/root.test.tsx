/*
 * Checks small parts of the app shell: the focused route's name, foreground reports to the native
 * side, the error screen and the layer over an idle host. The native bridge is swapped for one
 * shared record, mockBridge, where a test sets what the host says and reads what the code called.
 * Nothing here resets that record between tests, so call counts hold only while one test uses each
 * mock.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { ErrorBoundary } from '@/app/ErrorBoundary';
import { useForegroundReport } from '@/app/foreground';
import { HomeIdleLayer } from '@/app/HomeIdleLayer';
import { focusedRouteName } from '@/app/navigation';

const mockBridge = {
  setAppForeground: jest.fn(),
  idle: false,
  idleListener: null as ((idle: boolean) => void) | null,
  leaveHomeIdle: jest.fn(),
};
// Jest lifts this call above the imports, so the factory wraps each access to mockBridge in a
// function that reads it when called.
jest.mock('@/frame/nativeBridge', () => ({
  setAppForeground: (a: boolean) => mockBridge.setAppForeground(a),
  isHomeIdle: () => mockBridge.idle,
  leaveHomeIdle: () => mockBridge.leaveHomeIdle(),
  subscribeHomeIdle: (fn: (idle: boolean) => void) => {
    mockBridge.idleListener = fn;
    return () => {
      mockBridge.idleListener = null;
    };
  },
}));


describe('focusedRouteName', () => {
  it.each<[unknown, string | null]>([
    [{ index: 1, routes: [{ name: 'splash' }, { name: 'player' }] }, 'player'],
    [{ index: 0, routes: [{ name: '' }] }, null],
    [undefined, null],
  ])('%j gives %p', (state, name) => expect(focusedRouteName(state as never)).toBe(name));
});

describe('foreground report', () => {
  it('reports at mount and on every change; "inactive" counts as background', () => {
    // Set before the hook mounts, because its effect reads currentState once, at mount.
    (AppState as { currentState: unknown }).currentState = 'active';
    const listeners: ((s: string) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, fn) => {
      listeners.push(fn as (s: string) => void);
      return { remove } as never;
    });
    const { unmount } = renderHook(() => useForegroundReport());
    for (const next of ['background', 'active', 'inactive']) listeners.forEach((fn) => fn(next));
    // The first true is the report at mount; the other three answer background, active and
    // inactive in turn.
    expect(mockBridge.setAppForeground.mock.calls.map((c) => c[0])).toEqual([true, false, true, false]);
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});

describe('ErrorBoundary', () => {
  function Broken(): never {
    throw new Error('screen broke');
  }
  it('replaces everything with the error and the component stack', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Text>before</Text>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.queryByText('before')).toBeNull();
    expect(screen.getByText('Error')).toBeTruthy();
    const body = screen.getByText(/Error: screen broke/);
    expect(String(body.props.children)).toMatch(/Error: screen broke\n\n[\s\S]*Broken/);
  });
});

describe('HomeIdleLayer', () => {
  it('covers the screen while the host is idle and a tap leaves it', () => {
    mockBridge.idle = false;
    render(<HomeIdleLayer />);
    expect(screen.queryByTestId('home-idle')).toBeNull();
    act(() => mockBridge.idleListener?.(true));
    fireEvent.press(screen.getByTestId('home-idle'));
    expect(mockBridge.leaveHomeIdle).toHaveBeenCalledTimes(1);
    // The mock bridge sends no notice that idling ended, so the tap itself must remove the layer.
    expect(screen.queryByTestId('home-idle')).toBeNull();
  });
});
