import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { api } from '../api';
import type { Analysis, AnalysisSummary } from '../models/analysis';
import type { Customer } from '../models/customer';
import { pushForResult, type RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { todayStore } from '../services/todayStore';
import { useWallet, walletStore } from '../services/walletStore';
import { ErrorView, useMounted, useShowError } from '../widgets/common';
import { TodayRoutineCard } from '../widgets/todayRoutine/TodayRoutineCard';
import { showAnalysisCooldown } from './camera/dialogs';
import { showBuyAnalysis } from './camera/purchases';
import {
  _AnalysisTile,
  _EmptyStart,
  _EvolutionCard,
  _Header,
  _QuickStats,
  _SectionHeader,
} from './mySkin/MySkinView';

export const CONSENT_MISSING_TEXT = 'Acepta el consentimiento de privacidad en Cuenta → Mi perfil.';

/** What the home shell may ask of the "Mi piel" tab. */
export type MySkinHandle = {
  /** Starts the new-analysis flow (consent, allowance, capture). */
  startNewAnalysis(): void;
};

export type MySkinScreenProps = {
  ref?: Ref<MySkinHandle>;
};

type HomeData = { customer: Customer; analyses: readonly AnalysisSummary[] };

type Load =
  | { state: 'pending'; data?: HomeData }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; data: HomeData };

/**
 * The start flow of the home tab that is shown now, for a page opened from its address (the
 * evolution page after a reload), which was not handed one.
 */
export const homeNewAnalysis: { current?: () => void } = {};

/**
 * The "Mi piel" tab, the app's home page: greeting and skin state, the day's routine, the
 * evolution card and every analysis. Every new analysis starts here.
 */
export function MySkinScreen({ ref }: MySkinScreenProps): ReactNode {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const wallet = useWallet();
  const isMounted = useMounted();
  const showError = useShowError();
  // One start flow at a time: a double tap on the centre button opens one camera.
  const isBusy = useRef(false);
  const [load, setLoad] = useState<Load>({ state: 'pending' });
  const [isRefreshing, setRefreshing] = useState(false);
  // Only the latest load may show: a slow answer must not replace a newer one.
  const loadRun = useRef(0);

  const _load = useCallback((): Promise<void> => {
    const run = ++loadRun.current;
    // The wallet and the day's routine come up to date with every load of the home page.
    void walletStore().refresh();
    void todayStore().refresh();
    // A reload keeps the page as it is until its answer arrives.
    setLoad((old) => ({ state: 'pending', data: old.state === 'failed' ? undefined : old.data }));
    return Promise.all([api.me(), api.analyses()]).then(
      ([customer, analyses]) => {
        if (isMounted() && run === loadRun.current) {
          setLoad({ state: 'done', data: { customer, analyses } });
        }
      },
      (error: unknown) => {
        if (isMounted() && run === loadRun.current) setLoad({ state: 'failed', error });
      },
    );
  }, [isMounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _openResult = useCallback(
    async (params: { analysisId: number; analysis?: Analysis; customer: Customer }) => {
      await pushForResult<never>((resultKey) =>
        navigation.push('Result', { ...params, resultKey }),
      );
      if (isMounted()) void _load();
    },
    [_load, isMounted, navigation],
  );

  const _startFlow = useCallback(
    async (customer: Customer): Promise<void> => {
      if (!customer.consent_accepted) {
        showError(CONSENT_MISSING_TEXT);
        return;
      }
      const nextAt = customer.next_analysis_at;
      if (!customer.canAnalyzeNow() && nextAt !== undefined) {
        if (!customer.payments_enabled) {
          await showAnalysisCooldown(nextAt);
          return;
        }
        const isBought = await showBuyAnalysis(nextAt, customer.analysis_price);
        if (!isBought || !isMounted()) return;
      }
      if (!isMounted()) return;
      const analysis = await pushForResult<Analysis>((resultKey) =>
        navigation.push('Camera', { resultKey }),
      );
      if (analysis === undefined || !isMounted()) return;
      void _load();
      await _openResult({ analysisId: analysis.id, analysis, customer });
    },
    [_load, _openResult, isMounted, navigation],
  );

  const startNewAnalysis = useCallback(async (): Promise<void> => {
    if (isBusy.current) return;
    isBusy.current = true;
    try {
      const customer = await api.me();
      if (isMounted()) await _startFlow(customer);
    } catch (error) {
      if (isMounted()) showError(error);
    } finally {
      isBusy.current = false;
    }
  }, [_startFlow, isMounted]);

  const _newAnalysis = useCallback(
    async (customer: Customer): Promise<void> => {
      if (isBusy.current) return;
      isBusy.current = true;
      try {
        await _startFlow(customer);
      } finally {
        isBusy.current = false;
      }
    },
    [_startFlow],
  );

  useImperativeHandle(
    ref,
    () => ({
      startNewAnalysis() {
        void startNewAnalysis();
      },
    }),
    [startNewAnalysis],
  );

  useEffect(() => {
    const start = (): void => void startNewAnalysis();
    homeNewAnalysis.current = start;
    return () => {
      if (homeNewAnalysis.current === start) homeNewAnalysis.current = undefined;
    };
  }, [startNewAnalysis]);

  const _openEvolution = useCallback(
    (customer: Customer) => {
      navigation.push('Evolution', { onNewAnalysis: () => void _newAnalysis(customer) });
    },
    [_newAnalysis, navigation],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await _load();
    if (isMounted()) setRefreshing(false);
  }, [_load, isMounted]);

  const data = load.state === 'failed' ? undefined : load.data;
  if (load.state === 'failed') {
    return (
      <View style={styles.root}>
        {_pageTitle}
        <ErrorView error={load.error} onRetry={() => void _load()} />
      </View>
    );
  }
  if (data === undefined) {
    return (
      <View style={[styles.root, styles.centre]}>
        {_pageTitle}
        <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
      </View>
    );
  }
  const { customer, analyses } = data;
  return (
    <View style={styles.root}>
      {_pageTitle}
      <ScrollView
        style={styles.root}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void onRefresh()}
            colors={[palette.primary]}
            tintColor={palette.primary}
          />
        }
        testID="my-skin"
      >
        <_Header
          customer={customer}
          analyses={analyses}
          now={new Date()}
          onOpenEvolution={() => _openEvolution(customer)}
        />
        <View style={styles.today}>
          <TodayRoutineCard />
        </View>
        {/* With billing on, the wallet is always at hand here (the out-of-credits dialog says so). */}
        {wallet?.billing_active === true ? (
          <Button
            mode="outlined"
            icon="wallet-outline"
            style={styles.topUp}
            onPress={() => navigation.push('Wallet')}
          >
            Recargar créditos
          </Button>
        ) : null}
        {analyses.length === 0 ? (
          <_EmptyStart onStart={() => void _newAnalysis(customer)} />
        ) : (
          <>
            <_QuickStats analyses={analyses} />
            <_EvolutionCard analyses={analyses} onOpen={() => _openEvolution(customer)} />
            <_SectionHeader title="Mis análisis" />
            {analyses.map((analysis, index) => (
              <_AnalysisTile
                key={analysis.id}
                analysis={analysis}
                previous={analyses[index + 1]}
                onOpen={() => void _openResult({ analysisId: analysis.id, customer })}
              />
            ))}
          </>
        )}
      </ScrollView>
    </View>
  );
}

// The page has no bar: its name is there for screen readers, which announce the tab's page by it.
const _pageTitle = (
  <Text
    accessibilityRole="header"
    style={{ position: 'absolute', width: 1, height: 1, opacity: 0 }}
  >
    Mi piel
  </Text>
);

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 40 },
  today: { paddingHorizontal: 16, paddingTop: 16 },
  topUp: { marginHorizontal: 16, marginTop: 12, borderColor: palette.primary },
});
