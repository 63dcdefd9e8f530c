import { type ReactNode, useImperativeHandle, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewAdapter, WebViewProps } from './types';

export type { WebViewAdapter, WebViewHandle, WebViewProps } from './types';

function AndroidWebView({
  url,
  onNavigationRequest,
  onAddressChange,
  onProgress,
  onMainFrameError,
  onCanGoBack,
  ref,
}: WebViewProps): ReactNode {
  const inner = useRef<NativeWebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      goBack: () => inner.current?.goBack(),
      reload: () => inner.current?.reload(),
    }),
    [],
  );
  return (
    <NativeWebView
      ref={inner}
      source={{ uri: url }}
      style={styles.view}
      javaScriptEnabled
      domStorageEnabled
      originWhitelist={['*']}
      // Links that open a new window load in this view, where the completion test sees them.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => onNavigationRequest(request.url)}
      onLoadStart={(event) => onAddressChange(event.nativeEvent.url)}
      onNavigationStateChange={(state) => {
        onAddressChange(state.url);
        onCanGoBack(state.canGoBack);
      }}
      onLoadProgress={(event) => onProgress(Math.round(event.nativeEvent.progress * 100))}
      // Android reports only the main frame's load failures here.
      onError={() => onMainFrameError()}
    />
  );
}

export const webView: WebViewAdapter = {
  canEmbed: true,
  WebView: AndroidWebView,
  openOutside: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: '#FFFFFF' } });
