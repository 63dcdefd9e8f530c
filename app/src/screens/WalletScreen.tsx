import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { api } from '../api';
import type { CreditOrder, Plan, WalletTx } from '../models/wallet';
import type { RootStackParamList } from '../navigation';
import { useWallet, walletStore } from '../services/walletStore';
import { palette } from '../theme';
import { AppBar, ErrorView, useMounted, useShowError } from '../widgets/common';
import { confirmCancelOrder, showOrderSent, showPlanSheet } from './wallet/sheets';
import { WalletContent } from './wallet/WalletView';

export { showOutOfCredits } from './wallet/outOfCredits';

export type WalletScreenProps = NativeStackScreenProps<RootStackParamList, 'Wallet'>;

/** "Mi billetera" as pushed on the root stack. */
export function WalletScreen({ navigation }: WalletScreenProps): ReactNode {
  return <WalletPage onBack={() => navigation.goBack()} />;
}

/**
 * The credits wallet: balance, free or unlimited use, pending plan orders with the payment
 * instructions, the plans and packs that can be ordered, and the history with paging.
 */
export function WalletPage({ onBack }: { onBack: () => void }): ReactNode {
  const isMounted = useMounted();
  const showError = useShowError();
  const info = useWallet();
  const [plans, setPlans] = useState<readonly Plan[] | undefined>(undefined);
  const [history, setHistory] = useState<readonly WalletTx[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<{ error: unknown } | undefined>(undefined);
  const [isRefreshing, setRefreshing] = useState(false);
  const isLoadingMoreNow = useRef(false);

  const _load = useCallback(async (): Promise<void> => {
    setError(undefined);
    try {
      const [wallet, loadedPlans, page] = await Promise.all([
        api.wallet(),
        api.plans(),
        api.walletTransactions(),
      ]);
      walletStore().set(wallet);
      if (!isMounted()) return;
      setPlans(loadedPlans);
      setHistory(page.items);
      setHasMore(page.hasMore);
    } catch (failure) {
      // Once the content is shown, a failed load leaves it as it was.
      if (isMounted()) setError({ error: failure });
    }
  }, [isMounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const onRefresh = async (): Promise<void> => {
    setRefreshing(true);
    await _load();
    if (isMounted()) setRefreshing(false);
  };

  const _moreHistory = async (): Promise<void> => {
    const last = history[history.length - 1];
    if (isLoadingMoreNow.current || last === undefined) return;
    isLoadingMoreNow.current = true;
    setLoadingMore(true);
    try {
      const page = await api.walletTransactions(last.id);
      if (!isMounted()) return;
      setHistory((shown) => [...shown, ...page.items]);
      setHasMore(page.hasMore);
    } catch (failure) {
      if (isMounted()) showError(failure);
    } finally {
      isLoadingMoreNow.current = false;
      if (isMounted()) setLoadingMore(false);
    }
  };

  const _choose = async (plan: Plan): Promise<void> => {
    const isWanted = await showPlanSheet(plan);
    if (!isWanted || !isMounted()) return;
    setBusy(true);
    try {
      const order = await api.createOrder(plan.id);
      await _load();
      if (isMounted()) {
        await showOrderSent(order.id, walletStore().info?.payment_instructions ?? '');
      }
    } catch (failure) {
      if (isMounted()) showError(failure);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const _cancel = async (order: CreditOrder): Promise<void> => {
    const isSure = await confirmCancelOrder(order);
    if (!isSure || !isMounted()) return;
    try {
      await api.cancelOrder(order.id);
      await _load();
    } catch (failure) {
      if (isMounted()) showError(failure);
    }
  };

  let body: ReactNode;
  if (plans === undefined && error !== undefined) {
    body = <ErrorView error={error.error} onRetry={() => void _load()} />;
  } else if (plans === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
      </View>
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        pointerEvents={isBusy ? 'none' : 'auto'}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void onRefresh()}
            colors={[palette.primary]}
            tintColor={palette.primary}
          />
        }
        testID="wallet"
      >
        <WalletContent
          info={info}
          plans={plans}
          history={history}
          hasMore={hasMore}
          isLoadingMore={isLoadingMore}
          onChoose={(plan) => void _choose(plan)}
          onCancel={(order) => void _cancel(order)}
          onMore={() => void _moreHistory()}
        />
      </ScrollView>
    );
  }
  return (
    <View style={styles.root}>
      <AppBar title="Mi billetera" onBack={onBack} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 40 },
});
