/*
 * Exposes the native web view under the shared component type and passes that contract's types on.
 */
import { NativeWebView } from './NativeWebView';
import type { WebViewComponent } from './types';

export type {
  HookablePage,
  NavigationState,
  PageHook,
  PageMessage,
  WebViewComponent,
  WebViewHandle,
  WebViewProps,
  WebViewSource,
} from './types';

export const WebView: WebViewComponent = NativeWebView;
