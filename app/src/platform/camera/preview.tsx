import { type CameraCapturedPicture, CameraView } from 'expo-camera';
import {
  type ComponentType,
  type ReactNode,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';

import type { PhotoFile } from '../files/types';
import { descriptionOf, failureCodeOf } from './permission';
import { type CameraFacing, CameraFailure, type CameraPreviewProps, STILL_QUALITY } from './types';

/** How long a camera reopening at the chosen size may take before it is reported ready anyway. */
export const RESIZE_GRACE_MS = 2000;

export type PreviewOptions = {
  /**
   * Picks the still size from the camera's own list once it runs; the camera then reopens at that
   * size before it is reported ready. Without it the camera keeps its default size.
   */
  choosePictureSize?: (sizes: readonly string[]) => string | undefined;
};

/** The live preview over expo-camera's CameraView; `toPhoto` turns a still into a photo file. */
export function makePreview(
  toPhoto: (picture: CameraCapturedPicture) => PhotoFile,
  { choosePictureSize }: PreviewOptions = {},
): ComponentType<CameraPreviewProps> {
  // The size chosen per lens: a restart opens the camera at it straight away.
  const chosenSizes = new Map<CameraFacing, string>();

  return function Preview({ device, style, onReady, onError, ref }: CameraPreviewProps): ReactNode {
    const view = useRef<CameraView>(null);
    const [pictureSize, setPictureSize] = useState(() => chosenSizes.get(device.facing));
    const isSized = useRef(choosePictureSize === undefined || pictureSize !== undefined);
    const isReported = useRef(false);
    const isLive = useRef(true);
    const grace = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

    useEffect(
      () => () => {
        isLive.current = false;
        clearTimeout(grace.current);
      },
      [],
    );

    const report = (): void => {
      clearTimeout(grace.current);
      if (!isLive.current || isReported.current) return;
      isReported.current = true;
      onReady();
    };

    const applySize = async (choose: NonNullable<PreviewOptions['choosePictureSize']>) => {
      let size: string | undefined;
      try {
        size = choose((await view.current?.getAvailablePictureSizesAsync()) ?? []);
      } catch {
        // A camera that cannot list its sizes takes its stills at its default size.
      }
      if (!isLive.current) return;
      if (size === undefined) {
        report();
        return;
      }
      chosenSizes.set(device.facing, size);
      setPictureSize(size);
      // The camera reopens at the new size and says so again; should it stay silent, it runs
      // anyway and is used as it is.
      grace.current = setTimeout(report, RESIZE_GRACE_MS);
    };

    const onCameraReady = (): void => {
      if (isSized.current || choosePictureSize === undefined) {
        report();
        return;
      }
      isSized.current = true;
      void applySize(choosePictureSize);
    };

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
        pictureSize={pictureSize}
        onCameraReady={onCameraReady}
        onMountError={(error) =>
          onError(new CameraFailure(failureCodeOf(error), descriptionOf(error)))
        }
      />
    );
  };
}
