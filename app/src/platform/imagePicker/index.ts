import { pickAndReencode } from './pick';
import type { ImagePicker } from './types';

export type { ImagePicker } from './types';

export const imagePicker: ImagePicker = {
  pickImage: async () => {
    const uri = await pickAndReencode();
    return uri === undefined ? undefined : { uri };
  },
};
