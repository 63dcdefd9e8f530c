import type { ReactNode } from 'react';

import type { WebViewAdapter } from './types';

export type { WebViewAdapter, WebViewHandle, WebViewProps } from './types';

// In a browser the app cannot frame a hosted checkout (it forbids being framed, and the app's own
// policy allows no frames either): the page opens in a tab of its own, and the purchase is
// followed by polling.

function NoWebView(): ReactNode {
  return null;
}

export const webView: WebViewAdapter = {
  canEmbed: false,
  WebView: NoWebView,
  openOutside: (url) => {
    const opened = window.open(url, '_blank');
    // The checkout tab gets no handle on the app's window.
    if (opened !== null) opened.opener = null;
    return Promise.resolve(opened !== null);
  },
};
