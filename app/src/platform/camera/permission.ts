import type { CameraPermission } from './types';

/** The parts of expo's permission answer that matter here. */
export interface PermissionAnswer {
  readonly granted: boolean;
  readonly canAskAgain: boolean;
}

/** A refusal the user can no longer be asked about counts as blocked. */
export function toCameraPermission(answer: PermissionAnswer): CameraPermission {
  if (answer.granted) return { granted: true, blocked: false };
  return { granted: false, blocked: !answer.canAskAgain };
}

/**
 * The failure code of an error raised while opening or using the camera. Permission refusals
 * share the "CameraAccess" prefix so the screen can send the user to the permission view.
 */
export function failureCodeOf(error: unknown): string {
  const fields =
    typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const name = typeof fields.name === 'string' ? fields.name : '';
  const message = typeof fields.message === 'string' ? fields.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'CameraAccessDenied';
  if (/permission/i.test(message)) return 'CameraAccessDenied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'CameraNotFound';
  if (name === 'NotReadableError') return 'CameraInUse';
  return 'CameraError';
}

/** The platform's own text of a camera error, when it has one. */
export function descriptionOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
