import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { AnalysisPhoto } from '../widgets/analysis';
import { AppBar } from '../widgets/common';
import { ZoomView } from '../widgets/filtersTab';

export type ProductPhotoScreenProps = NativeStackScreenProps<RootStackParamList, 'ProductPhoto'>;

/** A product's picture on a page of its own, to zoom in on the label. */
export function ProductPhotoScreen({ navigation, route }: ProductPhotoScreenProps): ReactNode {
  const { path, title } = route.params;
  return (
    <View style={styles.root}>
      <AppBar title={title} onBack={() => navigation.goBack()} />
      <View style={styles.photo}>
        <ZoomView testID="product-photo">
          <AnalysisPhoto path={path} fit="contain" />
        </ZoomView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  photo: { flex: 1, overflow: 'hidden' },
});
