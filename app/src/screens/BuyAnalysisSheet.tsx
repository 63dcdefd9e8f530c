import { StackActions } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, ProgressBar, Text } from 'react-native-paper';

import { api } from '../api';
import { isFreePrice, priceText } from '../models/money';
import type { AnalysisPurchase } from '../models/purchase';
import { navigatorKey, pushForResult } from '../navigation';
import { webView } from '../platform/webView';
import { palette } from '../theme';
import {
  FilledButton,
  OutlinedButton,
  showOverlay,
  useMounted,
  useShowError,
} from '../widgets/common';
import { cooldownDateText } from './camera/cooldown';
import { BottomSheet } from './today/sheet';
import { isCheckoutDone } from './webPage/address';

export { useOpenStore } from '../widgets/productInfo/StoreButton';

/** How often the sheet asks whether the purchase was paid while it waits. */
export const POLL_INTERVAL_MS = 4000;

/** What the sheet buys and how it follows the purchase. */
export interface PurchaseActions {
  buy(): Promise<AnalysisPurchase>;
  check(id: number): Promise<AnalysisPurchase>;
  /** Shows the hosted checkout; yields true when it was seen to complete. */
  openCheckout(checkoutUrl: string): Promise<boolean>;
}

/** The purchase of one analysis (`forChatPass` false) or of a chat pass (true). */
export class BuyActions implements PurchaseActions {
  static readonly analysis = new BuyActions(false);
  static readonly chatPass = new BuyActions(true);

  constructor(readonly forChatPass: boolean) {}

  buy(): Promise<AnalysisPurchase> {
    return this.forChatPass ? api.buyChatPass() : api.buyAnalysis();
  }

  check(id: number): Promise<AnalysisPurchase> {
    return api.purchase(id);
  }

  /**
   * The checkout page inside the app ("Pago seguro"). In a browser, where hosted checkouts refuse
   * to be framed, it opens in a tab of its own and the sheet keeps polling: false, since no
   * completion was seen here.
   */
  async openCheckout(checkoutUrl: string): Promise<boolean> {
    if (!webView.canEmbed) {
      await webView.openOutside(checkoutUrl).catch(() => false);
      return false;
    }
    if (!navigatorKey.isReady()) return false;
    const result = await pushForResult<boolean>((resultKey) =>
      navigatorKey.dispatch(
        StackActions.push('WebPage', {
          url: checkoutUrl,
          title: 'Pago seguro',
          isDone: isCheckoutDone,
          resultKey,
        }),
      ),
    );
    return result === true;
  }
}

/** The texts of a sheet that sells something other than an analysis (the chat pass). */
export interface BuyCopy {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  readonly bullets: readonly string[];
  readonly buyLabel: string;
  readonly paidText: string;
  readonly startLabel: string;
  readonly startIcon: string;
  readonly laterLabel: string;
}

export type BuyStep = 'offer' | 'preparing' | 'waiting' | 'paid';

/**
 * "el {día} de {mes} (en {n} días)", or "(mañana)" when the date is at most a day away (today
 * and past dates included).
 */
export function freeWhen(date: Date, now: Date = new Date()): string {
  return cooldownDateText(date, now);
}

export interface BuySheetTexts {
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  /** The main button's label and icon; none while preparing (a spinner). */
  readonly mainLabel?: string;
  readonly mainIcon?: string;
  /** The text button that closes the sheet with false; none once paid. */
  readonly laterLabel?: string;
}

export interface BuySheetInput {
  readonly nextAt?: Date;
  readonly price: string;
  readonly copy?: BuyCopy;
  readonly now?: Date;
}

/** What the sheet shows in each step. */
export function buySheetTexts(step: BuyStep, input: BuySheetInput): BuySheetTexts {
  const { nextAt, price, copy } = input;
  const isFree = isFreePrice(price);
  const laterLabel = step === 'waiting' ? 'Cerrar' : (copy?.laterLabel ?? 'Esperar al gratis');
  switch (step) {
    case 'offer':
    case 'preparing': {
      const offer = copy ?? analysisOffer(nextAt, price, input.now);
      const buyLabel =
        copy?.buyLabel ??
        (isFree ? 'Obtener análisis gratis' : `Comprar análisis · ${priceText(price)}`);
      return {
        icon: offer.icon,
        title: offer.title,
        text: offer.body,
        ...(step === 'offer' ? { mainLabel: buyLabel, mainIcon: 'shopping-outline' } : {}),
        laterLabel,
      };
    }
    case 'waiting':
      return {
        icon: 'lock-clock',
        title: 'Esperando tu pago…',
        text: 'Si ya pagaste, la confirmación llega en unos segundos. Si cerraste el pago sin terminar, puedes abrirlo otra vez.',
        mainLabel: 'Abrir el pago otra vez',
        mainIcon: 'open-in-new',
        laterLabel,
      };
    case 'paid':
      return {
        icon: 'check',
        title: isFree ? '¡Listo!' : '¡Pago confirmado!',
        text: copy?.paidText ?? 'Ya tienes tu análisis. Puedes hacerlo ahora mismo.',
        mainLabel: copy?.startLabel ?? 'Hacer mi análisis',
        mainIcon: copy?.startIcon ?? 'camera',
      };
  }
}

function analysisOffer(
  nextAt: Date | undefined,
  price: string,
  now: Date = new Date(),
): { icon: string; title: string; body: string } {
  return {
    icon: 'calendar-month-outline',
    title:
      nextAt === undefined
        ? '¿Quieres un análisis ahora?'
        : `Tu próximo análisis gratis: ${freeWhen(nextAt, now)}`,
    body: isFreePrice(price)
      ? 'Tienes un análisis gratis cada 45 días, pero ahora mismo puedes hacerte uno extra sin costo y sin poner tarjeta.'
      : `Tienes un análisis gratis cada 45 días. Si quieres hacerte uno ahora, cómpralo por ${priceText(price)}. El pago se hace en una página segura de Shopify.`,
  };
}

export type BuyAnalysisSheetProps = {
  /** When the next free analysis is due, or nothing. */
  nextAt?: Date;
  /** The price as the backend gives it ("2.40"). */
  price: string;
  actions: PurchaseActions;
  copy?: BuyCopy;
  /** Closes the sheet: true only through the last step's button. */
  onClose: (isBought: boolean) => void;
};

/**
 * The purchase sheet: offer, a purchase asked of the backend, the hosted checkout, and polling
 * until the backend says it is paid. A free purchase is paid at once.
 */
export function BuyAnalysisSheet({
  nextAt,
  price,
  actions,
  copy,
  onClose,
}: BuyAnalysisSheetProps): ReactNode {
  const isMounted = useMounted();
  const showError = useShowError();
  const [step, setStep] = useState<BuyStep>('offer');
  // The sheet stays out of the way while the checkout page is shown over the app.
  const [isCheckoutOpen, setCheckoutOpen] = useState(false);
  const stepNow = useRef<BuyStep>('offer');
  const purchase = useRef<AnalysisPurchase | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const isChecking = useRef(false);

  const goTo = useCallback((next: BuyStep) => {
    stepNow.current = next;
    setStep(next);
  }, []);

  const stopPolling = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const _done = useCallback(() => {
    stopPolling();
    goTo('paid');
  }, [goTo, stopPolling]);

  const _check = useCallback(async () => {
    const current = purchase.current;
    if (current === undefined || stepNow.current !== 'waiting' || isChecking.current) return;
    isChecking.current = true;
    try {
      const answer = await actions.check(current.id);
      if (isMounted() && answer.paid && stepNow.current === 'waiting') _done();
    } catch {
      // The next tick asks again.
    } finally {
      isChecking.current = false;
    }
  }, [_done, actions, isMounted]);

  const _open = useCallback(async () => {
    const checkoutUrl = purchase.current?.checkout_url;
    if (checkoutUrl === undefined) return;
    setCheckoutOpen(true);
    try {
      await actions.openCheckout(checkoutUrl);
    } catch {
      // The checkout could not be shown; "Abrir el pago otra vez" tries again.
    } finally {
      if (isMounted()) setCheckoutOpen(false);
    }
    if (isMounted()) await _check();
  }, [_check, actions, isMounted]);

  const _buy = async (): Promise<void> => {
    goTo('preparing');
    let bought: AnalysisPurchase;
    try {
      bought = await actions.buy();
    } catch (error) {
      if (isMounted()) {
        goTo('offer');
        showError(error);
      }
      return;
    }
    if (!isMounted()) return;
    purchase.current = bought;
    if (bought.paid) {
      _done();
      return;
    }
    goTo('waiting');
    stopPolling();
    timer.current = setInterval(() => void _check(), POLL_INTERVAL_MS);
    await _open();
  };

  // Back from a banking app or from the checkout's tab: ask at once.
  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') void _check();
    });
    return () => {
      lifecycle.remove();
      stopPolling();
    };
  }, [_check, stopPolling]);

  if (isCheckoutOpen && webView.canEmbed) return null;
  const texts = buySheetTexts(step, { nextAt, price, copy });
  const bullets =
    copy !== undefined && (step === 'offer' || step === 'preparing') ? copy.bullets : [];
  const isPaid = step === 'paid';
  return (
    <BottomSheet onDismiss={() => onClose(false)} testID="buy-sheet">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.badge, isPaid && styles.paidBadge]}>
          <Icon source={texts.icon} size={32} color={isPaid ? palette.positive : palette.primary} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {texts.title}
        </Text>
        <Text style={styles.text}>{texts.text}</Text>
        {bullets.length > 0 ? (
          <View style={styles.bullets}>
            {bullets.map((bullet) => (
              <View key={bullet} style={styles.bullet}>
                <Icon source="check-circle" size={20} color={palette.positive} />
                <Text style={styles.bulletText}>{bullet}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {step === 'waiting' ? (
          // Held in a strip of its own: the bar alone takes more room than it draws in a browser.
          <View style={styles.waitingStrip}>
            <ProgressBar indeterminate color={palette.primary} style={styles.waitingBar} />
          </View>
        ) : null}
        <View style={styles.actions}>
          {step === 'offer' ? (
            <FilledButton
              label={texts.mainLabel ?? ''}
              icon={texts.mainIcon}
              onPress={() => void _buy()}
            />
          ) : null}
          {step === 'preparing' ? (
            <FilledButton label="" busy busyHidesLabel onPress={() => undefined} />
          ) : null}
          {step === 'waiting' ? (
            <OutlinedButton
              label={texts.mainLabel ?? ''}
              icon={texts.mainIcon}
              onPress={() => void _open()}
            />
          ) : null}
          {isPaid ? (
            <FilledButton
              label={texts.mainLabel ?? ''}
              icon={texts.mainIcon}
              onPress={() => onClose(true)}
            />
          ) : null}
          {texts.laterLabel !== undefined ? (
            <Button mode="text" textColor={palette.muted} onPress={() => onClose(false)}>
              {texts.laterLabel}
            </Button>
          ) : null}
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

export interface BuySheetOptions {
  readonly nextAt?: Date;
  readonly price: string;
  readonly actions: PurchaseActions;
  readonly copy?: BuyCopy;
}

/** Opens the purchase sheet; yields true only when it was left through its last-step button. */
export function showBuySheet({ nextAt, price, actions, copy }: BuySheetOptions): Promise<boolean> {
  return showOverlay<boolean>(
    (close) => (
      <BuyAnalysisSheet
        nextAt={nextAt}
        price={price}
        actions={actions}
        copy={copy}
        onClose={close}
      />
    ),
    false,
  );
}

/**
 * The sheet that sells one analysis when the next free one is not due yet; yields true when one
 * was bought and the user goes on to the capture.
 */
export function showBuyAnalysis(nextAt: Date | undefined, price: string): Promise<boolean> {
  return showBuySheet({ nextAt, price, actions: BuyActions.analysis });
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 12, paddingBottom: 4 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  paidBadge: { backgroundColor: '#E6F4EC' },
  title: { fontSize: 20, fontWeight: '800', color: palette.ink, textAlign: 'center' },
  text: { fontSize: 15, lineHeight: 21, color: palette.muted, textAlign: 'center' },
  bullets: { alignSelf: 'stretch', gap: 8, marginTop: 4 },
  bullet: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bulletText: { flex: 1, color: palette.ink, fontSize: 15 },
  waitingStrip: { alignSelf: 'stretch', height: 3, overflow: 'hidden', marginTop: 4 },
  waitingBar: { height: 3, borderRadius: 2 },
  actions: { alignSelf: 'stretch', gap: 6, marginTop: 8 },
});
