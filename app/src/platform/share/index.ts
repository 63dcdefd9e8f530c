import * as Sharing from 'expo-sharing';

import { files } from '../files';
import type { ShareSheet } from './types';

export type { SavedFile, SharedFile, ShareSheet } from './types';

// The receiving app reads the file after the sheet hands it over, so it stays in the temporary
// folder (the system clears it) until a newer file of the same name replaces it.
export const shareSheet: ShareSheet = {
  async shareFile({ name, mimeType, bytes }) {
    const file = await files.writeTemp(name, bytes);
    await Sharing.shareAsync(file.uri, {
      mimeType,
      dialogTitle: name,
      UTI: mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined,
    });
  },
  async shareSavedFile({ uri, name, mimeType, text }) {
    await Sharing.shareAsync(uri, { mimeType, dialogTitle: text ?? name });
  },
};
