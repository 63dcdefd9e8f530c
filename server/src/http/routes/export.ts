import type { FastifyInstance } from 'fastify';
import type { AnalysisService } from '../../analyses/service.js';
import { buildDataWorkbook, XLSX_CONTENT_TYPE } from '../../export/spreadsheet.js';
import type { ProfileService } from '../../profile/service.js';
import { customerIdOf } from '../auth-hook.js';

export function exportRoutes(
  app: FastifyInstance,
  deps: { profiles: ProfileService; analyses: AnalysisService },
): void {
  app.get('/export/my-data.xlsx', async (request, reply) => {
    const customerId = customerIdOf(request);
    const profile = await deps.profiles.get(customerId);
    const workbook = await buildDataWorkbook(profile, await deps.analyses.all(customerId));
    return reply
      .type(XLSX_CONTENT_TYPE)
      .header('content-disposition', 'attachment; filename="lumira_mis_datos.xlsx"')
      .header('cache-control', 'no-store')
      .send(workbook);
  });
}
