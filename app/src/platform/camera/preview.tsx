import { type CameraCapturedPicture, CameraView } from 'expo-camera';
import { type ComponentType, type ReactNode, useImperativeHandle, useRef } from 'react';

import type { PhotoFile } from '../files/types';
import { descriptionOf, failureCodeOf } from './permission';
import { CameraFailure, type CameraPreviewProps, STILL_QUALITY } from './types';

/** The live preview over expo-camera's CameraView; `toPhoto` turns a still into a photo file. */
export function makePreview(
  toPhoto: (picture: CameraCapturedPicture) => PhotoFile,
): ComponentType<CameraPreviewProps> {
  return function Preview({ device, style, onReady, onError, ref }: CameraPreviewProps): ReactNode {
    const view = useRef<CameraView>(null);
    useImperativeHandle(
      ref,
      () => ({
        async takePicture() {
          const camera = view.current;
          if (camera === null) throw new CameraFailure('CameraNotReady');
          let picture: CameraCapturedPicture;
          try {
            picture = await camera.takePictureAsync({
              quality: STILL_QUALITY,
              imageType: 'jpg',
              shutterSound: false,
            });
          } catch (error) {
            throw new CameraFailure(failureCodeOf(error), descriptionOf(error));
          }
          return toPhoto(picture);
        },
      }),
      [],
    );
    return (
      <CameraView
        ref={view}
        style={style}
        facing={device.facing}
        mode="picture"
        mute
        flash="off"
        animateShutter={false}
        onCameraReady={onReady}
        onMountError={(error) =>
          onError(new CameraFailure(failureCodeOf(error), descriptionOf(error)))
        }
      />
    );
  };
}
