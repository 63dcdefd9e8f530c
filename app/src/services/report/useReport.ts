import { useCallback, useState } from 'react';

import type { Analysis } from '../../models/analysis';
import type { Customer } from '../../models/customer';
import { useMounted, useShowError } from '../../widgets/common';
import type { ReportKind, ReportResources } from '.';
import { REPORT_FAILED_TEXT, runReport } from '.';

export interface ReportAction {
  /** A report is being made; the share button is disabled meanwhile. */
  readonly isBusy: boolean;
  /** Makes the report and shares or prints it; a failure shows the message bar. */
  readonly report: (analysis: Analysis, kind: ReportKind) => Promise<void>;
}

/**
 * The result screen's PDF actions (its `_report`): busy from the start until the end, the
 * failure message on any failure, and nothing touched once the page has gone. A second report
 * may start while one runs (the print entry stays enabled).
 */
export function useReport(customer: Customer, resources?: ReportResources): ReportAction {
  const isMounted = useMounted();
  const showError = useShowError();
  const [running, setRunning] = useState(0);
  const report = useCallback(
    async (analysis: Analysis, kind: ReportKind): Promise<void> => {
      setRunning((n) => n + 1);
      try {
        await runReport(kind, analysis, customer, resources);
      } catch {
        if (isMounted()) showError(REPORT_FAILED_TEXT);
      } finally {
        if (isMounted()) setRunning((n) => n - 1);
      }
    },
    [customer, resources, isMounted],
  );
  return { isBusy: running > 0, report };
}
