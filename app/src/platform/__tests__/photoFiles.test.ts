import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { failureCodeOf, toCameraPermission } from '../camera/permission';
import { dataUrlToBlob, files as webFiles, keepBlob } from '../files/index.web';

// The web adapter runs in a browser; Node's Blob and object URLs stand in for the browser's
// (React Native's test globals need a native module for both).
const saved = { Blob: globalThis.Blob, URL: globalThis.URL };
beforeAll(() => {
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  globalThis.URL = NodeURL as unknown as typeof URL;
});
afterAll(() => {
  globalThis.Blob = saved.Blob;
  globalThis.URL = saved.URL;
});

describe('web photo files', () => {
  it('turns a camera still (data: URL) into its bytes', async () => {
    const blob = dataUrlToBlob('data:image/jpeg;base64,/9j/4AAQ');
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff, 0xe0, 0, 0x10,
    ]);
    expect(() => dataUrlToBlob('blob:http://x/1')).toThrow();
  });

  it('appends the same kept bytes to every new form until the photo is released', async () => {
    const uri = keepBlob(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    const first = new FormData();
    const second = new FormData();
    webFiles.appendToForm(first, 'image', uri, 'front.jpg');
    webFiles.appendToForm(second, 'image', uri, 'front.jpg');
    for (const form of [first, second]) {
      const part = (form as unknown as { get(name: string): File }).get('image');
      expect(part.name).toBe('front.jpg');
      expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([1, 2, 3]);
    }
    webFiles.release(uri);
    expect(() => webFiles.appendToForm(new FormData(), 'image', uri, 'front.jpg')).toThrow();
  });
});

describe('camera permission and failures', () => {
  it.each([
    [
      { granted: true, canAskAgain: true },
      { granted: true, blocked: false },
    ],
    [
      { granted: false, canAskAgain: true },
      { granted: false, blocked: false },
    ],
    [
      { granted: false, canAskAgain: false },
      { granted: false, blocked: true },
    ],
  ])('%p is %p', (answer, permission) => {
    expect(toCameraPermission(answer)).toEqual(permission);
  });

  it.each([
    [
      Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
      'CameraAccessDenied',
    ],
    [{ message: 'Camera permission not granted' }, 'CameraAccessDenied'],
    [
      Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }),
      'CameraNotFound',
    ],
    [
      Object.assign(new Error('Could not start video source'), { name: 'NotReadableError' }),
      'CameraInUse',
    ],
    [{ message: 'Camera is not running' }, 'CameraError'],
  ])('%p gives the code %p', (error, code) => {
    expect(failureCodeOf(error)).toBe(code);
  });
});
