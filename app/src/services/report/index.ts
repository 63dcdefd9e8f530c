// The PDF report of one analysis: build it, share it, print it.
import { api } from '../../api';
import type { Analysis } from '../../models/analysis';
import type { Customer } from '../../models/customer';
import { printService } from '../../platform/print';
import { shareSheet } from '../../platform/share';
import { loadReportAssets } from './appAssets';
import { reportFileName } from './fileName';
import { loadDocument } from './loadDocument';
import type { ReportResources as Resources } from './resources';
import { reportResourcesFrom } from './resources';

export { reportFileName } from './fileName';
export type { ReportAssets, ReportBackend } from './resources';

export type ReportResources = Resources;

export const ReportResources = {
  /** The app's own resources: the shared backend client and the bundled assets. */
  async fromApp(): Promise<ReportResources> {
    return reportResourcesFrom(api, await loadReportAssets());
  },
};

/** The whole report as PDF bytes. */
export async function buildReport(
  analysis: Analysis,
  customer: Customer,
  resources?: ReportResources,
): Promise<Uint8Array> {
  const [{ buildReportWith }, ready] = await Promise.all([
    loadDocument(),
    resources ?? ReportResources.fromApp(),
  ]);
  return buildReportWith(ready, analysis, customer);
}

/** Builds the report and hands it to the share sheet as one PDF file. */
export async function shareReport(
  analysis: Analysis,
  customer: Customer,
  resources?: ReportResources,
): Promise<void> {
  const bytes = await buildReport(analysis, customer, resources);
  await shareSheet.shareFile({
    name: reportFileName(analysis, customer),
    mimeType: 'application/pdf',
    bytes,
  });
}

/**
 * Opens the print service on the report; the document is built whenever the service asks for
 * it, always A4 landscape whatever paper the service proposes.
 */
export async function printReport(
  analysis: Analysis,
  customer: Customer,
  resources?: ReportResources,
): Promise<void> {
  await printService.printPdf(reportFileName(analysis, customer), () =>
    buildReport(analysis, customer, resources),
  );
}

export type ReportKind = 'share' | 'print';

/** Shares or prints the report; what the result screen's PDF actions call. Throws on failure. */
export function runReport(
  kind: ReportKind,
  analysis: Analysis,
  customer: Customer,
  resources?: ReportResources,
): Promise<void> {
  switch (kind) {
    case 'share':
      return shareReport(analysis, customer, resources);
    case 'print':
      return printReport(analysis, customer, resources);
  }
}

export const REPORT_FAILED_TEXT = 'No se pudo generar el PDF. Inténtalo de nuevo.';
