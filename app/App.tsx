import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { FenloProvider } from '@/state/store';

// Placeholder root until the navigation stack lands.
export default function App() {
  return (
    <FenloProvider>
      <View style={styles.root} testID="fenlo-root">
        <Text style={styles.title}>Fenlo</Text>
        <StatusBar style="light" />
      </View>
    </FenloProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#D4C5A9', fontSize: 32, letterSpacing: 4 },
});
