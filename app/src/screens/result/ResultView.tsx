import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import type { Analysis } from '../../models/analysis';
import type { Customer } from '../../models/customer';
import { palette } from '../../theme';
import { AppBar } from '../../widgets/common';
import { showResultMenu } from './ResultMenu';
import { _ZonesTab } from '../../widgets/faceMap';
import { FiltersTab } from '../../widgets/filtersTab';
import { _DetailTab } from './DetailTab';
import { _RoutineTab } from './RoutineTab';
import { _SkinTypeTab } from './SkinTypeTab';
import { _SummaryTab } from './SummaryTab';
import { TabPager } from './TabPager';

export const RESULT_TABS = [
  'Resumen',
  'Filtros',
  'Zonas',
  'Detalle',
  'Tipo de piel',
  'Rutina',
] as const;
const ROUTINE_TAB = RESULT_TABS.indexOf('Rutina');

/** The app bar's title: the analysis's local date and time, e.g. "5 mar 2026 · 14:03". */
export function resultTitle(createdAt: Date): string {
  return format(createdAt, "d MMM yyyy '·' HH:mm", { locale: es });
}

export type ResultViewProps = {
  analysis: Analysis;
  customer: Customer;
  /** A PDF is being made: the share button waits, a spinner shows. */
  isBusy: boolean;
  onBack: () => void;
  onShare: () => void;
  onPrint: () => void;
  onCompare: () => void;
  onDelete: () => void;
  onOpenPhoto: (index: number) => void;
  onOpenRoutine: (id: number) => void;
  onOpenRoutines: () => void;
};

/** One analysis in full: the app bar with its actions over the six tabs. */
export function ResultView(props: ResultViewProps): ReactNode {
  const { analysis, customer, isBusy } = props;
  const [tab, setTab] = useState(0);

  const _openMenu = async (): Promise<void> => {
    const choice = await showResultMenu();
    switch (choice) {
      case 'print':
        props.onPrint();
        break;
      case 'compare':
        props.onCompare();
        break;
      case 'delete':
        props.onDelete();
        break;
      case undefined:
        break;
    }
  };

  const renderPage = (page: number): ReactNode => {
    switch (RESULT_TABS[page]) {
      case 'Resumen':
        return (
          <_SummaryTab
            analysis={analysis}
            customer={customer}
            onOpenPhoto={props.onOpenPhoto}
            onShowRoutine={() => setTab(ROUTINE_TAB)}
          />
        );
      case 'Filtros':
        return <FiltersTab analysis={analysis} />;
      case 'Zonas':
        return <_ZonesTab analysis={analysis} />;
      case 'Detalle':
        return <_DetailTab analysis={analysis} />;
      case 'Tipo de piel':
        return <_SkinTypeTab analysis={analysis} />;
      case 'Rutina':
        return (
          <_RoutineTab
            analysis={analysis}
            onOpenRoutine={props.onOpenRoutine}
            onOpenRoutines={props.onOpenRoutines}
          />
        );
      case undefined:
        return null;
    }
  };

  return (
    <View style={styles.root}>
      <AppBar title={resultTitle(analysis.created_at)} onBack={props.onBack}>
        {isBusy ? (
          <ActivityIndicator
            size="small"
            color={palette.primary}
            style={styles.spinner}
            accessibilityLabel="Generando PDF"
            testID="report-busy"
          />
        ) : null}
        <Tooltip title="Compartir PDF">
          <Appbar.Action
            icon="share-variant"
            color={palette.ink}
            disabled={isBusy}
            onPress={props.onShare}
            accessibilityLabel="Compartir PDF"
          />
        </Tooltip>
        {/* Stays enabled while a PDF is made: a second one may be printed meanwhile. */}
        <Appbar.Action
          icon="dots-vertical"
          color={palette.ink}
          onPress={() => void _openMenu()}
          accessibilityLabel="Más opciones"
        />
      </AppBar>
      <TabPager titles={RESULT_TABS} index={tab} onIndexChange={setTab} renderPage={renderPage} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  spinner: { marginHorizontal: 8 },
});
