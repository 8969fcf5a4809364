// Replaces the whole interface with a dark page when a screen or host fails
// while drawing. It never recovers: the page stays until the app is started
// again, while the store and music providers outside it keep running.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

type Props = { children?: ReactNode };
type State = { hasError: boolean; error: unknown; info: ErrorInfo | null };

export class ErrorBoundary extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    this.state = { hasError: false, error: null, info: null };
  }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { hasError: true, error };
  }

  componentDidCatch(_error: unknown, info: ErrorInfo): void {
    this.setState({ info });
  }

  render() {
    if (!this.state.hasError) return this.props.children;
    const stack = this.state.info?.componentStack ?? '';
    return (
      <View style={styles.page} testID="error-page">
        <Text style={styles.title}>Error</Text>
        <ScrollView style={styles.scroll}>
          <Text style={styles.body} selectable>{`${String(this.state.error)}\n\n${stack}`}</Text>
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1F1D1A', justifyContent: 'center', padding: 24 },
  title: { color: '#FF6B6B', fontSize: 24, fontWeight: '600', marginBottom: 12 },
  scroll: { flexGrow: 0 },
  body: { fontFamily: 'Courier', color: '#D4C5A9', fontSize: 13 },
});
