import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import { AppBar, EmptyView } from '../widgets/common';

export type RoutinesScreenProps = {
  /** Whether the page has a back arrow (false as a tab of the home shell). */
  showBack: boolean;
};

/** The "Rutinas" tab. The routine catalogue is not built yet. */
export function RoutinesScreen({ showBack }: RoutinesScreenProps): ReactNode {
  const navigation = useNavigation();
  return (
    <View style={styles.root}>
      <AppBar title="Rutinas" onBack={showBack ? () => navigation.goBack() : undefined} />
      <EmptyView icon="spa-outline" text="Disponible pronto" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
});
