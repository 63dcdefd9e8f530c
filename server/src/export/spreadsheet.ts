// The user's data as a spreadsheet: profile, analyses, metrics and zone scores, one sheet each.
import ExcelJS from 'exceljs';
import type { FullAnalysis } from '../db/analyses.js';
import type { CustomerJson } from '../profile/customer-json.js';

export const XLSX_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Texts that a spreadsheet program would read as a formula (or that start a formula once the
 * sheet is saved as CSV) get a leading apostrophe. User-written texts (name, notes) reach the
 * sheet, so none may start one.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * Characters XML 1.0 does not allow anywhere in a document (C0 controls other than tab and line
 * breaks, unpaired surrogates, U+FFFE and U+FFFF). A workbook's cells are XML, so one of them in
 * any text would make the whole file unreadable.
 */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** A text as a cell may hold it: without characters XML forbids, and never a formula. */
export function escapeCell(text: string): string {
  // Cleaned first: "\0=cmd" would start a formula once its NUL is gone.
  const clean = text.replace(NOT_XML, '');
  return FORMULA_START.test(clean) ? `'${clean}` : clean;
}

type Cell = string | number | boolean | Date | null;

function cell(value: Cell | undefined): Cell {
  if (value === undefined) return null;
  return typeof value === 'string' ? escapeCell(value) : value;
}

function instant(text: string | null): Date | null {
  return text === null ? null : new Date(text);
}

function addSheet(
  workbook: ExcelJS.Workbook,
  name: string,
  columns: ReadonlyArray<{ header: string; width: number }>,
  rows: ReadonlyArray<ReadonlyArray<Cell | undefined>>,
): void {
  const sheet = workbook.addWorksheet(name);
  sheet.columns = columns.map((c) => ({ header: escapeCell(c.header), width: c.width }));
  sheet.getRow(1).font = { bold: true };
  for (const values of rows) {
    const row = sheet.addRow(values.map(cell));
    row.eachCell((c) => {
      if (c.value instanceof Date) c.numFmt = 'yyyy-mm-dd hh:mm';
    });
  }
}

const GENDER_TEXT: Readonly<Record<string, string>> = { female: 'Mujer', male: 'Hombre' };

export async function buildDataWorkbook(
  profile: CustomerJson,
  analyses: readonly FullAnalysis[],
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Lumira Tovane';

  addSheet(
    workbook,
    'Perfil',
    [
      { header: 'Dato', width: 28 },
      { header: 'Valor', width: 60 },
    ],
    [
      ['Nombre', profile.name],
      ['Correo', profile.email],
      ['Teléfono', profile.phone],
      ['Sexo', GENDER_TEXT[profile.gender] ?? profile.gender],
      ['Fecha de nacimiento', profile.birth_date],
      ['Edad', profile.age],
      ['Notas', profile.notes],
      ['Consentimiento de privacidad', profile.consent_accepted ? 'Sí' : 'No'],
      ['Análisis realizados', profile.analyses_count],
      ['Último análisis', instant(profile.last_analysis_at)],
      ['Próximo análisis gratis', instant(profile.next_analysis_at)],
      ['Análisis comprados sin usar', profile.paid_analyses],
    ],
  );

  addSheet(
    workbook,
    'Análisis',
    [
      { header: 'Análisis', width: 10 },
      { header: 'Fecha', width: 18 },
      { header: 'Edad', width: 8 },
      { header: 'Puntuación global', width: 12 },
      { header: 'Edad de la piel', width: 12 },
      { header: 'Etapa', width: 8 },
      { header: 'Promedio de tu edad', width: 12 },
      { header: 'Tipo de piel', width: 14 },
      { header: 'Código de tipo', width: 12 },
      { header: 'Fototipo', width: 10 },
      { header: 'Simetría', width: 10 },
      { header: 'Color personal', width: 14 },
      { header: 'Resumen', width: 80 },
      { header: 'Versión del motor', width: 30 },
    ],
    analyses.map(({ row }) => [
      row.id,
      instant(row.created_at),
      row.age_at_analysis,
      row.overall_score,
      row.skin_age,
      row.skin_age_stage,
      row.age_average_score,
      row.skin_type,
      row.skin_type_16,
      row.fitzpatrick,
      row.symmetry_score,
      row.personal_color,
      row.summary,
      row.engine_version,
    ]),
  );

  addSheet(
    workbook,
    'Métricas',
    [
      { header: 'Análisis', width: 10 },
      { header: 'Métrica', width: 14 },
      { header: 'Nombre', width: 18 },
      { header: 'Puntuación', width: 11 },
      { header: 'Promedio de tu edad', width: 12 },
      { header: 'Edad de la métrica', width: 12 },
      { header: 'Nivel', width: 10 },
      { header: 'Observación', width: 70 },
      { header: 'Consejo', width: 70 },
    ],
    analyses.flatMap(({ row, metrics }) =>
      metrics.map((m) => [
        row.id,
        m.metric,
        m.label,
        m.score,
        m.age_average,
        m.metric_age,
        m.level,
        m.observation,
        m.advice,
      ]),
    ),
  );

  addSheet(
    workbook,
    'Zonas',
    [
      { header: 'Análisis', width: 10 },
      { header: 'Métrica', width: 14 },
      { header: 'Zona', width: 26 },
      { header: 'Puntuación', width: 11 },
      { header: 'Promedio de tu edad', width: 12 },
    ],
    analyses.flatMap(({ row, metrics }) =>
      metrics.flatMap((m) =>
        m.zone_scores.map((z) => [row.id, m.metric, z.zone, z.score, z.average]),
      ),
    ),
  );

  return Buffer.from(await workbook.xlsx.writeBuffer());
}
