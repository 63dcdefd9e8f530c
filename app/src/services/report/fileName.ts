import { format } from 'date-fns/format';

import type { Analysis } from '../../models/analysis';
import type { Customer } from '../../models/customer';

/** "analisis_{name}_{yyyyMMdd}.pdf", every run of characters other than A–Z, a–z, 0–9 as one "_". */
export function reportFileName(analysis: Analysis, customer: Customer): string {
  const name = customer.name.replace(/[^A-Za-z0-9]+/g, '_');
  return `analisis_${name}_${format(analysis.created_at, 'yyyyMMdd')}.pdf`;
}
