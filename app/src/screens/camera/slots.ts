import type { PhotoSlot } from '../../api';

export type SlotInfo = {
  readonly slot: PhotoSlot;
  readonly title: string;
  readonly tip: string;
  readonly isRequired: boolean;
  readonly label: string;
};

/** The three photos, in capture order. */
export const SLOTS: readonly [SlotInfo, SlotInfo, SlotInfo] = [
  {
    slot: 'front',
    title: '1/3 · Frente',
    tip: 'Cara de frente dentro de la silueta · ojos cerrados · cabello recogido',
    isRequired: true,
    label: 'Frente',
  },
  {
    slot: 'left',
    title: '2/3 · Perfil izquierdo',
    tip: 'Gira la cabeza hacia TU DERECHA para mostrar la mejilla izquierda · ojos cerrados',
    isRequired: false,
    label: 'Perfil izquierdo',
  },
  {
    slot: 'right',
    title: '3/3 · Perfil derecho',
    tip: 'Gira la cabeza hacia TU IZQUIERDA para mostrar la mejilla derecha · ojos cerrados',
    isRequired: false,
    label: 'Perfil derecho',
  },
];

/** The step past the last slot: the summary. */
export const SUMMARY_STEP = 3;

export const CAMERA_FALLBACK_TEXT =
  'No se pudo abrir la cámara. Cierra otras apps que la usen e inténtalo de nuevo.';
export const NO_CAMERA_TEXT = 'No se encontró ninguna cámara';
export const GALLERY_FAILED_TEXT = 'No se pudo abrir la galería. Inténtalo de nuevo.';

/** Which view the page shows, the first that applies. */
export type CameraView =
  'guide' | 'summary' | 'review' | 'permission' | 'cameraError' | 'spinner' | 'capture';

export function chooseView(state: {
  isStarted: boolean;
  step: number;
  hasPending: boolean;
  isPermissionNeeded: boolean;
  cameraError: string | undefined;
  isCameraReady: boolean;
}): CameraView {
  if (!state.isStarted) return 'guide';
  if (state.step >= SUMMARY_STEP) return 'summary';
  if (state.hasPending) return 'review';
  if (state.isPermissionNeeded) return 'permission';
  if (state.cameraError !== undefined) return 'cameraError';
  if (!state.isCameraReady) return 'spinner';
  return 'capture';
}

/** The app bar's title for the page's state. */
export function titleFor(view: CameraView, step: number): string {
  if (view === 'guide') return 'Antes de tus fotos';
  if (view === 'summary') return 'Revisar fotos';
  if (view === 'review') return 'Revisar foto';
  return SLOTS[Math.min(step, SLOTS.length - 1)]?.title ?? '';
}
