import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../theme';
import { showOverlay } from '../../widgets/common';

export type ResultMenuChoice = 'print' | 'compare' | 'delete';

const ENTRIES: readonly { choice: ResultMenuChoice; icon: string; label: string }[] = [
  { choice: 'print', icon: 'printer', label: 'Imprimir' },
  { choice: 'compare', icon: 'compare-horizontal', label: 'Comparar' },
  { choice: 'delete', icon: 'delete-outline', label: 'Eliminar' },
];

/** The app bar's menu, dropped from its top-right corner; yields the entry tapped, if any. */
export function showResultMenu(): Promise<ResultMenuChoice | undefined> {
  return showOverlay<ResultMenuChoice | undefined>(
    (close) => <_ResultMenu onClose={close} />,
    undefined,
  );
}

function _ResultMenu({
  onClose,
}: {
  onClose: (choice: ResultMenuChoice | undefined) => void;
}): ReactNode {
  const insets = useSafeAreaInsets();
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onClose(undefined)}
        accessibilityLabel="Cerrar menú"
      />
      <View style={[styles.menu, { top: insets.top + 8 }]} accessibilityRole="menu">
        {ENTRIES.map((entry) => (
          <Pressable
            key={entry.choice}
            onPress={() => onClose(entry.choice)}
            accessibilityRole="menuitem"
            accessibilityLabel={entry.label}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            <Icon source={entry.icon} size={22} color={palette.ink} />
            <Text style={styles.label}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 180,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: palette.white,
    boxShadow: '0px 4px 14px rgba(0, 0, 0, 0.18)',
    elevation: 6,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  label: { color: palette.ink, fontSize: 16 },
  pressed: { backgroundColor: palette.blush },
});
