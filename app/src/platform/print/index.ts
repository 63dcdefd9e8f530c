import * as Print from 'expo-print';

import { files } from '../files';
import type { PrintService } from './types';

export type { PdfLayout, PrintService } from './types';

// The print service reads the document from a file in the temporary folder.
export const printService: PrintService = {
  async printPdf(name, layout) {
    const file = await files.writeTemp(name, await layout());
    await Print.printAsync({ uri: file.uri });
  },
};
