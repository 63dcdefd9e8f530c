import type { PdfLayout, PrintService } from './types';

export interface PrintedDocument {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Asks for the document once, as a print service does before showing its preview. */
export class FakePrintService implements PrintService {
  readonly printed: PrintedDocument[] = [];

  async printPdf(name: string, layout: PdfLayout): Promise<void> {
    this.printed.push({ name, bytes: await layout() });
  }

  reset(): void {
    this.printed.length = 0;
  }
}

export const fakePrintService = new FakePrintService();
export const printService: PrintService = fakePrintService;
