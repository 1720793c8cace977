import { Component, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { C, FONT_FAMILY, R } from '../../resources/palette';
import { S } from '../../resources/firstScreenStrings';
import type { Log } from '../../shared/log';
import { forgetFailedLoads, ViewLoadFailed } from './lazyView';

export type LoadBoundaryProps = {
  children: ReactNode;
  log: Log;
  /** What is drawn while the code is fetched: a spinner, or nothing for layers that fade in anyway. */
  waiting?: 'spinner' | 'nothing';
  /** Dark screens (the feed) draw the failure light on dark. */
  dark?: boolean;
  /** A modal layer: its failure covers the window, as the layer would have. */
  layer?: boolean;
};

type State = { failure: unknown; attempt: number };

/**
 * Around a view whose code arrives later: a spinner meanwhile and, when the fetch fails (the
 * network went away), the offline text with a retry instead of a blank screen. Any other
 * failure of the views inside goes on up, as it would without the boundary.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, State> {
  override state: State = { failure: null, attempt: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<State> {
    return { failure };
  }

  override componentDidCatch(failure: unknown, _info: ErrorInfo): void {
    if (failure instanceof ViewLoadFailed) this.props.log.warn('shell.view_load', failure.failure);
  }

  private retry = () => {
    forgetFailedLoads();
    this.setState((s) => ({ failure: null, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    const { children, waiting = 'spinner', dark = false, layer = false } = this.props;
    const ink = dark ? C.onBrand : C.text;
    const { failure } = this.state;
    if (failure !== null && !(failure instanceof ViewLoadFailed)) throw failure;
    if (failure !== null) {
      return (
        <View style={[styles.centred, layer ? styles.layer : null]} testID="view-load-failed">
          <Text style={[styles.message, { color: ink }]} accessibilityRole="alert">
            {S.offline}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel={S.retry} onPress={this.retry} style={styles.retry} testID="view-load-retry">
            <Text style={styles.retryText}>{S.retry}</Text>
          </Pressable>
        </View>
      );
    }
    const fallback =
      waiting === 'spinner' ? (
        <View style={styles.centred} testID="view-loading">
          <ActivityIndicator color={C.gradA} size="large" />
        </View>
      ) : null;
    return (
      <Suspense key={this.state.attempt} fallback={fallback}>
        {children}
      </Suspense>
    );
  }
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 40, backgroundColor: C.bg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  message: { fontFamily: FONT_FAMILY, fontSize: 15, textAlign: 'center' },
  retry: { paddingHorizontal: 20, height: 44, borderRadius: R.md, alignItems: 'center', justifyContent: 'center', backgroundColor: C.mine },
  retryText: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: C.onBrand },
});
