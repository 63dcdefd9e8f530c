import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import { ownValue } from '../../models/lookup';
import type { Plan, WalletInfo, WalletTx } from '../../models/wallet';

/** "1 crédito", "{n} créditos". */
export function _n(count: number): string {
  return count === 1 ? `${count} crédito` : `${count} créditos`;
}

export function balanceCostLine(analysisCost: number, messageCost: number): string {
  return `Cada análisis usa ${_n(analysisCost)} de análisis y cada mensaje del chat ${_n(messageCost)} de mensaje. Si algo falla, se te devuelve.`;
}

/** The green box of free or unlimited use, or nothing when the wallet is charged as usual. */
export function freeUseText(info: WalletInfo | undefined): string | undefined {
  if (info === undefined) return undefined;
  if (!info.billing_active) {
    return 'Por ahora el uso de la app es libre: los análisis y mensajes no descuentan saldo.';
  }
  if (!info.unlimited) return undefined;
  const until = info.unlimited_until;
  return until === undefined
    ? 'Tienes acceso ilimitado.'
    : `Tienes acceso ilimitado hasta el ${format(until, "d 'de' MMMM yyyy", { locale: es })}.`;
}

/** The "¿Cómo recargo mis créditos?" card: with no wallet yet, or while credits are charged. */
export function showsHowTo(info: WalletInfo | undefined): boolean {
  return info === undefined || (info.billing_active && !info.unlimited);
}

/** Full plans and single packs, each in the server's order. */
export function splitPlans(plans: readonly Plan[]): { full: Plan[]; packs: Plan[] } {
  return { full: plans.filter((plan) => !plan.isPack), packs: plans.filter((plan) => plan.isPack) };
}

export function _unlimitedText(plan: Plan): string {
  return plan.unlimited_days === undefined
    ? 'Acceso ilimitado'
    : `Acceso ilimitado por ${plan.unlimited_days} días`;
}

/** What a plan includes, each line only when included. */
export function includedRows(plan: Plan): string[] {
  const rows: string[] = [];
  if (plan.unlimited) rows.push(_unlimitedText(plan));
  if (plan.analyses >= 1) rows.push(`${plan.analyses} análisis de piel`);
  if (plan.messages >= 1) rows.push(`${plan.messages} mensajes con tu asesora IA`);
  return rows;
}

const TX_KINDS: Readonly<Record<string, { title: string; icon: string }>> = {
  welcome: { title: 'Regalo de bienvenida', icon: 'wallet-giftcard' },
  purchase: { title: 'Compra', icon: 'shopping-outline' },
  analysis: { title: 'Análisis realizado', icon: 'camera-outline' },
  message: { title: 'Mensaje en el chat', icon: 'chat-outline' },
  refund: { title: 'Devolución', icon: 'undo' },
  adjust: { title: 'Ajuste', icon: 'tune' },
};

export function txTitle(tx: WalletTx): string {
  if (tx.kind === 'purchase' && tx.note !== undefined && tx.note !== '') return tx.note;
  return ownValue(TX_KINDS, tx.kind)?.title ?? tx.kind;
}

export function txIcon(kind: string): string {
  return ownValue(TX_KINDS, kind)?.icon ?? 'tune';
}

const signed = (n: number): string => (n > 0 ? `+${n}` : String(n));

/** One line per non-zero change: "+1 análisis", "-1 mensaje", "-3 mensajes". */
export function txAmountLines(tx: WalletTx): string[] {
  const lines: string[] = [];
  if (tx.analyses !== 0) lines.push(`${signed(tx.analyses)} análisis`);
  if (tx.messages !== 0) {
    lines.push(`${signed(tx.messages)} ${Math.abs(tx.messages) === 1 ? 'mensaje' : 'mensajes'}`);
  }
  return lines;
}

export function txDate(date: Date): string {
  return format(date, 'd MMM yyyy · HH:mm', { locale: es });
}
