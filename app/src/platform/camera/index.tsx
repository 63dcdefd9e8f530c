import { Camera as ExpoCamera, CameraView } from 'expo-camera';

import { toCameraPermission } from './permission';
import { choosePictureSize } from './pictureSize';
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

// expo-camera chooses a camera by the way it faces and cannot list the device's cameras on
// Android; a phone with any camera is taken to have both lenses, and a missing one fails to open
// (the capture page then falls back to the other lens).
const BOTH: readonly CameraDevice[] = [
  { id: 'front', facing: 'front' },
  { id: 'back', facing: 'back' },
];

export const camera: Camera = {
  getPermission: async () => toCameraPermission(await ExpoCamera.getCameraPermissionsAsync()),
  requestPermission: async () =>
    toCameraPermission(await ExpoCamera.requestCameraPermissionsAsync()),
  listCameras: async () => ((await CameraView.isAvailableAsync()) ? BOTH : []),
  // Android writes the still to the app's cache as a JPEG file; left alone, expo-camera takes it
  // at the sensor's full size, so the 1080p-class size is chosen from the camera's own list.
  Preview: makePreview((picture) => ({ uri: picture.uri }), { choosePictureSize }),
};
