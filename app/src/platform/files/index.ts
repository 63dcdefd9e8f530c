import { File, Paths } from 'expo-file-system';

import type { Files } from './types';

export type { Files, LocalFile, PhotoFile } from './types';

// React Native's Android networking refuses a file part without a content type ("Binary FormData
// part needs a content-type header"), so the part says what every photo of ours is: JPEG.
const PHOTO_TYPE = 'image/jpeg';

export const files: Files = {
  writeTemp: (name, bytes) => {
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(bytes);
    return Promise.resolve({ uri: file.uri, name });
  },
  appendToForm: (form, field, uri, fileName) => {
    // React Native's FormData takes a {uri, name, type} object for a file and streams it at send.
    form.append(field, { uri, name: fileName, type: PHOTO_TYPE } as unknown as Blob);
  },
  release: (uri) => {
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // A photo outside our folders (the gallery's own) is not ours to delete.
    }
  },
};
