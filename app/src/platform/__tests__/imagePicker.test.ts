import type * as Picker from 'expo-image-picker';

import type { ImagePicker } from '../imagePicker/types';
import { longerSideResize } from '../imagePicker/reencode';

type Size = { width: number; height: number };
type Rendered = Size & { saveAsync: jest.Mock; release: jest.Mock };

const mockLaunch = jest.fn<Promise<Picker.ImagePickerResult>, [Picker.ImagePickerOptions?]>();
/** The size the manipulator decodes the picked file to (upright, whatever the gallery said). */
let mockDecoded: Size = { width: 1, height: 1 };
const mockRendered: Rendered[] = [];
const mockManipulate = jest.fn((_uri: string) => {
  let resize: Partial<Size> | undefined;
  const context = {
    resize: (size: Partial<Size>) => {
      resize = size;
      return context;
    },
    renderAsync: () => {
      // Like the real one: the sides given are taken as they are (both given can distort), a
      // missing one follows the proportions.
      const { width, height } = mockDecoded;
      const given = resize ?? {};
      const scale =
        given.width !== undefined
          ? given.width / width
          : given.height !== undefined
            ? given.height / height
            : 1;
      const image: Rendered = {
        width: given.width ?? Math.round(width * scale),
        height: given.height ?? Math.round(height * scale),
        release: jest.fn(),
        saveAsync: jest.fn((_options: unknown) =>
          Promise.resolve({ uri: 'file:///cache/manipulated/1.jpg', width: 1, height: 1 }),
        ),
      };
      mockRendered.push(image);
      return Promise.resolve(image);
    },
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
  mockManipulate.mockClear();
  mockRendered.length = 0;
});

describe('the longer side', () => {
  it.each([
    [4000, 3000, { width: 2400 }],
    [3000, 6000, { height: 2400 }],
    [2401, 2401, { width: 2400 }],
    [2400, 1000, undefined],
    [2400, 2400, undefined],
    [800, 600, undefined],
    [0, 3000, undefined],
    [Number.NaN, 3000, undefined],
  ])('of %p × %p is scaled by %p', (width, height, resize) => {
    expect(longerSideResize(width, height)).toEqual(resize);
  });
});

describe('gallery photos', () => {
  it.each([
    // Reported as stored, decoded upright: the photo is turned by its orientation tag.
    ['a turned photo', { width: 4000, height: 3000 }, { width: 3000, height: 4000 }, 1800, 2400],
    ['a landscape photo', { width: 4000, height: 3000 }, { width: 4000, height: 3000 }, 2400, 1800],
    ['a small photo', { width: 800, height: 600 }, { width: 800, height: 600 }, 800, 600],
  ])('keeps the proportions of %s within 2400', async (_case, reported, decoded, width, height) => {
    mockDecoded = decoded;
    mockLaunch.mockResolvedValueOnce(picked(reported.width, reported.height));

    const photo = await imagePicker.pickImage();

    expect(photo).toEqual({ uri: 'file:///cache/manipulated/1.jpg' });
    expect(mockManipulate).toHaveBeenCalledWith('content://media/photo/9');
    const saved = mockRendered.filter((image) => image.saveAsync.mock.calls.length > 0);
    expect(saved.map(({ width: w, height: h }) => [w, h])).toEqual([[width, height]]);
    // Always re-encoded, also when no scaling is needed: the upload is a JPEG of quality 92.
    expect(saved[0]?.saveAsync).toHaveBeenCalledWith({ compress: 0.92, format: 'jpeg' });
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
