import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PhotoFile } from '../files/types';

export type CameraFacing = 'front' | 'back';

/** One camera of the device. */
export interface CameraDevice {
  readonly id: string;
  readonly facing: CameraFacing;
}

export interface CameraPermission {
  readonly granted: boolean;
  /** Refused for good (or restricted): asking again shows nothing, only the settings can change it. */
  readonly blocked: boolean;
}

/**
 * Why the camera failed. Codes beginning with "CameraAccess" mean the permission was refused;
 * `description` is the platform's own text (technical: screens pass it through the error filter).
 */
export class CameraFailure extends Error {
  constructor(
    readonly code: string,
    readonly description?: string,
  ) {
    super(description ?? code);
    this.name = 'CameraFailure';
  }
}

export interface CameraPreviewHandle {
  /** A JPEG still of the running camera. Rejects with a `CameraFailure`. */
  takePicture(): Promise<PhotoFile>;
}

export interface CameraPreviewProps {
  readonly device: CameraDevice;
  readonly style?: StyleProp<ViewStyle>;
  /** The camera runs: the preview shows and stills can be taken. */
  readonly onReady: () => void;
  /** The camera could not be opened. */
  readonly onError: (failure: CameraFailure) => void;
  readonly ref?: Ref<CameraPreviewHandle>;
}

/**
 * The device's cameras. A mounted `Preview` is a running camera (the "controller"): unmounting it
 * releases the camera, mounting it again opens the camera anew.
 */
export interface Camera {
  getPermission(): Promise<CameraPermission>;
  /** Asks the user when that is still possible; yields the permission as it then stands. */
  requestPermission(): Promise<CameraPermission>;
  listCameras(): Promise<readonly CameraDevice[]>;
  readonly Preview: ComponentType<CameraPreviewProps>;
}

/** The still settings every platform uses: JPEG, no shutter sound or animation beyond the OS's. */
export const STILL_QUALITY = 0.92;
