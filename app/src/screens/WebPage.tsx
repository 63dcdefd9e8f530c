/*
 * Shows a web address in an embedded view and tells the opener whether a completion address was
 * reached. Page requests and address changes both feed one completion test, and the first event
 * that closes the page decides the result: a completing address gives true, the close button and
 * the hardware back key give false. The routed wrapper stores that result under its key and pops
 * itself, while the inner view knows nothing of navigation and only calls onClose. Values that
 * event handlers must read at once sit in refs; values that change the drawing sit in state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Icon, ProgressBar, Text } from 'react-native-paper';

import { type RootStackParamList, setPageResult, usePageResult } from '../navigation';
import { urlOpener } from '../platform/urlOpener';
import { webView } from '../platform/webView';
import type { WebViewHandle } from '../platform/webView/types';
import { NO_CONNECTION_TEXT } from '../api/core';
import { appBar, palette } from '../theme';
import { OutlinedButton } from '../widgets/common';
import { loadsInside, parseAddress } from './webPage/address';

export { isCheckoutDone, parseAddress } from './webPage/address';

export type WebPageProps = NativeStackScreenProps<RootStackParamList, 'WebPage'>;

/** The page as pushed on the root stack: it closes with true once its completion test holds. */
export function WebPage({ navigation, route }: WebPageProps): ReactNode {
  const { url, title, isDone, resultKey } = route.params;
  usePageResult(resultKey);
  const onClose = useCallback(
    (isCompleted: boolean) => {
      // Stored before the pop, so the result is already there when the page below shows again.
      // Without a resultKey the page just closes and nobody is told.
      if (resultKey !== undefined) setPageResult(resultKey, isCompleted);
      // A pop rather than a back action: the sheet that opened this page waits under it.
      if (navigation.canGoBack()) navigation.pop();
    },
    [navigation, resultKey],
  );
  return <WebPageView checkoutUrl={url} title={title} isDone={isDone} onClose={onClose} />;
}

export type WebPageViewProps = {
  checkoutUrl: string;
  title: string;
  /** The completion test on addresses. */
  isDone: (address: string) => boolean;
  /** Closes the page: true when the completion address was seen, false otherwise. */
  onClose: (isCompleted: boolean) => void;
};

/** A web page in an embedded view, closing itself at the first address that completes it. */
export function WebPageView({ checkoutUrl, title, isDone, onClose }: WebPageViewProps): ReactNode {
  // Counts from 0 to 100: 45 is drawn as 0.45, and the bar disappears once the value passes 99.
  const [progress, setProgress] = useState(0);
  const [isFailed, setFailed] = useState(false);
  // A new key loads `checkoutUrl` afresh in a new view.
  const [loadKey, setLoadKey] = useState(0);
  // Set by the first close and never reset, so onClose runs at most once per mounted view. A ref,
  // because two events can arrive before React renders again and both would still see the old
  // state.
  const isDoneSeen = useRef(false);
  // The last address the view reported, which decides how _retry loads again.
  const address = useRef(checkoutUrl);
  const canGoBack = useRef(false);
  const view = useRef<WebViewHandle>(null);
  // Refreshed on each render, so _close can call the newest onClose while keeping an empty
  // dependency list. Its stable identity keeps the back-key listener from being registered again
  // whenever the parent passes a new function.
  const closed = useRef(onClose);
  closed.current = onClose;

  // Closes the page once, whichever way comes first.
  const _close = useCallback((isCompleted: boolean) => {
    if (isDoneSeen.current) return;
    isDoneSeen.current = true;
    closed.current(isCompleted);
  }, []);

  const _maybeDone = useCallback(
    (seen: string | undefined) => {
      if (seen === undefined || isDoneSeen.current) return;
      // An address that cannot be parsed never reaches isDone, so the test given by the opener
      // only sees parsable ones.
      if (parseAddress(seen) === undefined) return;
      if (isDone(seen)) _close(true);
    },
    [_close, isDone],
  );

  const onNavigationRequest = useCallback(
    (requested: string): boolean => {
      const parsed = parseAddress(requested);
      if (parsed === undefined) return false;
      // Tested before choosing where the address opens, so a completing address closes the page
      // even if it is one that does not load inside.
      _maybeDone(requested);
      if (loadsInside(parsed)) return true;
      // A banking or payment app, a phone number, an e-mail: outside the page, never inside.
      urlOpener.open(requested).catch(() => undefined);
      return false;
    },
    [_maybeDone],
  );

  const onAddressChange = useCallback(
    (changed: string) => {
      address.current = changed;
      _maybeDone(changed);
    },
    [_maybeDone],
  );

  const _retry = (): void => {
    setFailed(false);
    setProgress(0);
    // An http or https address is reloaded in the existing view. With any other last address, a
    // raised key replaces the view and starts over from checkoutUrl.
    if (address.current.startsWith('http')) view.current?.reload();
    else setLoadKey((key) => key + 1);
  };

  // The back key steps back through the page's own history, and closes it at the first page.
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (canGoBack.current) view.current?.goBack();
      else _close(false);
      // True marks the key as handled in both branches; otherwise the navigator would act on the
      // same press too.
      return true;
    });
    return () => subscription.remove();
  }, [_close]);

  const { WebView } = webView;
  return (
    <View style={styles.page}>
      <Appbar.Header mode="small" elevated={false} style={styles.bar}>
        <Appbar.Action
          icon="close"
          color={appBar.tintColor}
          onPress={() => _close(false)}
          accessibilityLabel="Cerrar"
        />
        <Appbar.Content title={title} titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      <View style={styles.progressStrip}>
        {progress <= 99 ? (
          <ProgressBar
            progress={progress / 100}
            color={palette.primary}
            style={styles.progress}
            testID="web-page-progress"
          />
        ) : null}
      </View>
      <View style={styles.body}>
        <WebView
          key={loadKey}
          ref={view}
          url={checkoutUrl}
          onNavigationRequest={onNavigationRequest}
          onAddressChange={onAddressChange}
          onProgress={setProgress}
          onMainFrameError={() => setFailed(true)}
          onCanGoBack={(can) => {
            // Only the back-key handler reads this, so a ref avoids a render for each change.
            canGoBack.current = can;
          }}
        />
        {isFailed ? (
          <View style={styles.failed}>
            <Icon source="wifi-off" size={48} color={palette.muted} />
            <Text style={styles.failedTitle}>No se pudo cargar la página</Text>
            <Text style={styles.failedText}>{NO_CONNECTION_TEXT}</Text>
            <View style={styles.retry}>
              <OutlinedButton label="Reintentar" onPress={_retry} />
            </View>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The strip keeps this height after the bar is gone, so the page below does not jump.
 */
const PROGRESS_HEIGHT = 3;

/**
 * The failed style covers the body absolutely, which leaves the web view mounted beneath it;
 * _retry needs that view to call reload on it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: { backgroundColor: appBar.backgroundColor },
  progressStrip: { height: PROGRESS_HEIGHT, overflow: 'hidden' },
  progress: { height: PROGRESS_HEIGHT, backgroundColor: 'transparent' },
  body: { flex: 1, backgroundColor: palette.white },
  failed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 12,
  },
  failedTitle: { fontSize: 18, fontWeight: '700', color: palette.ink, textAlign: 'center' },
  failedText: { color: palette.muted, textAlign: 'center' },
  retry: { alignSelf: 'stretch', marginTop: 8 },
});
