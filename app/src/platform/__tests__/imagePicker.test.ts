import type * as Picker from 'expo-image-picker';

import type { ImagePicker } from '../imagePicker/types';
import { fitWithin } from '../imagePicker/reencode';

const mockLaunch = jest.fn<Promise<Picker.ImagePickerResult>, [Picker.ImagePickerOptions?]>();
const mockResize = jest.fn();
const mockSave = jest.fn((_options: unknown) =>
  Promise.resolve({ uri: 'file:///cache/manipulated/1.jpg', width: 1, height: 1 }),
);
const mockManipulate = jest.fn((_uri: string) => {
  const context = {
    resize: (size: unknown) => {
      mockResize(size);
      return context;
    },
    renderAsync: () => Promise.resolve({ saveAsync: mockSave }),
  };
  return context;
});

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (options?: Picker.ImagePickerOptions) => mockLaunch(options),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: (uri: string) => mockManipulate(uri) },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

// The real Android adapter over the mocked Expo modules (jest.setup maps the module to its fake).
const { imagePicker } = jest.requireActual<{ imagePicker: ImagePicker }>('../imagePicker/index');

function picked(width: number, height: number): Picker.ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: 'content://media/photo/9', width, height }],
  };
}

beforeEach(() => {
  mockLaunch.mockReset();
  mockResize.mockClear();
  mockSave.mockClear();
  mockManipulate.mockClear();
});

describe('gallery photos', () => {
  it.each([
    [4000, 3000, { width: 2400, height: 1800 }],
    [3000, 6000, { width: 1200, height: 2400 }],
    [2401, 2401, { width: 2400, height: 2400 }],
    [2400, 1000, undefined],
    [800, 600, undefined],
  ])('%i × %i is scaled to %p', async (width, height, size) => {
    expect(fitWithin(width, height)).toEqual(size);
    mockLaunch.mockResolvedValueOnce(picked(width, height));

    const photo = await imagePicker.pickImage();

    expect(photo).toEqual({ uri: 'file:///cache/manipulated/1.jpg' });
    expect(mockManipulate).toHaveBeenCalledWith('content://media/photo/9');
    expect(mockResize.mock.calls).toEqual(size === undefined ? [] : [[size]]);
    // Always re-encoded, also when no scaling is needed: the upload is a JPEG of quality 92.
    expect(mockSave).toHaveBeenCalledWith({ compress: 0.92, format: 'jpeg' });
  });

  it('opens the gallery for one image only', async () => {
    mockLaunch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(imagePicker.pickImage()).resolves.toBeUndefined();
    expect(mockLaunch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }),
    );
    expect(mockManipulate).not.toHaveBeenCalled();
  });

  it('fails when the gallery cannot be opened', async () => {
    mockLaunch.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(imagePicker.pickImage()).rejects.toThrow('No Activity found');
  });
});
