// The whole report document: pictures fetched one after another, the page frame, the pages in
// their order and the file name. Runs anywhere pdf-lib runs (Hermes, browsers, Node): the
// resources come in from outside.
import fontkit from '@pdf-lib/fontkit';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import type { PDFImage, PDFPage } from 'pdf-lib';
import { PDFDocument } from 'pdf-lib';

import type { Analysis } from '../../models/analysis';
import type { Customer } from '../../models/customer';
import type { RoutineDetail, RoutineProduct } from '../../models/routine';
import {
  condicionLabel,
  phototypeLabel,
  seasonLabel,
  skinTypeLabel,
} from '../../widgets/analysis/labels';
import type { Block, Box, FlowItem, Fonts } from './layout';
import {
  Canvas,
  column,
  decorated,
  equalColumns,
  fill,
  flexed,
  flow,
  hgap,
  insets,
  Measurer,
  picture,
  row,
  space,
  stack,
  text,
  vgap,
} from './layout';
import {
  _carePanel,
  _kv,
  _legendBox,
  _metricPanel,
  _oilAxis,
  _radar,
  _sectionTitle,
  _skinAge,
  _skinTypePanel,
  _vsAverage,
} from './panels';
import type { ReportResources } from './resources';
import { evenGlyphFont } from './fontBytes';
import { C } from './colors';

/** A4 turned to landscape. */
export const PAGE = { width: 841.89, height: 595.28 } as const;
export const MARGINS = { left: 28, top: 20, right: 28, bottom: 16 } as const;

export const FOOTER_TEXT =
  'Resultado orientativo generado por IA a partir de fotos de móvil. No sustituye la valoración de un dermatólogo.';
export const PHOTO_NOTE =
  'Filtros digitales que simulan las luces de un equipo profesional (polarizada y UV). Ayudan a ver manchas y problemas, pero no son una medición con luz real.';
export const ROUTINE_POINTER = 'Productos y modo de uso en la página "Tu rutina".';
export const USO_LIMIT = 260;

const PROFILE_VIEWS = [
  { view: 'left', label: 'Perfil izquierdo' },
  { view: 'right', label: 'Perfil derecho' },
] as const;
const PROFILE_FILTERS = ['normal', 'profunda', 'uv'] as const;

export { reportFileName } from './fileName';

export function sexText(customer: Customer): string {
  return customer.gender === 'female' ? 'Femenino' : 'Masculino';
}

export function dateText(analysis: Analysis): string {
  return format(analysis.created_at, "EEEE, d 'de' MMMM 'de' yyyy, HH:mm", { locale: es });
}

/** A product's `uso` cut to 260 UTF-16 code units, with "…" when it was longer. */
export function cutUso(uso: string): string {
  return uso.length > USO_LIMIT ? `${uso.slice(0, USO_LIMIT)}…` : uso;
}

export interface Tile {
  readonly caption: string;
  readonly image: PDFImage;
}

interface Context {
  readonly analysis: Analysis;
  readonly customer: Customer;
  readonly dateText: string;
  readonly sexText: string;
  readonly ageValue: number | undefined;
}

/**
 * Builds the report from explicit resources. Pictures are requested strictly one after another;
 * one that cannot be had (or whose bytes are not a JPEG or PNG picture) is left out.
 */
export async function buildReportWith(
  resources: ReportResources,
  analysis: Analysis,
  customer: Customer,
  now: Date = new Date(),
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);

  const img = async (path: string): Promise<PDFImage | undefined> => {
    const bytes = await resources.loadImage(path);
    if (bytes === undefined) return undefined;
    try {
      return await embedPicture(doc, bytes);
    } catch {
      return undefined;
    }
  };

  const photo = await img(analysis.filterUrl('front', 'normal'));
  const face = await embedPictureOrFail(doc, resources.faceImage);
  const frontPhotos: Tile[] = [];
  for (const filter of analysis.filters) {
    const image = await img(analysis.filterUrl('front', filter.key));
    if (image !== undefined) frontPhotos.push({ caption: filter.label, image });
  }
  const routineDetail =
    analysis.routine_id === undefined
      ? undefined
      : await resources.loadRoutine(analysis.routine_id);
  const productImages = new Map<number, PDFImage>();
  if (routineDetail !== undefined) {
    for (const sections of routineDetail.momentos.values()) {
      for (const section of sections) {
        for (const product of section.productos) {
          if (product.image_url === undefined || productImages.has(product.id_odoo)) continue;
          const image = await img(product.image_url);
          if (image !== undefined) productImages.set(product.id_odoo, image);
        }
      }
    }
  }
  const profilePhotos: Tile[] = [];
  for (const { view, label } of PROFILE_VIEWS) {
    if (!analysis.images.some((image) => image.view === view)) continue;
    for (const key of PROFILE_FILTERS) {
      const image = await img(analysis.filterUrl(view, key));
      if (image === undefined) continue;
      const filterLabel = analysis.filters.find((f) => f.key === key)?.label ?? key;
      profilePhotos.push({ caption: `${label} · ${filterLabel}`, image });
    }
  }

  doc.setTitle(`Análisis de piel - ${customer.name}`);
  doc.setAuthor('Lumira Tovane');
  doc.setCreationDate(now);
  doc.setModificationDate(now);
  const fonts: Fonts = {
    regular: await doc.embedFont(evenGlyphFont(resources.font), FONT_OPTIONS),
    bold: await doc.embedFont(evenGlyphFont(resources.boldFont), FONT_OPTIONS),
  };
  const m = new Measurer(fonts);
  const ctx: Context = {
    analysis,
    customer,
    dateText: dateText(analysis),
    sexText: sexText(customer),
    ageValue: analysis.age_at_analysis ?? customer.age,
  };

  // Pages are planned first and painted once the page count, which every footer shows, is known.
  const plans: { title: string; body: Block; clip: boolean }[] = [];
  plans.push({ title: 'Resultado total', body: totalBody(ctx, photo, routineDetail), clip: true });
  for (let i = 0; i < analysis.metrics.length; i += 2) {
    const first = analysis.metrics[i];
    const second = analysis.metrics[i + 1];
    if (first === undefined) continue;
    plans.push({
      title: 'Resultado detallado',
      body: equalColumns(
        [_metricPanel(first, face), second === undefined ? undefined : _metricPanel(second, face)],
        24,
      ),
      clip: true,
    });
  }
  plans.push({
    title: 'Tipo de piel',
    body: equalColumns([_skinTypePanel(analysis), _carePanel(analysis)], 24),
    clip: true,
  });
  if (routineDetail !== undefined) {
    const title = `Tu rutina · ${routineDetail.nombre.trim()}`;
    const body = bodyBox(ctx, title, m);
    for (const placed of flow(
      routineItems(analysis, routineDetail, productImages),
      body.w,
      body.h,
      m,
    )) {
      plans.push({ title, body: stack(placed), clip: true });
    }
  }
  if (frontPhotos.length > 0) {
    plans.push({ title: 'Fotografía', body: _photoGrid(frontPhotos), clip: true });
  }
  if (profilePhotos.length > 0) {
    plans.push({ title: 'Fotografía · perfiles', body: _photoGrid(profilePhotos), clip: true });
  }

  plans.forEach((plan, index) => {
    const page = doc.addPage([PAGE.width, PAGE.height]);
    paintFrame(page, fonts, m, ctx, plan.title, plan.body, index + 1, plans.length);
  });
  return doc.save();
}

// pdf-lib draws glyphs at their plain advances (kerning pairs are not drawn), so measuring with
// kerning and ligatures off matches what is printed, and spares the shaper its work on every
// word. Only the glyphs used are embedded.
const FONT_OPTIONS = {
  subset: true,
  features: Object.fromEntries(
    [
      'kern',
      'liga',
      'clig',
      'calt',
      'rlig',
      'dlig',
      'ccmp',
      'locl',
      'mark',
      'mkmk',
      'rclt',
      'curs',
    ].map((feature) => [feature, false]),
  ),
};

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];
const startsWith = (bytes: Uint8Array, sig: readonly number[]): boolean =>
  sig.every((b, i) => bytes[i] === b);

async function embedPicture(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage | undefined> {
  if (startsWith(bytes, JPEG)) return doc.embedJpg(bytes);
  if (startsWith(bytes, PNG)) return doc.embedPng(bytes);
  return undefined;
}

async function embedPictureOrFail(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage> {
  const image = await embedPicture(doc, bytes);
  if (image === undefined) throw new Error('the face drawing is not a picture');
  return image;
}

// ---------------------------------------------------------------------------------------------
// Frame

const printable: Box = {
  x: MARGINS.left,
  y: MARGINS.top,
  w: PAGE.width - MARGINS.left - MARGINS.right,
  h: PAGE.height - MARGINS.top - MARGINS.bottom,
};

function header(ctx: Context): Block {
  const age = ctx.ageValue === undefined ? '' : ` / Edad : ${ctx.ageValue}`;
  const grey = { size: 7.5, color: C.grey };
  return column(
    [
      row(
        [
          flexed(
            text(`Nombre del cliente : ${ctx.customer.name} / Sexo : ${ctx.sexText}${age}`, grey),
          ),
          text([
            { text: 'LUMIRA ', style: { size: 8, bold: true, color: C.ink } },
            { text: 'IA', style: { size: 8, bold: true, color: C.brand } },
          ]),
          flexed(text(`Fecha de análisis : ${ctx.dateText}`, grey, { align: 'right' })),
        ],
        'center',
      ),
      vgap(10),
    ],
    'stretch',
  );
}

function titleRow(title: string): Block {
  return column(
    [
      row(
        [
          flexed(text(title, { size: 15, color: C.ink })),
          text('Lumira Tovane', { size: 15, bold: true, color: C.brand }),
        ],
        'center',
      ),
      vgap(6),
    ],
    'stretch',
  );
}

function footer(pageNumber: number, pageCount: number): Block {
  return row(
    [
      flexed(text(FOOTER_TEXT, { size: 6.5, color: C.grey })),
      text(`${pageNumber}/${pageCount}`, { size: 7, color: C.grey }),
    ],
    'center',
  );
}

/** The box the page body gets under the header and title and above the footer. */
function bodyBox(ctx: Context, title: string, m: Measurer): Box {
  const top = header(ctx).measure(printable.w, m).h + titleRow(title).measure(printable.w, m).h;
  // The widest page number the footer could show; its height does not depend on it.
  const bottom = footer(999, 999).measure(printable.w, m).h;
  return { x: printable.x, y: printable.y + top, w: printable.w, h: printable.h - top - bottom };
}

function paintFrame(
  page: PDFPage,
  fonts: Fonts,
  m: Measurer,
  ctx: Context,
  title: string,
  body: Block,
  pageNumber: number,
  pageCount: number,
): void {
  const c = new Canvas(page, fonts, m);
  const body$ = bodyBox(ctx, title, m);
  column([header(ctx), titleRow(title)], 'stretch').paint(c, {
    ...printable,
    h: body$.y - printable.y,
  });
  // A body too tall for its page is cut at the footer rather than drawn over it.
  c.clipped(body$, 0, () => body.paint(c, body$));
  const foot = footer(pageNumber, pageCount);
  const footH = foot.measure(printable.w, m).h;
  foot.paint(c, { x: printable.x, y: printable.y + printable.h - footH, w: printable.w, h: footH });
}

// ---------------------------------------------------------------------------------------------
// Bodies

function totalBody(
  ctx: Context,
  photo: PDFImage | undefined,
  routine: RoutineDetail | undefined,
): Block {
  const a = ctx.analysis;
  const left = column(
    [
      _sectionTitle('Condición de piel'),
      centred(_radar(a.metrics)),
      vgap(4),
      centred(
        row(
          [
            _legendBox(C.brand, 'Valor del cliente'),
            hgap(16),
            _legendBox(C.grey, 'Promedio del grupo de edad', true),
          ],
          'center',
        ),
      ),
      vgap(10),
      _sectionTitle('Edad de la piel'),
      _skinAge(a),
    ],
    'stretch',
  );

  const facts: Block[] = [
    row(
      [
        text(a.overall_score === undefined ? '-' : String(a.overall_score), {
          size: 34,
          bold: true,
          color: C.brand,
        }),
        decorated(text('/ 100', { size: 12, color: C.grey }), {
          padding: { left: 4, top: 0, right: 0, bottom: 6 },
        }),
      ],
      'end',
    ),
  ];
  if (a.overall_score !== undefined && a.age_average_score !== undefined) {
    facts.push(_vsAverage(a.overall_score, a.age_average_score));
  }
  const t16 = a.skin_type_16 === undefined ? '' : ` · ${a.skin_type_16}`;
  const sub = a.subcutaneousCode === undefined ? '' : ` ${a.subcutaneousCode}`;
  facts.push(vgap(6), _kv('Tipo de piel', `${skinTypeLabel(a.skin_type, '-')}${t16}${sub}`));
  if (a.fitzpatrick !== undefined) facts.push(_kv('Fototipo', phototypeLabel(a.fitzpatrick)));
  if (a.symmetry_score !== undefined) facts.push(_kv('Simetría', `${a.symmetry_score} / 100`));
  if (a.personal_color !== undefined) {
    facts.push(_kv('Color personal', seasonLabel(a.personal_color)));
  }
  const overview: Block[] = [];
  if (photo !== undefined) {
    overview.push(picture(photo, { w: 92, h: 122, fit: 'cover', radius: 6 }), hgap(14));
  }
  overview.push(flexed(column(facts)));

  const right: Block[] = [_sectionTitle('Resultado global'), row(overview)];
  if (a.summary !== undefined) {
    right.push(
      vgap(10),
      decorated(text(a.summary, { size: 8.5 }), { fill: C.blush, radius: 6, padding: insets(8) }),
    );
  }
  right.push(vgap(10), _sectionTitle('Tipo de piel'), _oilAxis(a));
  right.push(vgap(10), _sectionTitle('Rutina recomendada'));
  if (a.routine_name === undefined) {
    right.push(text('Este análisis no tiene rutina asignada.', { size: 8, color: C.grey }));
  } else {
    right.push(
      text(a.routine_name.trim(), { size: 11, bold: true, color: C.brand }),
      text(`Condición detectada: ${condicionLabel(a.condicion_detectada)}`, {
        size: 8,
        color: C.grey,
      }),
    );
    if (a.routine_reason !== undefined) {
      right.push(vgap(3), text(a.routine_reason, { size: 8 }));
    }
    if (routine !== undefined) {
      right.push(vgap(3), text(ROUTINE_POINTER, { size: 7, color: C.grey }));
    }
  }
  return equalColumns([left, column(right, 'stretch')], 24);
}

/** A child centred across the width of a stretching column. */
function centred(child: Block): Block {
  return row([fill(), child, fill()]);
}

const capitalised = (key: string): string => key.charAt(0).toUpperCase() + key.slice(1);

function productBox(product: RoutineProduct, image: PDFImage | undefined): Block {
  const details: Block[] = [text(product.nombre, { size: 7.5, bold: true })];
  if (product.nota !== undefined) details.push(text(product.nota, { size: 6.5, color: C.brand }));
  if (product.uso !== undefined) {
    details.push(text(cutUso(product.uso), { size: 6.3, color: C.grey }));
  }
  return column(
    [
      decorated(
        row([
          image === undefined ? space(34, 34) : picture(image, { w: 34, h: 34, fit: 'contain' }),
          hgap(6),
          flexed(column(details)),
        ]),
        { border: { color: C.hairline, width: 0.5 }, radius: 4, padding: insets(4) },
      ),
      vgap(4),
    ],
    'stretch',
  );
}

function routineItems(
  analysis: Analysis,
  routine: RoutineDetail,
  productImages: ReadonlyMap<number, PDFImage>,
): FlowItem[] {
  const items: FlowItem[] = [];
  if (analysis.routine_tips.length > 0) {
    items.push({ kind: 'block', block: _sectionTitle('Cómo aplicarla según tus resultados') });
    analysis.routine_tips.forEach((tip, i) => {
      items.push({
        kind: 'block',
        block: column([text(`${i + 1}. ${tip}`, { size: 8 }), vgap(2)]),
      });
    });
    items.push({ kind: 'block', block: vgap(8) });
  }
  const columns: Block[][] = [];
  for (const [moment, sections] of routine.momentos) {
    const filled = sections.filter((s) => s.productos.length > 0);
    if (filled.length === 0) continue;
    const col: Block[] = [_sectionTitle(capitalised(moment))];
    for (const section of filled) {
      col.push(
        column([text(section.nombre.trim(), { size: 8.5, bold: true, color: C.brand }), vgap(3)]),
      );
      for (const product of section.productos) {
        col.push(productBox(product, productImages.get(product.id_odoo)));
      }
      col.push(vgap(4));
    }
    columns.push(col);
  }
  if (columns.length > 0) items.push({ kind: 'columns', columns, gap: 18 });
  return items;
}

export function _photoGrid(tiles: readonly Tile[]): Block {
  const rows: Block[] = [];
  for (let i = 0; i < tiles.length; i += 3) {
    const cells: Block[] = [];
    for (let j = 0; j < 3; j++) {
      const tile = tiles[i + j];
      if (j > 0) cells.push(hgap(10));
      cells.push(
        flexed(
          tile === undefined
            ? space(0, 0)
            : column(
                [
                  flexed(picture(tile.image, { fit: 'cover', radius: 5 })),
                  vgap(2),
                  text(tile.caption, { size: 8 }),
                ],
                'stretch',
              ),
        ),
      );
    }
    rows.push(flexed(column([flexed(row(cells, 'stretch')), vgap(6)], 'stretch')));
  }
  return column(
    [text(PHOTO_NOTE, { size: 7, color: C.grey }, { align: 'center' }), vgap(6), ...rows],
    'stretch',
  );
}
