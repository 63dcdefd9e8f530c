import { act, render } from '@testing-library/react-native';
import { Component } from 'react';

import { choosePictureSize } from '../camera/pictureSize';
import { makePreview, RESIZE_GRACE_MS } from '../camera/preview';
import type { CameraDevice } from '../camera/types';

type ViewProps = { pictureSize?: string; onCameraReady?: () => void };

const mockViews: MockCameraView[] = [];
let mockSizes: () => Promise<string[]>;

class MockCameraView extends Component<ViewProps> {
  constructor(props: ViewProps) {
    super(props);
    mockViews.push(this);
  }
  getAvailablePictureSizesAsync(): Promise<string[]> {
    return mockSizes();
  }
  override render(): null {
    return null;
  }
}

// Read at render time: the imports above load before this file's class exists.
jest.mock('expo-camera', () => ({
  get CameraView() {
    return MockCameraView;
  },
}));

const FRONT: CameraDevice = { id: 'front', facing: 'front' };
const SIZES = ['4000x3000', '1920x1080', '1280x720'];

function latest(): MockCameraView {
  const view = mockViews.at(-1);
  if (view === undefined) throw new Error('no camera view');
  return view;
}

async function cameraOpens(): Promise<void> {
  await act(async () => {
    latest().props.onCameraReady?.();
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockViews.length = 0;
  mockSizes = () => Promise.resolve(SIZES);
});
afterEach(() => jest.useRealTimers());

describe('camera still size', () => {
  it('reopens the camera at the 1080p size before it is reported ready', async () => {
    const Preview = makePreview((p) => ({ uri: p.uri }), { choosePictureSize });
    const onReady = jest.fn();
    render(<Preview device={FRONT} onReady={onReady} onError={jest.fn()} />);
    expect(latest().props.pictureSize).toBeUndefined();

    await cameraOpens();
    expect(latest().props.pictureSize).toBe('1920x1080');
    expect(onReady).not.toHaveBeenCalled();
    await cameraOpens();
    expect(onReady).toHaveBeenCalledTimes(1);

    // The same lens opened again starts at the chosen size and is ready on its first opening.
    const again = jest.fn();
    render(<Preview device={FRONT} onReady={again} onError={jest.fn()} />);
    expect(latest().props.pictureSize).toBe('1920x1080');
    await cameraOpens();
    expect(again).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<string[]>]>([
    ['cannot list its sizes', () => Promise.reject(new Error('not bound'))],
    ['lists nothing usable', () => Promise.resolve([])],
  ])('is ready at its default size when the camera %s', async (_case, sizes) => {
    mockSizes = sizes;
    const Preview = makePreview((p) => ({ uri: p.uri }), { choosePictureSize });
    const onReady = jest.fn();
    render(<Preview device={FRONT} onReady={onReady} onError={jest.fn()} />);
    await cameraOpens();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(latest().props.pictureSize).toBeUndefined();
  });

  it('is ready anyway when the camera does not report its reopening', async () => {
    const Preview = makePreview((p) => ({ uri: p.uri }), { choosePictureSize });
    const onReady = jest.fn();
    render(<Preview device={FRONT} onReady={onReady} onError={jest.fn()} />);
    await cameraOpens();
    expect(onReady).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(RESIZE_GRACE_MS));
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('leaves the size to the camera where no choice is made (the web)', async () => {
    const Preview = makePreview((p) => ({ uri: p.uri }));
    const onReady = jest.fn();
    render(<Preview device={FRONT} onReady={onReady} onError={jest.fn()} />);
    await cameraOpens();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(latest().props.pictureSize).toBeUndefined();
  });
});
