/*
 * Shows one of three bodies according to the status in the model's snapshot: the error view, a
 * spinner, or the site in a web view. The web view's events go straight to the model, which
 * answers with a new snapshot. The model also receives the web view's handle while one is mounted.
 * The tab's title stays in place above whichever body is shown.
 */
import { useCallback, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView, type PageHook, type WebViewHandle } from '../platform/webView';
import { C, FONT_FAMILY, R } from '../resources/palette';
import { S } from '../resources/strings';
import { ScreenTitle } from '../shared/SpokenOnly';
import { installLinkHook, LINK_HOOK_SCRIPT } from './linkHook';
import type { WebTabModel } from './webTab';

/**
 * Carries both forms of the hook, the script and the function. It is made once, outside the
 * component, so each render passes the web view the same object.
 */
const LINK_HOOK: PageHook = { script: LINK_HOOK_SCRIPT, install: installLinkHook };

export type WebTabProps = {
  model: WebTabModel;
  /** Sent after the web view's own user-agent text. */
  userAgentToken: string;
  /** The tab's name: the screen's heading for screen readers and the name of the site's frame. */
  title: string;
  testID: string;
};

/** A web tab: a spinner while the handoff runs, the site's page, or the error view with retry. */
export function WebTab({ model, userAgentToken, title, testID }: WebTabProps): ReactElement {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // React calls a ref callback with null and then with the handle again whenever the function
  // itself changes. Keeping it stable per model means the model hears only of real mounts and
  // unmounts.
  const attach = useCallback((handle: WebViewHandle | null) => model.attachWebView(handle), [model]);

  let body: ReactElement;
  if (state.status === 'failed') {
    body = (
      <View style={styles.centred} testID={`${testID}-failed`}>
        <Text style={styles.message}>{state.message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={S.retry}
          onPress={model.retry}
          style={styles.retry}
          testID={`${testID}-retry`}
        >
          <Text style={styles.retryText}>{S.retry}</Text>
        </Pressable>
      </View>
    );
  } else if (state.status === 'starting') {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={C.gradA} size="large" accessibilityLabel={S.webLoading} />
      </View>
    );
  } else {
    // The loading spinner lies over the web view rather than replacing it, since the page has to
    // stay mounted to go on loading. Once `loading` turns false the cover goes and the same page
    // shows.
    body = (
      <>
        <WebView
          ref={attach}
          source={state.source}
          userAgentSuffix={userAgentToken}
          pageHook={LINK_HOOK}
          onShouldStartLoad={model.shouldStartLoad}
          onNavigationState={model.onNavigationState}
          onMessage={model.onPageMessage}
          onLoadError={model.onLoadError}
          title={title}
          testID={`${testID}-page`}
        />
        {state.loading ? (
          <View style={[styles.centred, styles.cover]} testID={`${testID}-loading`}>
            <ActivityIndicator color={C.gradA} size="large" accessibilityLabel={S.webLoading} />
          </View>
        ) : null}
      </>
    );
  }

  return (
    <View style={styles.tab} testID={testID}>
      <ScreenTitle title={title} />
      {body}
    </View>
  );
}

/**
 * `cover` is combined with `centred`, whose solid background hides the half-loaded page beneath
 * it.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: C.bg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: C.bg },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  message: { fontFamily: FONT_FAMILY, fontSize: 15, color: C.text, textAlign: 'center', marginBottom: 16 },
  // The palette's colour of primary buttons, on which white reads at AA.
  retry: { paddingHorizontal: 20, paddingVertical: 12, borderRadius: R.md, backgroundColor: C.gradB },
  retryText: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: C.onBrand },
});
