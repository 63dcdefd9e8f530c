import { type ReactNode, type Ref, useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import { AppBar, EmptyView } from '../widgets/common';

/** What the home shell may ask of the "Mi piel" tab. */
export type MySkinHandle = {
  /** Starts the new-analysis flow (consent, allowance, capture). */
  startNewAnalysis(): void;
};

export type MySkinScreenProps = {
  ref?: Ref<MySkinHandle>;
};

/** The "Mi piel" tab. Its analyses list and the capture flow are not built yet. */
export function MySkinScreen({ ref }: MySkinScreenProps): ReactNode {
  useImperativeHandle(
    ref,
    () => ({
      startNewAnalysis() {
        // The capture flow does not exist yet; the shell already routes the centre button here.
      },
    }),
    [],
  );
  return (
    <View style={styles.root}>
      <AppBar title="Mi piel" />
      <EmptyView icon="face-woman-shimmer-outline" text="Disponible pronto" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
});
