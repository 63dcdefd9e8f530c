import { type ReactNode, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { PhotoFile } from '../files/types';
import type { CameraFailure } from './types';
import {
  type Camera,
  type CameraDevice,
  type CameraPermission,
  type CameraPreviewProps,
} from './types';

export { CameraFailure } from './types';

/**
 * Scripted stand-in. `permission` is the current state, `answerToRequest` what a request turns it
 * into; `openFailure` makes the next previews fail to open, `openFailures` only those of the
 * cameras with the given ids; `previews` lists the running cameras.
 */
export class FakeCamera implements Camera {
  permission: CameraPermission = { granted: true, blocked: false };
  answerToRequest: CameraPermission | 'fail' | undefined = undefined;
  cameras: readonly CameraDevice[] = [
    { id: 'front', facing: 'front' },
    { id: 'back', facing: 'back' },
  ];
  openFailure: CameraFailure | undefined = undefined;
  readonly openFailures = new Map<string, CameraFailure>();
  pictureFailure: CameraFailure | undefined = undefined;
  requestCalls = 0;
  /** Every camera opened, in order (a restart opens it again). */
  readonly opened: CameraDevice[] = [];
  /** The cameras running now. */
  readonly previews = new Set<CameraDevice>();
  readonly taken: PhotoFile[] = [];

  getPermission(): Promise<CameraPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<CameraPermission> {
    this.requestCalls += 1;
    const answer = this.answerToRequest;
    if (answer === 'fail') return Promise.reject(new Error('request failed'));
    if (answer !== undefined) this.permission = answer;
    return Promise.resolve(this.permission);
  }

  listCameras(): Promise<readonly CameraDevice[]> {
    return Promise.resolve(this.cameras);
  }

  readonly Preview = (props: CameraPreviewProps): ReactNode => (
    <FakePreview {...props} fake={this} />
  );

  reset(): void {
    this.permission = { granted: true, blocked: false };
    this.answerToRequest = undefined;
    this.cameras = [
      { id: 'front', facing: 'front' },
      { id: 'back', facing: 'back' },
    ];
    this.openFailure = undefined;
    this.openFailures.clear();
    this.pictureFailure = undefined;
    this.requestCalls = 0;
    this.opened.length = 0;
    this.previews.clear();
    this.taken.length = 0;
  }
}

function FakePreview({
  device,
  onReady,
  onError,
  ref,
  fake,
}: CameraPreviewProps & { fake: FakeCamera }): ReactNode {
  useImperativeHandle(
    ref,
    () => ({
      takePicture() {
        if (fake.pictureFailure) return Promise.reject(fake.pictureFailure);
        const photo = { uri: `file:///cache/camera/${device.id}-${fake.taken.length + 1}.jpg` };
        fake.taken.push(photo);
        return Promise.resolve(photo);
      },
    }),
    [device, fake],
  );
  useEffect(() => {
    fake.opened.push(device);
    fake.previews.add(device);
    let isLive = true;
    // A real camera reports back after it opened, never during the first render.
    const failure = fake.openFailures.get(device.id) ?? fake.openFailure;
    void Promise.resolve().then(() => {
      if (!isLive) return;
      if (failure) onError(failure);
      else onReady();
    });
    return () => {
      isLive = false;
      fake.previews.delete(device);
    };
    // Opening happens once per mounted preview, like a real camera session.
  }, []);
  return <View testID={`camera-preview-${device.id}`} />;
}

export const fakeCamera = new FakeCamera();
export const camera: Camera = fakeCamera;
