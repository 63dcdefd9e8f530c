import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';

import { api } from '../api';
import type { RoutineCatalog, RoutineSummary } from '../models/routine';
import type { RootStackParamList } from '../navigation';
import { routineChanges } from '../services/routineChanges';
import { palette } from '../theme';
import { AnalysisPhoto, condicionLabel, tipoPielLabel } from '../widgets/analysis';
import { AppBar, EmptyView, ErrorView, TextField, useMounted } from '../widgets/common';
import { filterRoutines } from './routines/rules';

export type RoutinesScreenProps = {
  /** Whether the page has a back arrow (false as a tab of the home shell). */
  showBack: boolean;
};

type Load =
  | { state: 'pending' }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; catalog: RoutineCatalog };

export const CATALOG_INTRO =
  'Rutinas creadas por nuestras especialistas en belleza coreana. Si la recomendada no encaja con tu piel, elige la que mejor se acomode a ti.';
export const CATALOG_EMPTY =
  'Las rutinas aún no se han cargado.\nInténtalo de nuevo en unos minutos.';

/** The "Rutinas" tab: every routine the user may follow, with a search. */
export function RoutinesScreen({ showBack }: RoutinesScreenProps): ReactNode {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isMounted = useMounted();
  const [load, setLoad] = useState<Load>({ state: 'pending' });
  const [isRefreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  // A newer request replaces the pending one: only its answer is shown.
  const run = useRef(0);

  const _reload = useCallback(
    (isPull = false) => {
      const current = ++run.current;
      if (isPull) setRefreshing(true);
      api.routines().then(
        (catalog) => {
          if (!isMounted() || current !== run.current) return;
          setLoad({ state: 'done', catalog });
          setRefreshing(false);
        },
        (error: unknown) => {
          if (!isMounted() || current !== run.current) return;
          // A failed pull keeps the list on screen; only a first load shows the error view.
          setLoad((previous) =>
            previous.state === 'done' && isPull ? previous : { state: 'failed', error },
          );
          setRefreshing(false);
        },
      );
    },
    [isMounted],
  );

  const changes = useSyncExternalStore(routineChanges.subscribe, routineChanges.getSnapshot);
  useEffect(() => {
    _reload();
  }, [_reload, changes]);

  // When a detail page opened from here closes, the list reloads: a routine may have been
  // chosen there.
  const isDetailOpen = useRef(false);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!isDetailOpen.current) return;
        isDetailOpen.current = false;
        _reload();
      }),
    [navigation, _reload],
  );
  const _open = (id: number): void => {
    isDetailOpen.current = true;
    navigation.push('RoutineDetail', { routineId: id });
  };

  const onBack = showBack ? () => navigation.goBack() : undefined;
  let body: ReactNode;
  switch (load.state) {
    case 'pending':
      body = (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
        </View>
      );
      break;
    case 'failed':
      body = (
        <ErrorView
          error={load.error}
          onRetry={() => {
            setLoad({ state: 'pending' });
            _reload();
          }}
        />
      );
      break;
    case 'done':
      body =
        load.catalog.routines.length === 0 ? (
          <EmptyView icon="spa" text={CATALOG_EMPTY} />
        ) : (
          <FlatList
            data={filterRoutines(load.catalog.routines, search)}
            keyExtractor={(routine) => String(routine.id)}
            // A catalogue of a few dozen routines: all of them at once, so the search scrolls
            // through what is there rather than through placeholders.
            initialNumToRender={load.catalog.routines.length}
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            refreshControl={
              <RefreshControl
                refreshing={isRefreshing}
                onRefresh={() => _reload(true)}
                colors={[palette.primary]}
              />
            }
            ListHeaderComponent={
              <View style={styles.header}>
                <Text style={styles.intro}>{CATALOG_INTRO}</Text>
                <TextField
                  value={search}
                  onChangeText={setSearch}
                  placeholder="Buscar por tipo de piel o condición"
                  accessibilityLabel="Buscar por tipo de piel o condición"
                  left={<TextInput.Icon icon="magnify" color={palette.muted} />}
                  autoCorrect={false}
                  numberOfLines={1}
                  dense
                />
              </View>
            }
            renderItem={({ item }) => (
              <_RoutineCard routine={item} onPress={() => _open(item.id)} />
            )}
          />
        );
      break;
  }
  return (
    <View style={styles.root}>
      <AppBar title="Rutinas Lumira" onBack={onBack} />
      {body}
    </View>
  );
}

/** One routine of the catalogue; the recommended and the chosen one stand out in red. */
export function _RoutineCard({
  routine,
  onPress,
}: {
  routine: RoutineSummary;
  onPress: () => void;
}): ReactNode {
  const isMarked = routine.elegida || routine.recomendada;
  const name = routine.nombre.trim();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`routine-card-${routine.id}`}
      style={({ pressed }) => [
        styles.card,
        isMarked ? styles.cardMarked : styles.cardPlain,
        pressed && styles.pressed,
      ]}
    >
      {isMarked ? (
        <View style={styles.badges}>
          {routine.elegida ? <_Badge icon="heart" text="Tu rutina" /> : null}
          {routine.recomendada ? <_Badge icon="creation" text="Recomendada para ti" /> : null}
        </View>
      ) : null}
      <Text style={styles.name}>{name}</Text>
      <View style={styles.chips}>
        <_Chip text={`Piel ${tipoPielLabel(routine.tipo_piel).toLowerCase()}`} />
        <_Chip text={condicionLabel(routine.condicion)} />
        <_Chip text={`${routine.total_productos} productos`} />
      </View>
      {routine.preview_images.length > 0 ? (
        <View style={styles.previews}>
          {routine.preview_images.map((path) => (
            <View key={path} style={styles.preview}>
              <AnalysisPhoto path={path} fit="contain" width={56} height={56} borderRadius={10} />
            </View>
          ))}
          <View style={styles.grow} />
          <Icon source="chevron-right" size={24} color={palette.muted} />
        </View>
      ) : null}
    </Pressable>
  );
}

export function _Badge({ icon, text }: { icon: string; text: string }): ReactNode {
  return (
    <View style={styles.badge}>
      <Icon source={icon} size={14} color={palette.white} />
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

function _Chip({ text }: { text: string }): ReactNode {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  header: { gap: 12, marginBottom: 4 },
  intro: { color: palette.muted, fontSize: 14, lineHeight: 20 },
  card: { backgroundColor: palette.white, borderRadius: 18, padding: 16, gap: 10 },
  cardMarked: { borderWidth: 1.6, borderColor: palette.primary },
  cardPlain: { borderWidth: 1, borderColor: palette.hairline },
  pressed: { opacity: 0.85 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: palette.primary,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { color: palette.white, fontSize: 12, fontWeight: '600' },
  name: { fontSize: 17, fontWeight: '700', color: palette.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    backgroundColor: palette.blush,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipText: { color: palette.darkRed, fontSize: 12, fontWeight: '600' },
  previews: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  preview: {
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  grow: { flex: 1 },
});
