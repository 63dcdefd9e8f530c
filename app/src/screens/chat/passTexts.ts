import type { ChatPass } from '../../models/chat';

// What the chat screen says about the chat pass: the strip above the composer, the offer card of
// the empty chat and the texts of the purchase sheet. Pure, so that every case is testable.

export const CONVERSATION_ICON = 'forum-outline';
export const LOCK_ICON = 'lock-outline';
export const CHAT_BUBBLE_ICON = 'chat-outline';

const SHORT_MONTHS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

/** "5 mar": the day of the month and the short Spanish month, in local time. */
export function _fecha(date: Date): string {
  return `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]}`;
}

export interface PassBarState {
  /** Urgent strips are tappable and carry a button; calm ones only inform. */
  readonly isUrgent: boolean;
  readonly text: string;
  readonly icon: string;
  /** The urgent strip's button, absent on a calm strip. */
  readonly buttonLabel?: string;
}

/** The pass strip above the composer. */
export function passBarState(pass: ChatPass, now: Date = new Date()): PassBarState {
  const daysLeft = pass.daysLeft(now);
  const left = pass.messages_left;
  const isUsable = pass.active && left > 0;
  const isCalm = isUsable && daysLeft > 3 && left > 20;
  let text: string;
  if (isUsable) {
    let when: string;
    if (daysLeft <= 1) when = 'vence hoy';
    else if (daysLeft > 3 && pass.until !== undefined) when = `hasta el ${_fecha(pass.until)}`;
    else when = `vence en ${daysLeft} días`;
    text = `Pase activo ${when} · ${left} ${left === 1 ? 'mensaje' : 'mensajes'}`;
  } else if (pass.active) {
    text = 'Usaste todos los mensajes de tu pase';
  } else if (pass.until === undefined) {
    text = 'Necesitas el Pase de chat para escribir';
  } else {
    text = 'Tu Pase de chat venció';
  }
  return {
    isUrgent: !isCalm,
    text,
    icon: isUsable ? CONVERSATION_ICON : LOCK_ICON,
    buttonLabel: isCalm ? undefined : pass.active ? 'Renovar' : 'Obtener pase',
  };
}

/** " · 1 análisis de regalo", " · 3 análisis de regalo", or nothing without gift analyses. */
function giftSuffix(analyses: number): string {
  if (analyses <= 0) return '';
  return ` · ${analyses === 1 ? '1 análisis' : `${analyses} análisis`} de regalo`;
}

export interface PassOfferTexts {
  readonly title: string;
  readonly text: string;
  readonly buttonLabel: string;
}

/** The offer card of the empty chat, shown while the user cannot write. */
export function passOfferTexts(pass: ChatPass): PassOfferTexts {
  const hadPass = pass.until !== undefined;
  return {
    title: hadPass ? 'Tu Pase de chat venció' : 'Pase de chat',
    text: `${pass.days} días · hasta ${pass.messages} mensajes${giftSuffix(pass.analyses)}`,
    buttonLabel: pass.isFree
      ? 'Obtener pase gratis'
      : `${hadPass ? 'Renovar' : 'Obtener'} pase · ${pass.priceLabel}`,
  };
}

/** The texts of the purchase sheet when it sells the chat pass. */
export interface ChatPassCopy {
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

/** The sheet's texts for `pass`; a renewal is a pass that is in force as the sheet opens. */
export function chatPassCopy(pass: ChatPass): ChatPassCopy {
  const isRenewal = pass.active;
  const bullets = [`${pass.days} días de chat con la asistente`, `Hasta ${pass.messages} mensajes`];
  if (pass.analyses === 1) bullets.push('1 análisis facial de regalo');
  else if (pass.analyses > 1) bullets.push(`${pass.analyses} análisis faciales de regalo`);
  bullets.push(
    pass.isFree ? 'Gratis: sin tarjeta ni pago' : 'Pago único, sin renovación automática',
  );
  return {
    icon: CONVERSATION_ICON,
    title: isRenewal ? 'Renueva tu Pase de chat' : 'Pase de chat',
    body: isRenewal
      ? `Se suman ${pass.days} días y ${pass.messages} mensajes a tu pase actual.`
      : 'Habla con tu asistente de piel: conoce tus análisis, tu evolución y tu rutina.',
    bullets,
    buyLabel: pass.isFree
      ? 'Obtener pase gratis'
      : `${isRenewal ? 'Renovar' : 'Comprar'} pase · ${pass.priceLabel}`,
    paidText:
      pass.analyses === 0
        ? 'Tu pase ya está activo.'
        : 'Tu pase ya está activo. Además, tienes un análisis de regalo listo para usar.',
    startLabel: 'Empezar a chatear',
    startIcon: CHAT_BUBBLE_ICON,
    laterLabel: 'Ahora no',
  };
}
