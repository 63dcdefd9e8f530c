import { Camera as ExpoCamera } from 'expo-camera';

import { dataUrlToBlob, keepBlob } from '../files/index.web';
import { toCameraPermission } from './permission';
import { makePreview } from './preview';
import type { Camera, CameraDevice } from './types';

export type {
  Camera,
  CameraDevice,
  CameraFacing,
  CameraPermission,
  CameraPreviewHandle,
  CameraPreviewProps,
} from './types';
export { CameraFailure } from './types';

/**
 * The browser's video inputs. CameraView picks a camera by the way it faces, so two or more
 * inputs become the front and the back camera; their labels are hidden before permission anyway.
 */
async function listCameras(): Promise<readonly CameraDevice[]> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (media?.enumerateDevices === undefined) return [];
  const inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  if (inputs.length === 0) return [];
  const front: CameraDevice = { id: 'front', facing: 'front' };
  return inputs.length === 1 ? [front] : [front, { id: 'back', facing: 'back' }];
}

export const camera: Camera = {
  getPermission: async () => toCameraPermission(await ExpoCamera.getCameraPermissionsAsync()),
  requestPermission: async () =>
    toCameraPermission(await ExpoCamera.requestCameraPermissionsAsync()),
  listCameras,
  // The web still arrives as a data: URL; the upload needs its bytes as a Blob.
  Preview: makePreview((picture) => ({ uri: keepBlob(dataUrlToBlob(picture.uri)) })),
};
