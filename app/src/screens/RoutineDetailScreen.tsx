import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '../api';
import type { RoutineDetail, RoutineProduct, RoutineSection } from '../models/routine';
import type { RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { AnalysisPhoto, condicionLabel, tipoPielLabel } from '../widgets/analysis';
import {
  AppBar,
  EmptyView,
  ErrorView,
  FilledButton,
  OutlinedButton,
  useMounted,
  useShowError,
  useShowMessage,
} from '../widgets/common';
import { ProductInfo } from '../widgets/productInfo/ProductInfo';
import { StoreButton } from '../widgets/productInfo/StoreButton';
import { _Badge } from './RoutinesScreen';
import { _pretty, momentTabLabel } from './routines/rules';

export type RoutineDetailScreenProps = NativeStackScreenProps<RootStackParamList, 'RoutineDetail'>;

type Load =
  | { state: 'pending' }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; routine: RoutineDetail };

/** The moments worth showing: those with at least one section that has products, in order. */
export function shownMoments(routine: RoutineDetail): [string, readonly RoutineSection[]][] {
  return [...routine.momentos].filter(([, sections]) =>
    sections.some((section) => section.productos.length > 0),
  );
}

/** One routine in full, moment by moment, to follow it or go back to the recommended one. */
export function RoutineDetailScreen({ navigation, route }: RoutineDetailScreenProps): ReactNode {
  const { routineId } = route.params;
  const isMounted = useMounted();
  const showError = useShowError();
  const showMessage = useShowMessage();
  const [load, setLoad] = useState<Load>({ state: 'pending' });
  const [isBusy, setBusy] = useState(false);
  const [tab, setTab] = useState(0);
  const run = useRef(0);

  const _reload = useCallback(
    (isQuiet = false) => {
      const current = ++run.current;
      if (!isQuiet) setLoad({ state: 'pending' });
      api.routine(routineId).then(
        (routine) => {
          if (isMounted() && current === run.current) setLoad({ state: 'done', routine });
        },
        (error: unknown) => {
          if (isMounted() && current === run.current && !isQuiet)
            setLoad({ state: 'failed', error });
        },
      );
    },
    [routineId, isMounted],
  );
  useEffect(() => _reload(), [_reload]);

  const _choose = async (routine: RoutineDetail, isFollowing: boolean): Promise<void> => {
    setBusy(true);
    try {
      await api.chooseRoutine(isFollowing ? routine.id : undefined);
      if (!isMounted()) return;
      showMessage(
        isFollowing
          ? `"${routine.nombre.trim()}" es ahora tu rutina. La tendremos en cuenta en tus próximos análisis.`
          : 'Volviste a la rutina recomendada por el sistema.',
      );
      _reload(true);
    } catch (error) {
      if (isMounted()) showError(error);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const onBack = (): void => navigation.goBack();
  if (load.state === 'pending') {
    return (
      <View style={[styles.root, styles.centre]}>
        <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
      </View>
    );
  }
  if (load.state === 'failed') {
    return (
      <View style={styles.root}>
        <AppBar title="" onBack={onBack} />
        <ErrorView error={load.error} onRetry={() => _reload()} />
      </View>
    );
  }
  const { routine } = load;
  const moments = shownMoments(routine);
  const shown = moments[Math.min(tab, moments.length - 1)];
  return (
    <View style={styles.root}>
      <AppBar title={routine.nombre.trim()} onBack={onBack} />
      {moments.length >= 2 ? (
        <View style={styles.tabs} accessibilityRole="tablist">
          {moments.map(([key], index) => {
            const isSelected = index === tab;
            const color = isSelected ? palette.primary : palette.muted;
            return (
              <Pressable
                key={key}
                style={[styles.tab, isSelected && styles.tabSelected]}
                onPress={() => setTab(index)}
                accessibilityRole="tab"
                accessibilityState={{ selected: isSelected }}
                aria-selected={isSelected}
                accessibilityLabel={momentTabLabel(key)}
              >
                <Icon
                  source={key.startsWith('n') ? 'weather-night' : 'white-balance-sunny'}
                  size={18}
                  color={color}
                />
                <Text style={[styles.tabText, { color }]}>{momentTabLabel(key)}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <_Header routine={routine} />
      {shown === undefined ? (
        <EmptyView icon="spa" text="Esta rutina aún no tiene productos." />
      ) : (
        <_MomentList key={shown[0]} sections={shown[1]} navigation={navigation} />
      )}
      <SafeAreaView edges={['bottom']} style={styles.footer}>
        {routine.elegida ? (
          <OutlinedButton
            icon="undo"
            label="Volver a la rutina recomendada"
            busy={isBusy}
            onPress={() => void _choose(routine, false)}
          />
        ) : (
          <FilledButton
            icon="heart-outline"
            label={routine.recomendada ? 'Seguir esta rutina' : 'Esta rutina se acomoda a mí'}
            busy={isBusy}
            onPress={() => void _choose(routine, true)}
          />
        )}
      </SafeAreaView>
    </View>
  );
}

function _Header({ routine }: { routine: RoutineDetail }): ReactNode {
  return (
    <View style={styles.header}>
      {routine.elegida || routine.recomendada ? (
        <View style={styles.badges}>
          {routine.elegida ? <_Badge icon="heart" text="Tu rutina" /> : null}
          {routine.recomendada ? <_Badge icon="creation" text="Recomendada para ti" /> : null}
        </View>
      ) : null}
      <Text style={styles.headerText}>
        {`Piel ${tipoPielLabel(routine.tipo_piel).toLowerCase()} · ${condicionLabel(routine.condicion)} · ${routine.totalProductos} productos`}
      </Text>
    </View>
  );
}

type MomentListProps = {
  sections: readonly RoutineSection[];
  navigation: RoutineDetailScreenProps['navigation'];
};

function _MomentList({ sections, navigation }: MomentListProps): ReactNode {
  return (
    <ScrollView style={styles.grow} contentContainerStyle={styles.list}>
      {sections
        .filter((section) => section.productos.length > 0)
        .map((section, index) => (
          <View key={`${index}-${section.nombre}`} style={styles.section}>
            <View style={styles.sectionHeader}>
              <Text style={styles.sectionName}>{_pretty(section.nombre)}</Text>
              <Text style={styles.sectionCount}>{section.productos.length}</Text>
            </View>
            {section.nombre.toLowerCase().includes('opci') && section.productos.length >= 2 ? (
              <Text style={styles.options}>Puedes elegir entre estas opciones.</Text>
            ) : null}
            {section.productos.map((product, position) => (
              <_ProductCard
                key={`${position}-${product.id_odoo}`}
                product={product}
                onOpenPhoto={(path) =>
                  navigation.push('ProductPhoto', { path, title: product.nombre.trim() })
                }
              />
            ))}
          </View>
        ))}
    </ScrollView>
  );
}

function _ProductCard({
  product,
  onOpenPhoto,
}: {
  product: RoutineProduct;
  onOpenPhoto: (path: string) => void;
}): ReactNode {
  const [isOpen, setOpen] = useState(false);
  const note = product.nota?.trim();
  const imageUrl = product.image_url;
  return (
    <View style={styles.card} testID={`product-card-${product.id_odoo}`}>
      <View style={styles.cardRow}>
        {imageUrl !== undefined ? (
          <Pressable
            onPress={() => onOpenPhoto(imageUrl)}
            accessibilityRole="imagebutton"
            accessibilityLabel={`Foto de ${product.nombre.trim()}`}
            style={styles.picture}
          >
            <AnalysisPhoto path={imageUrl} fit="contain" width={72} height={72} borderRadius={12} />
          </Pressable>
        ) : (
          <View style={[styles.picture, styles.noPicture]}>
            <Icon source="spa" size={28} color={palette.primary} />
          </View>
        )}
        <Pressable
          style={styles.cardText}
          onPress={() => setOpen((open) => !open)}
          accessibilityRole="button"
          accessibilityState={{ expanded: isOpen }}
          accessibilityLabel={product.nombre.trim()}
        >
          <Text style={styles.productName}>{product.nombre.trim()}</Text>
          <Text style={note !== undefined && note !== '' ? styles.note : styles.hint}>
            {note !== undefined && note !== ''
              ? note
              : 'Toca para ver qué es, cómo usarlo e ingredientes'}
          </Text>
        </Pressable>
        <Pressable onPress={() => setOpen((open) => !open)} accessibilityElementsHidden>
          <Icon source={isOpen ? 'chevron-up' : 'chevron-down'} size={24} color={palette.primary} />
        </Pressable>
      </View>
      {isOpen ? <ProductInfo product={product} withStoreButton={false} /> : null}
      <StoreButton productId={product.id_odoo} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FAF6F6' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  tabs: { flexDirection: 'row', backgroundColor: palette.white },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: palette.primary },
  tabText: { fontWeight: '600' },
  header: { backgroundColor: palette.blush, paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  headerText: { color: palette.darkRed, fontWeight: '600' },
  list: { padding: 16, paddingBottom: 24, gap: 20 },
  section: { gap: 10 },
  sectionHeader: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  sectionName: { fontSize: 17, fontWeight: '700', color: palette.ink },
  sectionCount: { color: palette.muted },
  options: { color: palette.muted, fontSize: 13 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 12,
    gap: 12,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: { width: 72, height: 72, borderRadius: 12, backgroundColor: palette.white },
  noPicture: { backgroundColor: palette.blush, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 4 },
  productName: { fontWeight: '700', color: palette.ink, fontSize: 15 },
  note: { color: palette.primary, fontSize: 13 },
  hint: { color: palette.muted, fontSize: 13 },
  footer: {
    backgroundColor: palette.white,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
});
