/*
 * Shows a page through react-native-webview and passes what happens in it to the owner's
 * callbacks. The owner's source becomes the library's source prop, and an effect covers the one
 * case that prop can't express, a repeated load of the same address. In the other direction, load
 * requests, navigation states and messages are cut down to the fields the owner's callbacks take,
 * with a message's origin worked out from the address it came from. Load errors and a lost page
 * process all end in the same onLoadError.
 */
import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView as LibraryWebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { pageOrigin } from './pageOrigin';
import type { WebViewProps } from './types';

/** Every address goes to the owner's filter; the library would otherwise hand non-web addresses to the system by itself. */
const EVERY_ADDRESS = ['*'];

/**
 * Takes the place of the library's own error view, so a failed load leaves an empty area and the
 * owner, told through onLoadError, decides what to show.
 */
const blank = () => <View style={styles.fill} />;

/** The Android web view over react-native-webview; the page hook runs inside every loaded page. */
export function NativeWebView({
  source,
  userAgentSuffix,
  pageHook,
  onShouldStartLoad,
  onNavigationState,
  onMessage,
  onLoadError,
  ref,
  title,
  testID,
}: WebViewProps) {
  const view = useRef<LibraryWebView>(null);

  useImperativeHandle(ref, () => ({ goBack: () => view.current?.goBack() }), []);

  // Keyed on the source object, so a render for any other reason hands the library the same object
  // as before.
  const librarySource = useMemo(
    () =>
      source.kind === 'form'
        ? { uri: source.url, method: 'POST', body: source.body, headers: { 'Content-Type': source.contentType } }
        : { uri: source.url },
    [source],
  );

  const lastAddress = useRef<{ url: string; serial: number } | null>(null);
  useEffect(() => {
    const previous = lastAddress.current;
    // Stored after the previous value is read, since the check below compares the two. A form
    // stores null, so an address that follows a form is loaded through the changed prop alone.
    lastAddress.current = source.kind === 'address' ? { url: source.url, serial: source.serial } : null;
    // Serial 1 and then serial 2 with an equal url injects the script; a new source object with an
    // unchanged serial does not. On the first run `previous` is null, so nothing is injected.
    if (source.kind === 'address' && previous?.url === source.url && previous.serial !== source.serial) {
      // The same address again leaves the prop as it was, so the page is sent there itself.
      view.current?.injectJavaScript(`window.location.assign(${JSON.stringify(source.url)}); true;`);
    }
  }, [source]);

  return (
    <LibraryWebView
      ref={view}
      style={styles.fill}
      testID={testID}
      accessibilityLabel={title}
      source={librarySource}
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => onShouldStartLoad(request.url)}
      onNavigationStateChange={(state: WebViewNavigation) =>
        onNavigationState({ url: state.url, loading: state.loading, canGoBack: state.canGoBack })
      }
      onMessage={(event: WebViewMessageEvent) => onMessage({ origin: pageOrigin(event.nativeEvent.url), data: event.nativeEvent.data })}
      onError={onLoadError}
      onRenderProcessGone={onLoadError}
      onContentProcessDidTerminate={onLoadError}
      renderError={blank}
      injectedJavaScript={pageHook.script}
      injectedJavaScriptForMainFrameOnly
      applicationNameForUserAgent={userAgentSuffix}
      thirdPartyCookiesEnabled={false}
      sharedCookiesEnabled
      domStorageEnabled
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      pullToRefreshEnabled
      allowsBackForwardNavigationGestures
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
