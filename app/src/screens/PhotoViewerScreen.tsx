import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { AnalysisPhoto } from '../widgets/analysis';
import { ZoomView } from '../widgets/filtersTab';
import { viewLabel } from './result/labels';
import { SwipePager } from './result/TabPager';

export type PhotoViewerScreenProps = NativeStackScreenProps<RootStackParamList, 'PhotoViewer'>;

/** The photos of an analysis full screen on black, one per page, each with pinch zoom. */
export function PhotoViewerScreen({ navigation, route }: PhotoViewerScreenProps): ReactNode {
  const { images, initialIndex } = route.params;
  const last = Math.max(0, images.length - 1);
  const [index, setIndex] = useState(Math.min(Math.max(0, initialIndex), last));
  // A zoomed picture takes horizontal drags to move itself, so the pages stay where they are.
  const [isZoomed, setZoomed] = useState(false);
  return (
    <View style={styles.root}>
      <StatusBar barStyle="light-content" backgroundColor="#000000" />
      <Appbar.Header mode="small" elevated={false} style={styles.bar}>
        <Appbar.BackAction
          color={palette.white}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Atrás"
        />
      </Appbar.Header>
      <SwipePager
        count={images.length}
        index={index}
        onIndexChange={(next) => {
          setZoomed(false);
          setIndex(next);
        }}
        isSwipeEnabled={!isZoomed}
        testID="photo-pager"
        renderPage={(page) => {
          const image = images[page];
          if (image === undefined) return null;
          return (
            <View style={styles.page}>
              <ZoomView
                // A page left behind starts unzoomed when it comes back.
                key={page === index ? 'shown' : 'hidden'}
                onZoomChange={page === index ? setZoomed : undefined}
                testID={`photo-zoom-${page}`}
              >
                <AnalysisPhoto path={image.url} fit="contain" testID={`photo-${page}`} />
              </ZoomView>
              <Text style={styles.label} pointerEvents="none">
                {viewLabel(image.view)}
              </Text>
            </View>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  page: { flex: 1 },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    textAlign: 'center',
    color: 'rgba(255, 255, 255, 0.7)',
  },
});
