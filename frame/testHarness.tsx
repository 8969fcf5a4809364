/*
 * Publishes the frame modules and a mount function on one page global when the host's flag is set;
 * with the flag off it merely defines components. mountFrameScreen starts a second React Native
 * root over the page, with a FenloProvider of its own. Inside it, WithSources holds the screen
 * back until the settings are restored and the wanted sources selected, while StoreTap copies the
 * provider's handle into the module-level `tapped`. A test therefore mounts first and then waits,
 * since store() gives null until StoreTap's effect has run.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, type ReactNode } from 'react';
import { AppRegistry } from 'react-native';

import * as autoSync from '@/frame/frameAutoSync';
import { FrameAutoSyncHost } from '@/frame/FrameAutoSyncHost';
import { FrameScreen } from '@/frame/FrameScreen';
import * as frameSettings from '@/frame/frameSettings';
import * as frameSource from '@/frame/frameSource';
import * as bridge from '@/frame/nativeBridge';
import * as photoLoader from '@/photos/photoLoader';
import type { PhotoSource } from '@/sources/sourceRecords';
import { FenloProvider, useFenlo } from '@/state/store';
import { STACK_CARD_STYLE } from '@/ui/stackCard';

// Test-only: with the device host's test hooks on, the browser tests drive
// the second screen from inside the page through this global, and can show
// the frame screen over the app with the store it reads.

const host = (globalThis as { __FENLO_HOST__?: { testHooks?: unknown } }).__FENLO_HOST__;

type StoreHandle = ReturnType<typeof useFenlo>;
/**
 * A holder object rather than a bare value, so that the component can fill it and store() can read
 * it later.
 */
const tapped: { store: StoreHandle | null } = { store: null };

function StoreTap() {
  const handle = useFenlo();
  useEffect(() => {
    tapped.store = handle;
  }, [handle]);
  return null;
}

const Stack = createStackNavigator();

/** Once the stored settings are read, selects the given sources; shows its children after that. */
function WithSources({ sources, children }: { sources?: PhotoSource[]; children: ReactNode }) {
  const { state, dispatch } = useFenlo();
  const restoring = state.isRestoring;
  useEffect(() => {
    // Nothing is dispatched while the restore runs; the effect runs again when `restoring` turns
    // false.
    if (!restoring && sources) dispatch({ type: 'UPDATE_SETTINGS', payload: { selectedSources: sources } });
  }, [restoring, sources, dispatch]);
  // Compared by count: with two sources given and none stored, the first render after the restore
  // yields null, the effect dispatches, and the children appear once the state holds two. Without
  // `sources` the end of the restore is enough.
  const ready = !restoring && (!sources || state.settings.selectedSources.length === sources.length);
  return ready ? <>{children}</> : null;
}

function FrameHarness({ sources }: { sources?: PhotoSource[] }) {
  return (
    <FenloProvider>
      <StoreTap />
      <WithSources sources={sources}>
        <FrameAutoSyncHost />
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, cardStyle: STACK_CARD_STYLE }}>
            <Stack.Screen name="frame" component={FrameScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </WithSources>
    </FenloProvider>
  );
}

function mountFrameScreen(sources?: PhotoSource[]): void {
  // Does nothing where there is no DOM. The root's id also makes a second call a no-op, so the
  // sources of that second call are ignored.
  if (typeof document === 'undefined' || document.getElementById('fenlo-frame-harness')) return;
  const root = document.createElement('div');
  root.id = 'fenlo-frame-harness';
  root.setAttribute('style', 'position:fixed;inset:0;z-index:10;display:flex;background:#1F1D1A');
  document.body.appendChild(root);
  AppRegistry.registerComponent('FenloFrameHarness', () => FrameHarness);
  AppRegistry.runApplication('FenloFrameHarness', { rootTag: root, initialProps: { sources } });
}

// Strictly `true`: another truthy value, such as a text, leaves the global undefined.
if (host?.testHooks === true) {
  (globalThis as Record<string, unknown>).__fenloFrame = {
    bridge,
    autoSync,
    frameSettings,
    frameSource,
    photoLoader,
    mountFrameScreen,
    // A function, because the handle changes after this object is built; a plain property would
    // stay at the null of module load.
    store: () => tapped.store,
  };
}
