import { keepBlob } from '../files/index.web';
import { pickAndReencode } from './pick';
import type { ImagePicker } from './types';

export type { ImagePicker } from './types';

export const imagePicker: ImagePicker = {
  pickImage: async () => {
    const uri = await pickAndReencode();
    if (uri === undefined) return undefined;
    // The re-encoded image is an object URL; its Blob is kept for the upload like a camera still.
    const blob = await (await fetch(uri)).blob();
    URL.revokeObjectURL(uri);
    return { uri: keepBlob(blob) };
  },
};
