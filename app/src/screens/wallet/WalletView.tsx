import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';

import { money } from '../../models/money';
import type { CreditOrder, Plan, WalletInfo, WalletTx } from '../../models/wallet';
import { palette, shapes } from '../../theme';
import {
  balanceCostLine,
  freeUseText,
  includedRows,
  showsHowTo,
  splitPlans,
  txAmountLines,
  txDate,
  txIcon,
  txTitle,
} from './rules';

const GREEN = palette.positive;
const PALE_GREEN = '#E6F4EC';
const PALE_AMBER = '#FFF7E0';
const COUNT_UP_MS = 600;

/** A whole number counting up from 0 to `value` with an ease-out curve. */
function CountUp({ value, testID }: { value: number; testID?: string }): ReactNode {
  const progress = useRef(new Animated.Value(0)).current;
  const [shown, setShown] = useState(0);
  useEffect(() => {
    progress.setValue(0);
    const id = progress.addListener(({ value: t }) => setShown(Math.round(t * value)));
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: COUNT_UP_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished) setShown(value);
    });
    return () => {
      run.stop();
      progress.removeListener(id);
    };
  }, [progress, value]);
  return (
    <Text style={styles.counterValue} testID={testID}>
      {shown}
    </Text>
  );
}

export function _BalanceCard({ info }: { info: WalletInfo | undefined }): ReactNode {
  const analyses = info?.analysis_credits ?? 0;
  const messages = info?.message_credits ?? 0;
  return (
    <View style={styles.balance}>
      <Text style={styles.balanceTitle}>Tu saldo disponible</Text>
      <View style={styles.counters}>
        <View style={styles.counter}>
          <CountUp value={analyses} testID="balance-analyses" />
          <Text style={styles.counterLabel}>Análisis</Text>
        </View>
        <View style={styles.counterGap} />
        <View style={styles.counter}>
          <CountUp value={messages} testID="balance-messages" />
          <Text style={styles.counterLabel}>Mensajes</Text>
        </View>
      </View>
      <Text style={styles.balanceLine}>
        {balanceCostLine(info?.analysisCost ?? 1, info?.messageCost ?? 1)}
      </Text>
    </View>
  );
}

export function _Title({ text }: { text: string }): ReactNode {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {text}
    </Text>
  );
}

function _PendingOrderCard({
  order,
  onCancel,
}: {
  order: CreditOrder;
  onCancel: (order: CreditOrder) => void;
}): ReactNode {
  return (
    <View style={[styles.card, styles.row]} testID={`pending-order-${order.id}`}>
      <Icon source="timer-sand" size={24} color={palette.amber} />
      <View style={styles.fill}>
        <Text style={styles.bold}>{`Solicitud #${order.id} · ${order.plan_name}`}</Text>
        <Text
          style={styles.muted}
        >{`${money(order.currency, order.price)} · pendiente de pago`}</Text>
      </View>
      <Button mode="text" textColor={palette.primary} onPress={() => onCancel(order)}>
        Cancelar
      </Button>
    </View>
  );
}

const HOW_TO: readonly (readonly [string, string])[] = [
  ['Elige un plan', ' de la lista de abajo y toca "Solicitar este plan".'],
  ['Paga', ' por el medio acordado indicando el número de tu solicitud.'],
  ['Listo:', ' cuando se confirme el pago, los créditos aparecen arriba, en tu saldo.'],
];

function _HowTo(): ReactNode {
  return (
    <View style={[styles.card, styles.howTo]}>
      <Text style={styles.cardTitle}>¿Cómo recargo mis créditos?</Text>
      {HOW_TO.map(([lead, rest], index) => (
        <View key={lead} style={styles.step}>
          <View style={styles.stepNumber}>
            <Text style={styles.stepNumberText}>{index + 1}</Text>
          </View>
          <Text style={styles.stepText}>
            <Text style={styles.bold}>{lead}</Text>
            {rest}
          </Text>
        </View>
      ))}
    </View>
  );
}

function _IncludesRow({ text }: { text: string }): ReactNode {
  return (
    <View style={styles.includes}>
      <Icon source="check-circle" size={18} color={GREEN} />
      <Text style={styles.includesText}>{text}</Text>
    </View>
  );
}

function _PlanCard({ plan, onChoose }: { plan: Plan; onChoose: (plan: Plan) => void }): ReactNode {
  const hasBadge = plan.badge !== undefined;
  return (
    <Pressable
      onPress={() => onChoose(plan)}
      style={[styles.card, styles.plan, hasBadge && styles.badgedPlan]}
      accessibilityLabel={`Plan ${plan.name}`}
      testID={`plan-${plan.id}`}
    >
      <View style={styles.planHead}>
        <Text style={[styles.cardTitle, styles.fill]}>{plan.name}</Text>
        {hasBadge ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{plan.badge}</Text>
          </View>
        ) : null}
      </View>
      {plan.description !== undefined ? <Text style={styles.muted}>{plan.description}</Text> : null}
      {includedRows(plan).map((row) => (
        <_IncludesRow key={row} text={row} />
      ))}
      <View style={styles.planFoot}>
        <Text style={styles.price}>{money(plan.currency, plan.price)}</Text>
        <Button
          mode="contained"
          buttonColor={hasBadge ? palette.primary : palette.blush}
          textColor={hasBadge ? palette.white : palette.darkRed}
          onPress={() => onChoose(plan)}
          accessibilityLabel={`Elegir ${plan.name}`}
        >
          Elegir
        </Button>
      </View>
    </Pressable>
  );
}

function _PackCard({ plan, onChoose }: { plan: Plan; onChoose: (plan: Plan) => void }): ReactNode {
  return (
    <Pressable
      onPress={() => onChoose(plan)}
      style={[styles.card, styles.pack]}
      accessibilityRole="button"
      accessibilityLabel={`${plan.name} ${money(plan.currency, plan.price)}`}
      testID={`pack-${plan.id}`}
    >
      <Icon
        source={plan.analyses >= 1 ? 'camera-outline' : 'chat-outline'}
        size={26}
        color={palette.primary}
      />
      <Text style={styles.packName}>{plan.name}</Text>
      <Text style={styles.price}>{money(plan.currency, plan.price)}</Text>
    </Pressable>
  );
}

export function _TxTile({ tx }: { tx: WalletTx }): ReactNode {
  const isCredit = tx.isCredit;
  return (
    <View style={styles.tx} testID={`tx-${tx.id}`}>
      <View style={[styles.txIcon, { backgroundColor: isCredit ? PALE_GREEN : palette.blush }]}>
        <Icon source={txIcon(tx.kind)} size={20} color={isCredit ? GREEN : palette.primary} />
      </View>
      <View style={styles.fill}>
        <Text style={styles.txTitle} numberOfLines={2}>
          {txTitle(tx)}
        </Text>
        <Text style={styles.small}>{txDate(tx.created_at)}</Text>
      </View>
      <View style={styles.txAmounts}>
        {txAmountLines(tx).map((line) => (
          <Text key={line} style={[styles.txAmount, { color: isCredit ? GREEN : palette.ink }]}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

export type WalletContentProps = {
  info: WalletInfo | undefined;
  plans: readonly Plan[];
  history: readonly WalletTx[];
  hasMore: boolean;
  isLoadingMore: boolean;
  onChoose: (plan: Plan) => void;
  onCancel: (order: CreditOrder) => void;
  onMore: () => void;
};

/** The wallet's content, from the balance down to the history. */
export function WalletContent({
  info,
  plans,
  history,
  hasMore,
  isLoadingMore,
  onChoose,
  onCancel,
  onMore,
}: WalletContentProps): ReactNode {
  const { full, packs } = splitPlans(plans);
  const freeUse = freeUseText(info);
  const pending = info?.pending_orders ?? [];
  return (
    <View>
      <_BalanceCard info={info} />
      {freeUse !== undefined ? (
        <View style={[styles.box, styles.greenBox]}>
          <Icon source="infinity" size={22} color={GREEN} />
          <Text style={[styles.fill, styles.greenText]}>{freeUse}</Text>
        </View>
      ) : null}
      {pending.length > 0 ? (
        <>
          <_Title text="Solicitudes pendientes" />
          <View style={styles.stack}>
            {pending.map((order) => (
              <_PendingOrderCard key={order.id} order={order} onCancel={onCancel} />
            ))}
          </View>
          {info !== undefined && info.payment_instructions !== '' ? (
            <View style={[styles.box, styles.amberBox]}>
              <Icon source="information-outline" size={22} color={palette.amber} />
              <Text style={[styles.fill, styles.ink]}>{info.payment_instructions}</Text>
            </View>
          ) : null}
        </>
      ) : null}
      {showsHowTo(info) ? <_HowTo /> : null}
      {full.length > 0 ? (
        <>
          <_Title text="Elige tu recarga" />
          <View style={styles.stack}>
            {full.map((plan) => (
              <_PlanCard key={plan.id} plan={plan} onChoose={onChoose} />
            ))}
          </View>
        </>
      ) : null}
      {packs.length > 0 ? (
        <>
          <_Title text="Paquetes sueltos" />
          <View style={styles.packs}>
            {packs.map((plan) => (
              <_PackCard key={plan.id} plan={plan} onChoose={onChoose} />
            ))}
          </View>
        </>
      ) : null}
      <_Title text="Movimientos" />
      {history.length === 0 ? (
        <Text style={styles.muted}>Aún no hay movimientos.</Text>
      ) : (
        <View style={styles.historyBox}>
          {history.map((tx, index) => (
            <View key={tx.id}>
              {index > 0 ? <Divider style={styles.hairline} /> : null}
              <_TxTile tx={tx} />
            </View>
          ))}
          {hasMore ? (
            <Button
              mode="text"
              textColor={palette.primary}
              disabled={isLoadingMore}
              onPress={onMore}
            >
              {isLoadingMore ? 'Cargando…' : 'Ver más'}
            </Button>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: '700', color: palette.ink },
  muted: { color: palette.muted },
  ink: { color: palette.ink },
  small: { color: palette.muted, fontSize: 12, marginTop: 2 },
  stack: { gap: 10 },
  card: {
    backgroundColor: palette.white,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 16,
  },
  cardTitle: { fontSize: 17, fontWeight: '800', color: palette.ink },
  sectionTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: palette.ink,
    paddingTop: 22,
    paddingBottom: 10,
  },
  balance: {
    borderRadius: shapes.cardRadius,
    padding: 20,
    backgroundColor: palette.primary,
  },
  balanceTitle: { color: palette.white, fontSize: 15, fontWeight: '600', opacity: 0.92 },
  counters: { flexDirection: 'row', marginVertical: 14 },
  counter: { flex: 1, alignItems: 'flex-start' },
  counterGap: { width: 1, backgroundColor: 'rgba(255,255,255,0.35)', marginHorizontal: 12 },
  counterValue: { color: palette.white, fontSize: 40, fontWeight: '800' },
  counterLabel: { color: palette.white, fontSize: 14, opacity: 0.92 },
  balanceLine: { color: palette.white, fontSize: 13, lineHeight: 18, opacity: 0.92 },
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 14,
    padding: 14,
    marginTop: 14,
  },
  greenBox: { backgroundColor: PALE_GREEN },
  greenText: { color: '#1F6B3F' },
  amberBox: { backgroundColor: PALE_AMBER },
  howTo: { marginTop: 14, gap: 10 },
  step: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: palette.primary, fontWeight: '800', fontSize: 13 },
  stepText: { flex: 1, color: palette.ink, lineHeight: 20 },
  plan: { gap: 8 },
  badgedPlan: { borderColor: palette.primary, borderWidth: 1.6 },
  planHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    backgroundColor: palette.primary,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { color: palette.white, fontSize: 12, fontWeight: '700' },
  includes: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  includesText: { color: palette.ink },
  planFoot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  price: { fontSize: 20, fontWeight: '800', color: palette.ink },
  packs: { flexDirection: 'row', gap: 10 },
  pack: { flex: 1, alignItems: 'center', gap: 6 },
  packName: { color: palette.ink, fontWeight: '600', textAlign: 'center' },
  historyBox: {
    backgroundColor: palette.white,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingVertical: 4,
  },
  hairline: { backgroundColor: palette.hairline },
  tx: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  txIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  txTitle: { color: palette.ink, fontWeight: '600' },
  txAmounts: { alignItems: 'flex-end' },
  txAmount: { fontWeight: '700' },
});
