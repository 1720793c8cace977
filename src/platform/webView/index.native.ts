/*
 * Provides the native implementation of WebView, typed by the shared component contract.
 */
import { NativeWebView } from './NativeWebView';
import type { WebViewComponent } from './types';

export type { PageHook, WebViewHandle } from './types';

export const WebView: WebViewComponent = NativeWebView;
