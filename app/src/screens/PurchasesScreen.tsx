import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { api } from '../api';
import { money } from '../models/money';
import type { StoreOrder, StoreOrderLine } from '../models/storeOrder';
import type { RootStackParamList } from '../navigation';
import { palette, shapes } from '../theme';
import { AppBar, ErrorView, FilledButton, useMounted } from '../widgets/common';
import { useOpenStore } from '../widgets/productInfo/StoreButton';
import {
  lineImageUri,
  orderDateText,
  ordersCountText,
  productsCountText,
  quantityText,
  statusColours,
} from './purchases/rules';

export { StoreButton } from '../widgets/productInfo/StoreButton';

export type PurchasesScreenProps = NativeStackScreenProps<RootStackParamList, 'Purchases'>;

/** "Mis compras" as pushed on the root stack. */
export function PurchasesScreen({ navigation }: PurchasesScreenProps): ReactNode {
  return <PurchasesPage onBack={() => navigation.goBack()} />;
}

type Load =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly orders: readonly StoreOrder[] }
  | { readonly state: 'failed'; readonly error: unknown };

/** The user's orders in the online store, newest first as the store sends them. */
export function PurchasesPage({ onBack }: { onBack: () => void }): ReactNode {
  const isMounted = useMounted();
  const [load, setLoad] = useState<Load>({ state: 'pending' });
  const [isRefreshing, setRefreshing] = useState(false);
  const run = useRef(0);

  const _reload = useCallback(async (): Promise<void> => {
    const mine = ++run.current;
    setLoad({ state: 'pending' });
    try {
      const orders = await api.myStoreOrders();
      if (isMounted() && mine === run.current) setLoad({ state: 'done', orders });
    } catch (error) {
      if (isMounted() && mine === run.current) setLoad({ state: 'failed', error });
    }
  }, [isMounted]);

  useEffect(() => {
    void _reload();
  }, [_reload]);

  const onRefresh = async (): Promise<void> => {
    setRefreshing(true);
    await _reload();
    if (isMounted()) setRefreshing(false);
  };

  let body: ReactNode;
  if (load.state === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
      </View>
    );
  } else if (load.state === 'failed') {
    body = <ErrorView error={load.error} onRetry={() => void _reload()} />;
  } else if (load.orders.length === 0) {
    body = <_Empty />;
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void onRefresh()}
            colors={[palette.primary]}
            tintColor={palette.primary}
          />
        }
        testID="store-orders"
      >
        <Text style={styles.count}>{ordersCountText(load.orders.length)}</Text>
        {load.orders.map((order, index) => (
          <_OrderCard key={`${index}-${order.numero}`} order={order} />
        ))}
      </ScrollView>
    );
  }
  return (
    <View style={styles.root}>
      <AppBar title="Mis compras" onBack={onBack} />
      {body}
    </View>
  );
}

function _Empty(): ReactNode {
  const { openStore } = useOpenStore();
  return (
    <View style={styles.empty}>
      <View style={styles.emptyDisc}>
        <Icon source="shopping-outline" size={40} color={palette.primary} />
      </View>
      <Text style={styles.emptyTitle}>Aún no tienes compras</Text>
      <Text style={styles.emptyText}>
        Cuando compres en la tienda Miravel, tus pedidos aparecerán aquí.
      </Text>
      <View style={styles.emptyButton}>
        <FilledButton
          label="Ir a la tienda"
          icon="storefront-outline"
          onPress={() => void openStore()}
        />
      </View>
    </View>
  );
}

export function _OrderCard({ order }: { order: StoreOrder }): ReactNode {
  const colours = statusColours(order.estado_tipo);
  return (
    <View style={styles.card} testID="store-order">
      <View style={styles.head}>
        <View style={styles.fill}>
          <Text style={styles.number}>{`Pedido ${order.numero}`}</Text>
          {order.fecha !== undefined ? (
            <Text style={styles.muted}>{orderDateText(order.fecha)}</Text>
          ) : null}
        </View>
        <View style={[styles.chip, { backgroundColor: colours.background }]} testID="order-status">
          <Text style={[styles.chipText, { color: colours.text }]}>{order.estado}</Text>
        </View>
      </View>
      {order.lineas.map((line, index) => (
        <_Line key={index} line={line} currency={order.moneda} />
      ))}
      <Divider style={styles.divider} />
      <View style={styles.foot}>
        <Text style={styles.muted}>{productsCountText(order.lineas.length)}</Text>
        <Text style={styles.total}>{money(order.moneda, order.total)}</Text>
      </View>
    </View>
  );
}

export function _Line({ line, currency }: { line: StoreOrderLine; currency: string }): ReactNode {
  const uri = lineImageUri(line.imagen);
  const [isBroken, setBroken] = useState(false);
  return (
    <View style={styles.line}>
      <View style={styles.picture}>
        {uri !== undefined && !isBroken ? (
          <Image
            source={{ uri }}
            style={styles.image}
            onError={() => setBroken(true)}
            testID="line-image"
          />
        ) : (
          <Icon source="spa-outline" size={24} color={palette.primary} />
        )}
      </View>
      <Text style={[styles.fill, styles.product]} numberOfLines={2}>
        {line.producto}
      </Text>
      <View style={styles.amounts}>
        <Text style={styles.lineTotal}>{money(currency, line.total)}</Text>
        <Text style={styles.muted}>{quantityText(line.cantidad)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 40, gap: 12 },
  count: { color: palette.muted },
  fill: { flex: 1 },
  muted: { color: palette.muted },
  card: {
    backgroundColor: palette.white,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 16,
    gap: 12,
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  number: { fontWeight: '800', fontSize: 16, color: palette.ink },
  chip: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: {
    width: 48,
    height: 48,
    borderRadius: 10,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: 48, height: 48 },
  product: { color: palette.ink },
  amounts: { alignItems: 'flex-end' },
  lineTotal: { color: palette.ink, fontWeight: '600' },
  divider: { backgroundColor: palette.hairline },
  foot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { fontWeight: '800', fontSize: 16, color: palette.ink },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyDisc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontSize: 18, fontWeight: '800', color: palette.ink, textAlign: 'center' },
  emptyText: { color: palette.muted, textAlign: 'center', marginBottom: 8 },
  emptyButton: { alignSelf: 'stretch' },
});
