import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { api } from '../api';
import type { Evolution } from '../models/evolution';
import type { RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { AppBar, ErrorView, FilledButton, useMounted } from '../widgets/common';
import { EvolutionSections, type InsightState } from './evolution/EvolutionView';
import { homeNewAnalysis } from './MySkinScreen';

export type EvolutionScreenProps = NativeStackScreenProps<RootStackParamList, 'Evolution'>;

type Load =
  | { state: 'pending' }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; evolution: Evolution };

/** "Mi evolución": how the skin changed across all the user's analyses. */
export function EvolutionScreen({ navigation, route }: EvolutionScreenProps): ReactNode {
  const onNewAnalysis = route.params?.onNewAnalysis;
  const isMounted = useMounted();
  const [load, setLoad] = useState<Load>({ state: 'pending' });
  const [insight, setInsight] = useState<InsightState>({ state: 'pending' });
  const [selectedKey, setSelectedKey] = useState('overall');
  const [isRefreshing, setRefreshing] = useState(false);
  const loadRun = useRef(0);

  const _load = useCallback(
    (keepShown = false): Promise<void> => {
      const run = ++loadRun.current;
      const isCurrent = (): boolean => isMounted() && run === loadRun.current;
      // A pull to refresh keeps the page under its own indicator until the answer arrives.
      if (!keepShown) setLoad({ state: 'pending' });
      setInsight({ state: 'pending' });
      // The insight is a bonus: whatever goes wrong with it, the page shows without it.
      api.evolutionInsight().then(
        (text) => {
          if (isCurrent()) setInsight({ state: 'done', text });
        },
        () => {
          if (isCurrent()) setInsight({ state: 'done', text: null });
        },
      );
      return api.evolution().then(
        (evolution) => {
          if (isCurrent()) setLoad({ state: 'done', evolution });
        },
        (error: unknown) => {
          if (isCurrent()) setLoad({ state: 'failed', error });
        },
      );
    },
    [isMounted],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const _newAnalysis = useCallback(() => {
    // Back on the home tab first, so that the user returns there when the camera closes.
    navigation.goBack();
    (onNewAnalysis ?? homeNewAnalysis.current)?.();
  }, [navigation, onNewAnalysis]);

  const _compare = useCallback(() => navigation.push('Compare'), [navigation]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await _load(true);
    if (isMounted()) setRefreshing(false);
  }, [_load, isMounted]);

  let body: ReactNode;
  if (load.state === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
      </View>
    );
  } else if (load.state === 'failed') {
    body = <ErrorView error={load.error} onRetry={() => void _load()} />;
  } else if (load.state === 'done' && load.evolution.points.length === 0) {
    body = (
      <View style={styles.empty}>
        <Icon source="trending-up" size={72} color={palette.primary} />
        <Text style={styles.emptyTitle}>Tu evolución empieza con tu primer análisis</Text>
        <Text style={styles.emptyText}>
          Hazte un análisis hoy y repítelo cada 1-2 semanas para ver cómo mejora tu piel.
        </Text>
        <FilledButton label="Hacer mi primer análisis" icon="camera" onPress={_newAnalysis} />
      </View>
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void onRefresh()}
            colors={[palette.primary]}
            tintColor={palette.primary}
          />
        }
        testID="evolution"
      >
        {load.state === 'done' ? (
          <EvolutionSections
            evolution={load.evolution}
            insight={insight}
            selectedKey={selectedKey}
            now={new Date()}
            onSelect={setSelectedKey}
            onCompare={_compare}
            onNewAnalysis={_newAnalysis}
          />
        ) : null}
      </ScrollView>
    );
  }

  return (
    <View style={styles.root}>
      <AppBar title="Mi evolución" onBack={() => navigation.goBack()} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 40 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyTitle: { fontSize: 18, fontWeight: '800', color: palette.ink, textAlign: 'center' },
  emptyText: { color: palette.muted, textAlign: 'center', marginBottom: 8 },
});
