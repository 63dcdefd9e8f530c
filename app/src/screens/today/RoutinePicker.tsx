import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { api } from '../../api';
import type { RoutineCatalog, RoutineSummary } from '../../models/routine';
import { palette } from '../../theme';
import { OutlinedButton, showOverlay } from '../../widgets/common';
import { pickerOrder } from '../routines/rules';
import { BottomSheet } from './sheet';

/** What the picker closed with: a routine (or none for the recommended one) and its name. */
export type PickedRoutine = { readonly id: number | undefined; readonly name: string };

type Load = { state: 'pending' } | { state: 'failed' } | { state: 'done'; catalog: RoutineCatalog };

/** The subtitle of a routine in the picker. */
export function pickerSubtitle(routine: RoutineSummary, currentId: number | undefined): string {
  const parts: string[] = [];
  if (routine.id === currentId) parts.push('Tu rutina actual');
  if (routine.recomendada) parts.push('Recomendada para ti');
  const tipo = routine.tipo_piel?.trim() ?? '';
  if (tipo !== '') parts.push(`Piel ${tipo.toLowerCase()}`);
  const condicion = routine.condicion?.trim() ?? '';
  if (condicion !== '') parts.push(condicion);
  return parts.join(' · ');
}

/** Opens the routine picker; yields the routine picked, or nothing. */
export function showRoutinePicker(
  currentId: number | undefined,
): Promise<PickedRoutine | undefined> {
  // Asked for at once, while the sheet opens.
  const request = api.routines();
  return showOverlay<PickedRoutine | undefined>(
    (close) => (
      <BottomSheet onDismiss={() => close(undefined)} height="75%" testID="routine-picker">
        <_Picker request={request} currentId={currentId} onClose={close} />
      </BottomSheet>
    ),
    undefined,
  );
}

function _Picker({
  request,
  currentId,
  onClose,
}: {
  request: Promise<RoutineCatalog>;
  currentId: number | undefined;
  onClose: (value: PickedRoutine | undefined) => void;
}): ReactNode {
  const [load, setLoad] = useState<Load>({ state: 'pending' });
  useEffect(() => {
    let isLive = true;
    request.then(
      (catalog) => isLive && setLoad({ state: 'done', catalog }),
      () => isLive && setLoad({ state: 'failed' }),
    );
    return () => {
      isLive = false;
    };
  }, [request]);

  if (load.state === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.primary} accessibilityLabel="Cargando" />
      </View>
    );
  }
  if (load.state === 'failed') {
    return (
      <View style={styles.centre}>
        <Text style={styles.text}>No se pudieron cargar las rutinas. Revisa tu conexión.</Text>
      </View>
    );
  }
  const ordered = pickerOrder(load.catalog.routines);
  const recommended = ordered.filter((routine) => routine.recomendada).pop();
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={styles.title}>Cambiar mi rutina</Text>
      <Text style={styles.text}>
        Si sientes que tu rutina no te favorece, elige otra creada por nuestras especialistas. Tu
        racha se mantiene.
      </Text>
      {load.catalog.chosen_id !== undefined && recommended !== undefined ? (
        <OutlinedButton
          label="Volver a la recomendada para mí"
          onPress={() => onClose({ id: undefined, name: recommended.nombre })}
        />
      ) : null}
      {ordered.map((routine) => {
        const isCurrent = routine.id === currentId;
        return (
          <Pressable
            key={routine.id}
            onPress={() =>
              onClose(isCurrent ? undefined : { id: routine.id, name: routine.nombre })
            }
            accessibilityRole="button"
            accessibilityLabel={routine.nombre.trim()}
            style={[styles.card, isCurrent ? styles.current : styles.other]}
          >
            <View style={styles.grow}>
              <Text style={styles.name}>{routine.nombre.trim()}</Text>
              <Text style={styles.subtitle}>{pickerSubtitle(routine, currentId)}</Text>
            </View>
            <Icon
              source={isCurrent ? 'check-circle' : 'chevron-right'}
              size={24}
              color={isCurrent ? palette.primary : palette.muted}
            />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { gap: 12, paddingBottom: 12 },
  title: { fontSize: 20, fontWeight: '800', color: palette.ink },
  text: { color: palette.muted, fontSize: 14, lineHeight: 20, textAlign: 'left' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 14,
    gap: 10,
    backgroundColor: palette.white,
  },
  current: { borderWidth: 1.6, borderColor: palette.primary },
  other: { borderWidth: 1, borderColor: palette.hairline },
  grow: { flex: 1, gap: 2 },
  name: { fontWeight: '700', color: palette.ink, fontSize: 15 },
  subtitle: { color: palette.muted, fontSize: 12 },
});
