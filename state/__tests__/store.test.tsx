import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, Text } from 'react-native';

import { SETTINGS_KEY } from '@/state/persistence';
import { FenloProvider, useFenlo } from '@/state/store';

import { fakeStorage } from './fixtures/fakeStores';

type Fakes = typeof import('./fixtures/fakeStores');
jest.mock('@/platform/storage', () => jest.requireActual<Fakes>('./fixtures/fakeStores').storageModule);
jest.mock('@/platform/secureStore', () => jest.requireActual<Fakes>('./fixtures/fakeStores').secureStoreModule);

const probe: { value?: ReturnType<typeof useFenlo> } = {};
function Probe() {
  const value = useFenlo();
  useEffect(() => {
    probe.value = value;
  });
  return <Text testID="probe">{`${value.state.isRestoring}:${value.state.settings.displayDuration}`}</Text>;
}
const dispatch: ReturnType<typeof useFenlo>['dispatch'] = (action) => probe.value!.dispatch(action);

type AppStateHandler = (state: string) => void;

describe('FenloProvider', () => {
  let appStateHandler: AppStateHandler | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    fakeStorage.reset({ [SETTINGS_KEY]: '{"v":1,"settings":{"displayDuration":12}}' });
    appStateHandler = undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      appStateHandler = handler as AppStateHandler;
      return { remove: jest.fn() } as never;
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  async function mount() {
    const view = render(
      <FenloProvider>
        <Probe />
      </FenloProvider>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    return view;
  }

  it('fails with a fixed message outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useFenlo must be used within FenloProvider');
  });

  it('shows the defaults while restoring, then the restored settings', async () => {
    fakeStorage.hold(`get ${SETTINGS_KEY}`);
    render(
      <FenloProvider>
        <Probe />
      </FenloProvider>,
    );
    expect(screen.getByTestId('probe').props.children).toBe('true:5');
    await act(async () => {
      fakeStorage.release();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('probe').props.children).toBe('false:12');
  });

  it.each(['background', 'inactive'])('writes a change at once when the app becomes %s', async (next) => {
    await mount();
    act(() => dispatch({ type: 'UPDATE_SETTINGS', payload: { displayDuration: 20 } }));
    const writesBefore = fakeStorage.ops.filter((op) => op.startsWith('set ')).length;
    await act(async () => {
      appStateHandler?.(next);
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(fakeStorage.ops.filter((op) => op.startsWith('set ')).length).toBe(writesBefore + 1);
    expect(fakeStorage.data.get(SETTINGS_KEY)).toBe('{"v":1,"settings":{"displayDuration":20}}');
  });

  it('does not write when the app becomes active', async () => {
    await mount();
    act(() => dispatch({ type: 'UPDATE_SETTINGS', payload: { displayDuration: 20 } }));
    await act(async () => {
      appStateHandler?.('active');
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(fakeStorage.data.get(SETTINGS_KEY)).toBe('{"v":1,"settings":{"displayDuration":12}}');
  });

  it('writes the pending change when it unmounts', async () => {
    const view = await mount();
    act(() => dispatch({ type: 'UPDATE_SETTINGS', payload: { displayDuration: 33 } }));
    view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(fakeStorage.data.get(SETTINGS_KEY)).toBe('{"v":1,"settings":{"displayDuration":33}}');
  });
});
