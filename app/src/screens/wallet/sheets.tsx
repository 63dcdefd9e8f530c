import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Icon, Text } from 'react-native-paper';

import { money } from '../../models/money';
import type { CreditOrder, Plan } from '../../models/wallet';
import { palette } from '../../theme';
import { FilledButton, showOverlay } from '../../widgets/common';
import { BottomSheet } from '../today/sheet';
import { includedRows } from './rules';

/** What the user orders, before the order is made; yields true for "Solicitar este plan". */
export function showPlanSheet(plan: Plan): Promise<boolean> {
  return showOverlay<boolean>(
    (close) => (
      <BottomSheet onDismiss={() => close(false)} testID="plan-sheet">
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {`Plan ${plan.name}`}
          </Text>
          {includedRows(plan).map((row) => (
            <View key={row} style={styles.row}>
              <Icon source="check-circle" size={20} color={palette.positive} />
              <Text style={styles.rowText}>{row}</Text>
            </View>
          ))}
          <Divider style={styles.divider} />
          <View style={styles.total}>
            <Text style={styles.totalLabel}>Total</Text>
            <Text style={styles.totalValue}>{money(plan.currency, plan.price)}</Text>
          </View>
          <Text style={styles.note}>
            Se creará una solicitud. Cuando se confirme tu pago, los créditos se añadirán a tu
            billetera.
          </Text>
          <FilledButton label="Solicitar este plan" onPress={() => close(true)} />
        </View>
      </BottomSheet>
    ),
    false,
  );
}

/** The order went out: its number and how to pay it. */
export function showOrderSent(orderId: number, instructions: string): Promise<void> {
  return showOverlay<void>(
    (close) => (
      <Dialog visible onDismiss={() => close()} style={styles.dialog}>
        <Dialog.Icon icon="check-circle" color={palette.positive} />
        <Dialog.Title style={styles.centred}>{`Solicitud #${orderId} enviada`}</Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.dialogText, styles.centred]}>{instructions}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={palette.primary} onPress={() => close()}>
            Entendido
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    undefined,
  );
}

/** Asks before an order is cancelled; true for "Sí, cancelar". */
export function confirmCancelOrder(order: CreditOrder): Promise<boolean> {
  return showOverlay<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Cancelar solicitud</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>
            {`¿Cancelar la solicitud #${order.id} del plan ${order.plan_name}?`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={palette.ink} onPress={() => close(false)}>
            No
          </Button>
          <Button mode="text" textColor={palette.primary} onPress={() => close(true)}>
            Sí, cancelar
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

const styles = StyleSheet.create({
  sheet: { gap: 10 },
  sheetTitle: { fontSize: 20, fontWeight: '800', color: palette.ink, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { color: palette.ink, fontSize: 15 },
  divider: { marginVertical: 6, backgroundColor: palette.hairline },
  total: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalLabel: { fontSize: 16, fontWeight: '600', color: palette.ink },
  totalValue: { fontSize: 20, fontWeight: '800', color: palette.ink },
  note: { color: palette.muted, lineHeight: 20, marginBottom: 6 },
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  dialogTitle: { color: palette.ink },
  dialogText: { color: palette.ink },
  centred: { textAlign: 'center', color: palette.ink },
});
