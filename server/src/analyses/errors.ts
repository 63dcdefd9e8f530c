/** Spanish texts of the analysis refusals. */
export const AnalysisMessages = {
  notFound: 'No encontramos ese análisis.',
  pictureNotFound: 'No encontramos esa foto del análisis.',
  profileIncomplete: 'Completa tu perfil (sexo y fecha de nacimiento) antes de hacer un análisis.',
  consentMissing: 'Acepta el aviso de privacidad en tu perfil antes de hacer un análisis.',
  paymentRequired:
    'Tu próximo análisis gratis aún no está disponible. Puedes comprar un análisis para hacerlo ahora.',
  noCredits:
    'No te quedan créditos de análisis. Recarga tu billetera para hacer un nuevo análisis.',
  cooldown: (days: number) =>
    `Tu próximo análisis gratis aún no está disponible. Tienes un análisis gratis cada ${days} días.`,
  genderMismatch: (apparent: 'female' | 'male', profile: 'female' | 'male') =>
    `Las fotos parecen mostrar a ${apparent === 'male' ? 'un hombre' : 'una mujer'}, pero tu perfil indica ${profile === 'male' ? 'hombre' : 'mujer'}.`,
  missingFront: 'Falta la foto de frente.',
  duplicatePhoto: (label: string) => `Se envió más de una vez ${label}.`,
  photoTooLarge: (label: string) =>
    `${capitalise(label)} pesa más de 15 MB. Usa una foto más ligera.`,
  tooManyParts: 'La solicitud tiene demasiadas partes.',
  notMultipart: 'Envía las fotos como formulario multipart.',
  analysisInFlight: 'Ya estamos analizando tus fotos. Espera a que termine.',
  serverBusy:
    'Estamos analizando muchas fotos en este momento. Inténtalo de nuevo en unos segundos.',
  erasedMeanwhile:
    'Tus datos se borraron mientras se hacía este análisis, así que no lo guardamos. Si quieres, haz un análisis nuevo.',
  abandoned: 'El análisis tardó demasiado y no se guardó. Inténtalo de nuevo.',
  workerFailed: 'No pudimos terminar el análisis de tus fotos. Inténtalo de nuevo en unos minutos.',
  uploadTooSlow:
    'Las fotos tardan demasiado en llegar. Revisa tu conexión a internet e inténtalo de nuevo.',
  uploadTooLarge: 'Las fotos pesan demasiado en total. Usa fotos más ligeras.',
  uploadMalformed: 'No pudimos leer las fotos enviadas. Inténtalo de nuevo.',
} as const;

function capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export type RefusalDetail =
  string | { readonly message: string; readonly code?: string; readonly [key: string]: unknown };

/** An analysis request refused for a reason the user can act on; the routes answer it as is. */
export class AnalysisRefusal extends Error {
  constructor(
    readonly status: number,
    readonly detail: RefusalDetail,
    /** For a refusal that passes by itself: when to ask again (the `Retry-After` header). */
    readonly retryAfterSeconds?: number,
  ) {
    super(typeof detail === 'string' ? detail : detail.message);
    this.name = 'AnalysisRefusal';
  }
}
