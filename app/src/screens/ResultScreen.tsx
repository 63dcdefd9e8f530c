import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { api } from '../api';
import type { Analysis } from '../models/analysis';
import { type RootStackParamList, usePageResult } from '../navigation';
import { useReport } from '../services/report/useReport';
import { palette } from '../theme';
import { AppBar, confirm, ErrorView, useMounted, useShowError } from '../widgets/common';
import { ResultView } from './result/ResultView';

export type ResultScreenProps = NativeStackScreenProps<RootStackParamList, 'Result'>;

type Load =
  | { state: 'pending' }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; analysis: Analysis };

export const DELETE_TITLE = 'Eliminar análisis';
export const DELETE_MESSAGE = 'Se borrará este análisis y sus fotos.';

/**
 * One analysis in full. Handed the analysis (right after it was made) it shows it at once;
 * otherwise it loads it by id, with a spinner and then the tabs or the error view.
 */
export function ResultScreen({ navigation, route }: ResultScreenProps): ReactNode {
  const { analysisId, analysis: given, customer, resultKey } = route.params;
  // The home tab reloads its list once this page has closed.
  usePageResult(resultKey);
  const isMounted = useMounted();
  const showError = useShowError();
  const [load, setLoad] = useState<Load>(() =>
    given !== undefined ? { state: 'done', analysis: given } : { state: 'pending' },
  );
  // Only the latest load may show: a slow first answer must not replace a retried one.
  const loadRun = useRef(0);
  const { isBusy, report } = useReport(customer);

  const _reload = useCallback(() => {
    const run = ++loadRun.current;
    setLoad({ state: 'pending' });
    api.analysis(analysisId).then(
      (analysis) => {
        if (isMounted() && run === loadRun.current) setLoad({ state: 'done', analysis });
      },
      (error: unknown) => {
        if (isMounted() && run === loadRun.current) setLoad({ state: 'failed', error });
      },
    );
  }, [analysisId, isMounted]);

  useEffect(() => {
    if (given === undefined) _reload();
    // The load is set once when the page is first shown; later ones come from "Reintentar".
  }, []);

  const _delete = useCallback(async (): Promise<void> => {
    if (!(await confirm(DELETE_TITLE, DELETE_MESSAGE))) return;
    try {
      await api.deleteAnalysis(analysisId);
      if (isMounted()) navigation.goBack();
    } catch (error) {
      if (isMounted()) showError(error);
    }
  }, [analysisId, isMounted, navigation]);

  const onBack = (): void => navigation.goBack();

  switch (load.state) {
    case 'pending':
      return (
        <View style={[styles.root, styles.centre]}>
          <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.root}>
          <AppBar title="" onBack={onBack} />
          <ErrorView error={load.error} onRetry={_reload} />
        </View>
      );
    case 'done': {
      const { analysis } = load;
      return (
        <ResultView
          analysis={analysis}
          customer={customer}
          isBusy={isBusy}
          onBack={onBack}
          onShare={() => void report(analysis, 'share')}
          onPrint={() => void report(analysis, 'print')}
          onCompare={() => navigation.push('Compare', { initialId: analysisId })}
          onDelete={() => void _delete()}
          onOpenPhoto={(index) =>
            navigation.push('PhotoViewer', { images: analysis.images, initialIndex: index })
          }
          onOpenRoutine={(id) => navigation.push('RoutineDetail', { routineId: id })}
          onOpenRoutines={() => navigation.push('Routines')}
        />
      );
    }
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
