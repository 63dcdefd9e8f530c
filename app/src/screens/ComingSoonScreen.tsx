import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { AppBar, EmptyView } from '../widgets/common';

export type ComingSoonScreenProps = NativeStackScreenProps<RootStackParamList, 'ComingSoon'>;

/** Stands in for a page whose feature is not built yet. */
export function ComingSoonScreen({ navigation, route }: ComingSoonScreenProps): ReactNode {
  return (
    <View style={styles.root}>
      <AppBar title={route.params?.title ?? 'Lumira Tovane'} onBack={() => navigation.goBack()} />
      <EmptyView icon="progress-clock" text="Disponible pronto" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
});
