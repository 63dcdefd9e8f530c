import { type ReactNode, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { WebViewAdapter, WebViewProps } from './types';

/**
 * A web view that loads nothing: tests drive it as the page would be driven (`navigate`,
 * `progress`, `fail`) and read what the page asked of it.
 */
export class FakeWebView implements WebViewAdapter {
  canEmbed = true;
  readonly openedOutside: string[] = [];
  outsideOutcome: 'opened' | 'refused' = 'opened';
  /** The props of the view on screen, or nothing. */
  shown: WebViewProps | undefined;
  readonly loads: string[] = [];
  reloads = 0;
  backs = 0;

  readonly WebView = (props: WebViewProps): ReactNode => {
    this.shown = props;
    useImperativeHandle(
      props.ref,
      () => ({
        goBack: () => {
          this.backs += 1;
        },
        reload: () => {
          this.reloads += 1;
        },
      }),
      [],
    );
    return <View testID="fake-web-view" />;
  };

  openOutside(url: string): Promise<boolean> {
    this.openedOutside.push(url);
    return Promise.resolve(this.outsideOutcome === 'opened');
  }

  /**
   * A navigation to `address`, as the view reports it: asked first, then (when allowed) started.
   * Yields whether the view let it load.
   */
  navigate(address: string, canGoBack = false): boolean {
    const props = this.require();
    if (!props.onNavigationRequest(address)) return false;
    this.loads.push(address);
    props.onAddressChange(address);
    props.onCanGoBack(canGoBack);
    return true;
  }

  progress(percent: number): void {
    this.require().onProgress(percent);
  }

  fail(): void {
    this.require().onMainFrameError();
  }

  reset(): void {
    this.canEmbed = true;
    this.openedOutside.length = 0;
    this.outsideOutcome = 'opened';
    this.shown = undefined;
    this.loads.length = 0;
    this.reloads = 0;
    this.backs = 0;
  }

  private require(): WebViewProps {
    if (this.shown === undefined) throw new Error('no web view is shown');
    return this.shown;
  }
}

export const fakeWebView = new FakeWebView();
export const webView: WebViewAdapter = fakeWebView;
