/*
 * Runs the provider and its hooks over fake storage and fake timers, so restoring and saving
 * happen only when a test advances time. The first group renders one reader that hands its context
 * value out to the tests; they dispatch through it and then compare the exact text left in
 * storage. The second group counts renders per reader to prove that a change reaches only the
 * components whose selection it alters. Both groups must let the restore finish before they
 * dispatch.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, Text } from 'react-native';

import { SETTINGS_KEY } from '@/state/persistence';
import { FenloProvider, shallowEqual, useFenlo, useFenloDispatch, useFenloSelector, useFenloSettings, type FenloState } from '@/state/store';

import { fakeStorage } from './fixtures/fakeStores';

type Fakes = typeof import('./fixtures/fakeStores');
// Jest hoists these factories above the imports, so they load the fakes themselves instead of
// using the imported fakeStorage.
jest.mock('@/platform/storage', () => jest.requireActual<Fakes>('./fixtures/fakeStores').storageModule);
jest.mock('@/platform/secureStore', () => jest.requireActual<Fakes>('./fixtures/fakeStores').secureStoreModule);

const probe: { value?: ReturnType<typeof useFenlo> } = {};
function Probe() {
  const value = useFenlo();
  // With no dependency list the effect runs after every render of Probe, so the tests see the
  // latest value.
  useEffect(() => {
    probe.value = value;
  });
  return <Text testID="probe">{`${value.state.isRestoring}:${value.state.settings.displayDuration}`}</Text>;
}
/**
 * Looks up the current dispatch at call time; Probe must have been mounted first.
 */
const dispatch: ReturnType<typeof useFenlo>['dispatch'] = (action) => probe.value!.dispatch(action);

type AppStateHandler = (state: string) => void;

describe('FenloProvider', () => {
  let appStateHandler: AppStateHandler | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // 12 differs from the default of 5, so a restored value can't be mistaken for a default.
    fakeStorage.reset({ [SETTINGS_KEY]: '{"v":1,"settings":{"displayDuration":12}}' });
    appStateHandler = undefined;
    // Captures the handler so a test can play the system's part and report a new app state.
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
    // Advancing by 0 ms lets the pending restore promises settle without moving the clock towards
    // a delayed write.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    return view;
  }

  it('fails with a fixed message outside the provider', () => {
    // React also reports a render error through console.error; this keeps the expected failure out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useFenlo must be used within FenloProvider');
  });

  it('shows the defaults while restoring, then the restored settings', async () => {
    // Holding the read freezes the provider in its restoring state, which makes "true:5"
    // observable before release() leads to "false:12".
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
    // Counted after the dispatch, so the one extra write can come only from the state change
    // below.
    const writesBefore = fakeStorage.ops.filter((op) => op.startsWith('set ')).length;
    await act(async () => {
      appStateHandler?.(next);
      // 1 ms is far below WRITE_DEBOUNCE_MS (400), so waiting out the delay can't explain the
      // write.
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
    // The change to 20 is still pending after 1 ms, so storage keeps the restored 12.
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

describe('readers through selectors', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fakeStorage.reset({});
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Shared by the tests in this group, so mountAll must clear it before each use.
  const renders: Record<string, number> = {};
  const counted = (name: string) => {
    renders[name] = (renders[name] ?? 0) + 1;
  };
  const handle: { dispatch?: ReturnType<typeof useFenloDispatch> } = {};

  function Writer() {
    counted('writer');
    const dispatch = useFenloDispatch();
    useEffect(() => {
      handle.dispatch = dispatch;
    });
    return null;
  }
  function Duration() {
    counted('duration');
    return <Text testID="duration">{useFenloSelector((s) => s.settings.displayDuration)}</Text>;
  }
  function Counts() {
    counted('counts');
    // The selector builds a new object on each call; shallowEqual compares its members, so an
    // unchanged pair doesn't count as a change.
    const c = useFenloSelector((s: FenloState) => ({ photos: s.photos.length, loading: s.isLoading }), shallowEqual);
    return <Text testID="counts">{`${c.photos}:${c.loading}`}</Text>;
  }
  function Clock() {
    counted('clock');
    const { nightMode, locale } = useFenloSettings(['nightMode', 'locale']);
    return <Text testID="clock">{`${nightMode}:${locale}`}</Text>;
  }
  function Whole() {
    counted('whole');
    useFenlo();
    return null;
  }
  // Reads nothing from the store, so a render here would mean the provider re-renders its
  // children.
  function Plain() {
    counted('plain');
    return null;
  }

  async function mountAll() {
    for (const k of Object.keys(renders)) delete renders[k];
    render(
      <FenloProvider>
        <Writer />
        <Duration />
        <Counts />
        <Clock />
        <Whole />
        <Plain />
      </FenloProvider>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // Zeroes the counts from mounting and restoring but keeps the names, so later counts belong to
    // the tested action alone.
    for (const k of Object.keys(renders)) renders[k] = 0;
  }

  it.each<[string, Parameters<NonNullable<typeof handle.dispatch>>[0], string[]]>([
    ['a settings field one reader reads', { type: 'UPDATE_SETTINGS', payload: { displayDuration: 9 } }, ['duration', 'whole']],
    ['a settings field of a picked set', { type: 'UPDATE_SETTINGS', payload: { locale: 'en' } }, ['clock', 'whole']],
    ['a settings field nobody picks', { type: 'UPDATE_SETTINGS', payload: { showSeconds: true } }, ['whole']],
    ['a flag in a record that is compared key by key', { type: 'SET_LOADING', payload: true }, ['counts', 'whole']],
    ['a field outside every selection', { type: 'SET_LAST_SHOWN_URI', payload: 'file:///x.jpg' }, ['whole']],
  ])('%s renders only its readers', async (_label, action, rendered) => {
    await mountAll();
    act(() => handle.dispatch!(action));
    expect(Object.entries(renders).filter(([, n]) => n > 0).map(([k]) => k).sort()).toEqual([...rendered].sort());
    // One action may render a reader once at most; a second pass would go unnoticed in the list of
    // names above.
    expect(Object.values(renders).every((n) => n <= 1)).toBe(true);
  });

  it('shows the newest values after changes', async () => {
    await mountAll();
    act(() => {
      handle.dispatch!({ type: 'UPDATE_SETTINGS', payload: { displayDuration: 30, nightMode: false, locale: 'en' } });
      handle.dispatch!({ type: 'SET_LOADING', payload: true });
    });
    expect(screen.getByTestId('duration').props.children).toBe(30);
    expect(screen.getByTestId('clock').props.children).toBe('false:en');
    expect(screen.getByTestId('counts').props.children).toBe('0:true');
  });

  it('follows a selector that reads a prop', async () => {
    function Field({ name }: { name: 'displayDuration' | 'transitionDuration' }) {
      return <Text testID="field">{useFenloSelector((s) => s.settings[name])}</Text>;
    }
    const view = render(
      <FenloProvider>
        <Field name="displayDuration" />
      </FenloProvider>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('field').props.children).toBe(5);
    // Field keeps its place in the tree and only its prop changes. No action is dispatched, so the
    // selector must be run again during render to move from 5 to 1.
    view.rerender(
      <FenloProvider>
        <Field name="transitionDuration" />
      </FenloProvider>,
    );
    expect(screen.getByTestId('field').props.children).toBe(1);
  });

  // Keys count even when their value is undefined, nested arrays compare by identity, and NaN
  // equals itself, which === would deny.
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: [1] }, false],
    [{ a: NaN }, { a: NaN }, true],
    [null, {}, false],
    [3, 3, true],
  ])('shallowEqual(%j, %j) is %s', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});

