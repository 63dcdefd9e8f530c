import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, type Ref, useCallback, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../api';
import type { Analysis } from '../models/analysis';
import type { Customer } from '../models/customer';
import { pushForResult, type RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { AppBar, EmptyView, useMounted, useShowError } from '../widgets/common';
import { TodayRoutineCard } from '../widgets/todayRoutine/TodayRoutineCard';
import { showAnalysisCooldown } from './camera/dialogs';
import { showBuyAnalysis } from './camera/purchases';

export const CONSENT_MISSING_TEXT = 'Acepta el consentimiento de privacidad en Cuenta → Mi perfil.';

/** What the home shell may ask of the "Mi piel" tab. */
export type MySkinHandle = {
  /** Starts the new-analysis flow (consent, allowance, capture). */
  startNewAnalysis(): void;
};

export type MySkinScreenProps = {
  ref?: Ref<MySkinHandle>;
};

/** The "Mi piel" tab. Its analyses list is not built yet; every new analysis starts here. */
export function MySkinScreen({ ref }: MySkinScreenProps): ReactNode {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isMounted = useMounted();
  const showError = useShowError();
  // One start flow at a time: a double tap on the centre button opens one camera.
  const isBusy = useRef(false);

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
      navigation.push('Result', { analysisId: analysis.id, analysis, customer });
    },
    [isMounted, navigation],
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

  useImperativeHandle(
    ref,
    () => ({
      startNewAnalysis() {
        void startNewAnalysis();
      },
    }),
    [startNewAnalysis],
  );
  return (
    <View style={styles.root}>
      <AppBar title="Mi piel" />
      <View style={styles.today}>
        <TodayRoutineCard />
      </View>
      <EmptyView icon="face-woman-shimmer-outline" text="Disponible pronto" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  today: { paddingHorizontal: 16, paddingTop: 8 },
});
