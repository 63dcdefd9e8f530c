import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

export const COOLDOWN_EXPLANATION =
  'Tienes un análisis gratis cada 45 días: es el tiempo que tu piel necesita para mostrar cambios reales con tu rutina. Mientras tanto, sigue tu rutina diaria.';

/**
 * "el {day} de {month}" and how far off it is, in local time. Days are counted between calendar
 * dates, so a change of clock time in between neither adds nor loses one.
 */
export function cooldownDateText(nextAt: Date, now: Date): string {
  const days = differenceInCalendarDays(nextAt, now);
  const suffix = days > 1 ? ` (en ${days} días)` : ' (mañana)';
  return `el ${nextAt.getDate()} de ${MONTHS[nextAt.getMonth()] ?? ''}${suffix}`;
}

/** The heading and the explanation of the cooldown sheet. */
export function cooldownTexts(
  nextAt: Date | undefined,
  message: string | undefined,
  now: Date,
): { heading: string; explanation: string } {
  const heading =
    nextAt === undefined
      ? 'Tu próximo análisis estará disponible pronto'
      : `Tu próximo análisis: ${cooldownDateText(nextAt, now)}`;
  const hasMessage = message !== undefined && message.trim() !== '';
  const explanation = nextAt !== undefined || !hasMessage ? COOLDOWN_EXPLANATION : message;
  return { heading, explanation };
}
