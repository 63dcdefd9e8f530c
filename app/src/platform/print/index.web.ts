import type { PrintService } from './types';

export type { PdfLayout, PrintService } from './types';

/** How long a browser may take to show the document before it is opened in a tab instead. */
const LOAD_LIMIT_MS = 15_000;

// The browser's own print dialog over the document, shown in a hidden frame of this page.
export const printService: PrintService = {
  async printPdf(name, layout) {
    const bytes = await layout();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = name;
    frame.style.position = 'fixed';
    frame.style.width = '0';
    frame.style.height = '0';
    frame.style.border = '0';
    frame.style.visibility = 'hidden';
    const cleanUp = (): void => {
      // Give the print dialog time to take its copy before the frame goes.
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, 60_000);
    };
    await new Promise<void>((resolve) => {
      let isDone = false;
      const finish = (print: () => void): void => {
        if (isDone) return;
        isDone = true;
        clearTimeout(timer);
        try {
          print();
        } catch {
          // A browser without a viewer for PDF in a frame: the user prints from a tab.
          window.open(url, '_blank', 'noopener');
        }
        resolve();
      };
      const timer = setTimeout(
        () => finish(() => window.open(url, '_blank', 'noopener')),
        LOAD_LIMIT_MS,
      );
      frame.onload = () =>
        finish(() => {
          const view = frame.contentWindow;
          if (view === null) throw new Error('no frame window');
          view.focus();
          view.print();
        });
      frame.src = url;
      document.body.appendChild(frame);
    });
    cleanUp();
  },
};
