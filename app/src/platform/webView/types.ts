import type { ComponentType, Ref } from 'react';

/** What a page can ask of the web view it shows. */
export interface WebViewHandle {
  /** One step back in the web view's own history. */
  goBack(): void;
  /** Loads the current address again. */
  reload(): void;
}

export interface WebViewProps {
  /** The address loaded first; a new value (or a new `key`) loads it afresh. */
  readonly url: string;
  /**
   * Asked before each navigation (any frame); yields whether the address may load inside the
   * view. Addresses refused here never load.
   */
  readonly onNavigationRequest: (address: string) => boolean;
  /** The main frame started loading an address, or its address changed. */
  readonly onAddressChange: (address: string) => void;
  /** Load progress of the main frame, 0 to 100. */
  readonly onProgress: (percent: number) => void;
  /** The main frame could not be loaded (sub-resources failing are not reported). */
  readonly onMainFrameError: () => void;
  /** Whether the view's own history can go back, after every navigation. */
  readonly onCanGoBack: (canGoBack: boolean) => void;
  readonly ref?: Ref<WebViewHandle>;
}

/** An embedded web view with navigation control, or the browser's stand-in for one. */
export interface WebViewAdapter {
  /**
   * Whether pages can be shown inside the app. In a browser they cannot: hosted checkout pages
   * refuse to be framed, so they open in a tab of their own (`openOutside`).
   */
  readonly canEmbed: boolean;
  readonly WebView: ComponentType<WebViewProps>;
  /** Opens the address outside the app (a new browser tab); yields whether it opened. */
  openOutside(url: string): Promise<boolean>;
}
