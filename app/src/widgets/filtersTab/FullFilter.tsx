import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar } from 'react-native-paper';

import { AnalysisPhoto } from '../analysis/AnalysisPhoto';
import { ZoomView } from './ZoomView';

export type FullFilterProps = {
  /** The filtered picture's backend path. */
  path: string;
  /** The filter's label. */
  title: string;
  onClose: () => void;
};

/** One filtered picture on a black page, fitted and centred, to pinch and zoom. */
export function _FullFilter({ path, title, onClose }: FullFilterProps): ReactNode {
  return (
    <View style={styles.page} testID="full-filter">
      <Appbar.Header mode="small" elevated={false} style={styles.bar}>
        <Appbar.BackAction color="#FFFFFF" onPress={onClose} accessibilityLabel="Atrás" />
        <Appbar.Content title={title} titleStyle={styles.title} />
      </Appbar.Header>
      <ZoomView>
        <AnalysisPhoto path={path} fit="contain" testID="full-filter-photo" />
      </ZoomView>
    </View>
  );
}

export type FullFilterModalProps = Partial<Pick<FullFilterProps, 'path' | 'title'>> & {
  onClose: () => void;
};

/**
 * `_FullFilter` as a page over everything, open while it has a picture; the system back key
 * closes it.
 */
export function FullFilterModal({ path, title, onClose }: FullFilterModalProps): ReactNode {
  const isOpen = path !== undefined;
  return (
    <Modal
      visible={isOpen}
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      supportedOrientations={['portrait']}
    >
      {/* On Android a modal is a window of its own, outside the app's gesture root. */}
      <GestureHandlerRootView style={styles.root}>
        {isOpen ? <_FullFilter path={path} title={title ?? ''} onClose={onClose} /> : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
});
