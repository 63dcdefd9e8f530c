import { choosePictureSize } from '../camera/pictureSize';

describe('still size', () => {
  it.each<[string, readonly string[], string | undefined]>([
    [
      'the 1080p size itself among larger and smaller ones',
      ['4000x3000', '4000x2250', '3264x2448', '1920x1080', '1600x1200', '1280x720', '640x480'],
      '1920x1080',
    ],
    ['a portrait listing', ['3024x4032', '1080x1920', '720x1280'], '1080x1920'],
    [
      'the smallest size that holds 1080p when that exact size is missing',
      ['4032x3024', '2592x1944', '2048x1536', '1920x1440', '1280x960', '640x480'],
      '1920x1440',
    ],
    ['4:3 before 21:9 when both have as many pixels', ['2560x1080', '1920x1440'], '1920x1440'],
    ['the largest on a camera below 1080p', ['640x480', '1280x960', '1280x720'], '1280x960'],
    ['a size holding 1080p over a smaller one as wide', ['1920x960', '2400x1080'], '2400x1080'],
    ['nothing from an empty list', [], undefined],
    ['nothing from names that are not sizes', ['Photo', 'High', '0x0', '1920×1080'], undefined],
  ])('chooses %s', (_case, sizes, chosen) => {
    expect(choosePictureSize(sizes)).toBe(chosen);
  });
});
