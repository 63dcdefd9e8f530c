/** Makes the document's bytes when the print service asks for them. */
export type PdfLayout = () => Promise<Uint8Array>;

export interface PrintService {
  /**
   * Opens the platform's print service for a PDF document named `name`; settles when the
   * service is done with it.
   */
  printPdf(name: string, layout: PdfLayout): Promise<void>;
}
