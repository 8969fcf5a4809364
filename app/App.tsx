// The root: providers from the outside in (gestures, store, music), then the
// error boundary holding the stack and the hosts that run beside every route.
// Later siblings draw above earlier ones, so the night clock covers screens.

import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ErrorBoundary } from '@/app/ErrorBoundary';
import { useForegroundReport } from '@/app/foreground';
import { HomeIdleLayer } from '@/app/HomeIdleLayer';
import { HomeScreen } from '@/app/HomeScreen';
import { focusedRouteName, rootNavigation } from '@/app/navigation';
import type { RootStackParamList } from '@/app/routes';
import { SplashScreen } from '@/app/SplashScreen';
import { AudioPlayerProvider } from '@/audio/AudioPlayerContext';
import { FrameAutoSyncHost } from '@/frame/FrameAutoSyncHost';
import { FrameScreen } from '@/frame/FrameScreen';
import { NightClockHost } from '@/player/NightClockHost';
import { PlayerScreen } from '@/player/PlayerScreen';
import { ScheduleHost } from '@/player/ScheduleHost';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { SelectSourceScreen } from '@/sources/SelectSourceScreen';
import { FenloProvider } from '@/state/store';
import { COLORS } from '@/ui/colors';
import { STACK_CARD_STYLE } from '@/ui/stackCard';

/**
 * Created once at module level: a stack made inside Root would be a new component type on each
 * render, and the screens would mount again. The type parameter ties screen names and their params
 * to RootStackParamList at compile time.
 */
const Stack = createStackNavigator<RootStackParamList>();

/**
 * Spreading DarkTheme twice keeps its other colours and fields. Background and card take the
 * splash colour, the same one the outer views paint, so no other shade shows behind a moving card.
 */
const THEME = { ...DarkTheme, colors: { ...DarkTheme.colors, background: COLORS.splashBg, card: COLORS.splashBg } };
/**
 * Per-screen options win over the navigator's screenOptions, so player, frame and settings slide
 * while the rest fade.
 */
const SLIDE = { animation: 'slide_from_right' } as const;

/**
 * Rendered below both providers, so screens and hosts can read the store and the music context.
 * The hosts sit outside NavigationContainer: they stay mounted across route changes and get the
 * route as a prop.
 */
function Root() {
  // Starts as "splash" to agree with initialRouteName, since onStateChange reports changes and not
  // the first state. When no focused name can be read, the previous one is kept.
  const [route, setRoute] = useState('splash');
  useForegroundReport();
  return (
    <View style={styles.fill}>
      <ErrorBoundary>
        <NavigationContainer ref={rootNavigation} theme={THEME} onStateChange={(s) => setRoute((r) => focusedRouteName(s) ?? r)}>
          <StatusBar style="light" />
          <Stack.Navigator
            initialRouteName="splash"
            screenOptions={{ headerShown: false, animation: 'fade', cardStyle: STACK_CARD_STYLE }}
          >
            <Stack.Screen name="splash" component={SplashScreen} />
            <Stack.Screen name="home" component={HomeScreen} />
            <Stack.Screen name="select-source" component={SelectSourceScreen} />
            <Stack.Screen name="player" component={PlayerScreen} options={SLIDE} />
            <Stack.Screen name="frame" component={FrameScreen} options={SLIDE} />
            <Stack.Screen name="settings" component={SettingsScreen} options={SLIDE} />
          </Stack.Navigator>
        </NavigationContainer>
        <NightClockHost route={route} />
        <ScheduleHost route={route} />
        <FrameAutoSyncHost />
        <HomeIdleLayer />
      </ErrorBoundary>
    </View>
  );
}

/**
 * Root needs the store and music contexts above it, so App itself calls no hook that reads them.
 */
export default function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <FenloProvider>
        <AudioPlayerProvider>
          <Root />
        </AudioPlayerProvider>
      </FenloProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Used by the gesture root and by Root's view: both need flex 1 to hand the full window height
 * down.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: COLORS.splashBg },
});
