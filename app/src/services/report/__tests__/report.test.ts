/**
 * @jest-environment node
 */
// The report read back as a reader sees it: pages, titles, texts, which pictures were asked for.
import { Analysis } from '../../../models/analysis';
import { RoutineDetail } from '../../../models/routine';
import { buildReportWith, reportFileName } from '../document';
import { reportResourcesFrom } from '../resources';
import * as fx from './fixtures';
import type { PageText } from './pdfText';
import { pageTitle, readPdf } from './pdfText';

// Each read builds a whole PDF and starts a child process to parse it, and some tests embed many
// photos, so the limit has to cover both.
jest.setTimeout(30_000);

/**
 * The line on the first page that refers to the routine page. It must be present only when that
 * page is, so the tests look for its absence.
 */
const POINTER = 'Productos y modo de uso en la página "Tu rutina".';

/** The 8-point captions of a photo page, under its frame. */
const captionsOf = (page: PageText | undefined): string[] =>
  page?.items.filter((i) => i.size === 8 && i.y > 80).map((i) => i.str) ?? [];

/**
 * Builds a report from the fixtures with the given changes and reads it back. The list of
 * requested pictures is complete when this returns, because the build is awaited first.
 */
async function read(
  analysisExtra: Record<string, unknown> = {},
  customerExtra: Record<string, unknown> = {},
  options: fx.ResourceOptions = {},
) {
  const resources = fx.resources(options);
  const bytes = await buildReportWith(
    resources,
    fx.analysis(analysisExtra),
    fx.customer(customerExtra),
  );
  return { pdf: readPdf(bytes), requested: resources.requested, bytes };
}

describe('the whole document', () => {
  it('has its pages in order, each framed and numbered, and the document information', async () => {
    const { pdf, bytes } = await read();
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    // Ten metrics at two a page make five detail pages. With the total, the skin type, the routine
    // and the two photo pages that makes ten, the count printed on each page.
    expect(pdf.pages.map(pageTitle)).toEqual([
      'Resultado total',
      ...Array<string>(5).fill('Resultado detallado'),
      'Tipo de piel',
      'Tu rutina · Rutina equilibrante',
      'Fotografía',
      'Fotografía · perfiles',
    ]);
    pdf.pages.forEach((page, i) => {
      // A4 on its side, in points.
      expect(page.width).toBeCloseTo(841.89, 1);
      expect(page.height).toBeCloseTo(595.28, 1);
      expect(page.items.map((item) => item.str)).toContain(`${i + 1}/10`);
      // The age is 40, the age at the analysis, and not the customer's present 39.
      expect(page.text).toContain('Nombre del cliente : Ana López / Sexo : Femenino / Edad : 40');
      expect(page.text).toContain('Fecha de análisis : martes, 3 de junio de 2025, 10:15');
      expect(page.text).toContain(
        'Resultado orientativo generado por IA a partir de fotos de móvil.',
      );
      expect(page.text).toContain('Lumira Tovane');
    });
    expect(pdf.info.Title).toBe('Análisis de piel - Ana López');
    expect(pdf.info.Author).toBe('Lumira Tovane');
  });

  it('gives five metrics three detail pages, the last with one panel', async () => {
    const metrics = [0, 1, 2, 3, 4].map((i) => fx.metricJson(i));
    // Without routine, filters and images the photo and routine pages disappear, so only the pages
    // that depend on the metrics are left to count: two, two and one panel.
    const { pdf } = await read({ metrics, routine_id: null, filters: [], images: [] });
    expect(pdf.pages.map(pageTitle)).toEqual([
      'Resultado total',
      'Resultado detallado',
      'Resultado detallado',
      'Resultado detallado',
      'Tipo de piel',
    ]);
    // Each metric panel has this heading once, so counting it counts the panels on a page.
    const panels = (n: number) =>
      pdf.pages[n]?.items.filter((item) => item.str === 'Forma de cuidado') ?? [];
    expect(panels(1)).toHaveLength(2);
    expect(panels(3)).toHaveLength(1);
    // The one panel is the left column.
    expect(panels(3)[0]?.x).toBeLessThan(841.89 / 2);
    expect(pdf.pages[3]?.text).toContain('Grasa / sebo');
  });

  it('has no detail page without metrics', async () => {
    const { pdf } = await read({ metrics: [], routine_id: null, filters: [], images: [] });
    expect(pdf.pages.map(pageTitle)).toEqual(['Resultado total', 'Tipo de piel']);
  });

  it.each([
    ['no age anywhere', {}, { age: null }, 'Nombre del cliente : Ana López / Sexo : Femenino'],
    ['the customer age only', {}, { age: 39 }, 'Sexo : Femenino / Edad : 39'],
    ['a man', {}, { gender: 'male' }, 'Sexo : Masculino'],
    ['an unset sex', {}, { gender: '' }, 'Sexo : Masculino'],
    ['another sex', {}, { gender: 'otro' }, 'Sexo : Masculino'],
  ])('writes the header for %s', async (_case, analysisExtra, customerExtra, expected) => {
    // When a row sets the customer's age, the age at the analysis is cleared. It takes precedence,
    // and would otherwise print 40 and hide the value under test.
    const extra = { age_at_analysis: 'age' in customerExtra ? null : 40, ...analysisExtra };
    const { pdf } = await read(extra, customerExtra);
    const header = pdf.pages[0]?.items.find((i) => i.str.startsWith('Nombre del cliente'))?.str;
    expect(header).toContain(expected);
    // The containment check above would also pass with an age after the sex, so this row compares
    // the whole line.
    if ('age' in customerExtra && customerExtra.age === null) {
      expect(header).toBe('Nombre del cliente : Ana López / Sexo : Femenino');
    }
  });
});

describe('the detail pages', () => {
  it('letters eleven zones A to K on the face in the order received', async () => {
    const { pdf } = await read({ metrics: [fx.metricJson(0)], routine_id: null });
    // The letters are told from other text by their size and by being a single letter from A to P,
    // the sixteen that can be given.
    const letters = pdf.pages[1]?.items.filter((i) => i.size === 7 && /^[A-P]$/.test(i.str));
    expect(letters?.map((l) => l.str)).toEqual('ABCDEFGHIJK'.split(''));
  });

  it.each([
    [16, true],
    [17, false],
  ])('with %i zone scores the report is made: %s', async (count, isMade) => {
    // Zones repeat after the eleventh, so 16 and 17 entries are possible with eleven names. The
    // seventeenth finds no letter left, and the whole build rejects.
    const zone_scores = Array.from({ length: count }, (_, i) => ({
      zone: fx.ZONES[i % fx.ZONES.length],
      score: 50,
    }));
    // Not awaited here, so that each branch below can state how the promise must settle.
    const build = read({ metrics: [fx.metricJson(0, { zone_scores })] });
    if (isMade) await expect(build).resolves.toBeDefined();
    else await expect(build).rejects.toThrow(RangeError);
  });

  it('says so when a metric has no zone scores', async () => {
    const { pdf } = await read({ metrics: [fx.metricJson(0, { zone_scores: [] })] });
    expect(pdf.pages[1]?.text).toContain('Sin datos por zona en este análisis.');
  });
});

describe('pictures', () => {
  it('asks for every picture once, one after another, in the order of the pages', async () => {
    // Counts the requests that are open at the same time and keeps the highest number seen.
    let inFlight = 0;
    let most = 0;
    const requested: string[] = [];
    const resources = {
      ...fx.resources(),
      loadImage: async (path: string) => {
        requested.push(path);
        inFlight += 1;
        most = Math.max(most, inFlight);
        // Keeps the request open for a moment. If it finished at once, overlapping requests might
        // never be seen together.
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight -= 1;
        return fx.photos.jpeg;
      },
    };
    await buildReportWith(resources, fx.analysis(), fx.customer());
    // One open request at a time also means that the list below is the true order of loading.
    expect(most).toBe(1);
    // The normal front picture heads the list for the first page and comes again as the first of
    // the filters. Then follow five distinct products and three pictures for each profile: 1 + 5 +
    // 5 + 6 = 17 requests.
    expect(requested).toEqual([
      '/analyses/41/filter/front/normal',
      ...fx.FILTERS.map((f) => `/analyses/41/filter/front/${f.key}`),
      // Product 101 is in both moments: fetched once.
      '/products/101.jpg',
      '/products/102.jpg',
      '/products/103.jpg',
      '/products/104.jpg',
      '/products/105.jpg',
      '/analyses/41/filter/left/normal',
      '/analyses/41/filter/left/profunda',
      '/analyses/41/filter/left/uv',
      '/analyses/41/filter/right/normal',
      '/analyses/41/filter/right/profunda',
      '/analyses/41/filter/right/uv',
    ]);
  });

  it('tries a product again when a later step has the same product', async () => {
    const failedOnce = new Set<string>();
    const { requested } = await read(
      {},
      {},
      {
        images: (path) => {
          // Fails only the first request for product 101, in the day's first step. The night's
          // step has the same product and asks again.
          if (path === '/products/101.jpg' && !failedOnce.has(path)) {
            failedOnce.add(path);
            return undefined;
          }
          return fx.photos.jpeg;
        },
      },
    );
    // A picture that was found is reused, but a failed one is not remembered as missing. Otherwise
    // there would be a single request here.
    expect(requested.filter((p) => p === '/products/101.jpg')).toHaveLength(2);
  });

  it('still makes the report when no picture at all can be had, without photo pages', async () => {
    // Photo pages depend on pictures and are dropped without them, while the routine page has text
    // of its own and stays.
    const { pdf } = await read({}, {}, { images: () => undefined });
    expect(pdf.pages.map(pageTitle)).not.toContain('Fotografía');
    expect(pdf.pages.map(pageTitle)).not.toContain('Fotografía · perfiles');
    expect(pdf.pages.map(pageTitle)).toContain('Tu rutina · Rutina equilibrante');
  });

  it('leaves out bytes that are not a picture, and uses PNG pictures too', async () => {
    const { pdf } = await read(
      {},
      {},
      {
        // The UV paths answer with text where picture bytes are expected, the other front paths
        // with PNG and the rest with JPEG, so one report meets all three cases.
        images: (path) =>
          path.endsWith('/uv')
            ? new TextEncoder().encode('<html>not found</html>')
            : path.includes('/front/')
              ? fx.photos.png
              : fx.photos.jpeg,
      },
    );
    const photoPage = pdf.pages.find((p) => pageTitle(p) === 'Fotografía');
    // UV is gone together with its caption, and the others close up in their order.
    expect(captionsOf(photoPage)).toEqual(['Normal', 'Luz polarizada', 'Rojeces', 'Textura']);
  });

  it('captions only the profiles that were taken, by the analysis filter labels or the key', async () => {
    // No left view, and a label for UV only. The profile page still shows its three fixed filters;
    // the two without a label are captioned with their key.
    const { pdf } = await read({
      images: [
        { view: 'front', url: '/f.jpg' },
        { view: 'right', url: '/r.jpg' },
      ],
      filters: [{ key: 'uv', label: 'Luz UV', description: '' }],
    });
    const page = pdf.pages.find((p) => pageTitle(p) === 'Fotografía · perfiles');
    expect(captionsOf(page)).toEqual([
      'Perfil derecho · normal',
      'Perfil derecho · profunda',
      'Perfil derecho · Luz UV',
    ]);
  });

  it('lays seven front photos in rows of three, three and one, each a third of the height', async () => {
    const filters = Array.from({ length: 7 }, (_, i) => ({
      key: `f${i}`,
      label: `Filtro ${i}`,
      description: '',
    }));
    const { pdf } = await read({ filters, images: [{ view: 'front', url: '/f.jpg' }] });
    const page = pdf.pages.find((p) => pageTitle(p) === 'Fotografía');
    const captions = page?.items.filter((i) => i.str.startsWith('Filtro ')) ?? [];
    // Captions of one row share a baseline, so the distinct heights are the rows, from top to
    // bottom.
    const rows = [...new Set(captions.map((c) => c.y))];
    expect(captions.map((c) => c.str)).toHaveLength(7);
    expect(rows).toHaveLength(3);
    expect(captions.filter((c) => c.y === rows[2])).toHaveLength(1);
    // Equal steps between the captions show that the last row, with a single photo, is as high as
    // the full ones.
    expect((rows[1] ?? 0) - (rows[0] ?? 0)).toBeCloseTo((rows[2] ?? 0) - (rows[1] ?? 0), 1);
  });
});

describe('the routine', () => {
  it('is left out with its pointer line when the analysis has no routine', async () => {
    const { pdf } = await read({ routine_id: null });
    expect(pdf.pages.map(pageTitle).some((t) => t?.startsWith('Tu rutina'))).toBe(false);
    expect(pdf.pages[0]?.text).not.toContain(POINTER);
    // The name comes from the analysis itself, so it is printed even when there is no routine to
    // fetch.
    expect(pdf.pages[0]?.text).toContain('Rutina equilibrante');
  });

  it('keeps the routine name and condition when the routine cannot be fetched', async () => {
    const unreachable = reportResourcesFrom(
      {
        imageBytes: () => Promise.resolve(fx.photos.jpeg),
        // A rejected routine request must end as a report without the routine page, and not as a
        // failed build.
        routine: () => Promise.reject(new Error('offline')),
      },
      fx.assets,
    );
    const pdf = readPdf(await buildReportWith(unreachable, fx.analysis(), fx.customer()));
    expect(pdf.pages.map(pageTitle).some((t) => t?.startsWith('Tu rutina'))).toBe(false);
    expect(pdf.pages[0]?.text).not.toContain(POINTER);
    expect(pdf.pages[0]?.text).toContain('Rutina equilibrante');
    expect(pdf.pages[0]?.text).toContain('Condición detectada: Poros dilatados');
  });

  it('lists tips, then the moments in the order of the answer, skipping empty ones', async () => {
    // Night comes before day here, against the fixture's order, and the afternoon has a step but
    // no products. That separates the order of the answer from any fixed order of moments.
    const routine = fx.routine({
      momentos: {
        noche: [{ nombre: ' Tratamiento ', productos: [fx.productJson(7)] }],
        tarde: [{ nombre: 'Nada', productos: [] }],
        dia: [{ nombre: 'Limpieza', productos: [fx.productJson(8, { nota: null, uso: null })] }],
      },
    });
    const { pdf } = await read({}, {}, { routine });
    const page = pdf.pages.find((p) => pageTitle(p)?.startsWith('Tu rutina'));
    const strs = page?.items.map((i) => i.str) ?? [];
    expect(strs).toContain('1. Aplica el sérum de niacinamida sobre la zona T antes de la crema.');
    expect(strs).toContain('2. Usa el exfoliante solo dos noches por semana.');
    expect(strs).not.toContain('Tarde');
    // A text that is not found gives NaN, and every comparison with NaN fails, so a missing
    // heading cannot pass for a correct order.
    const x = (s: string) => page?.items.find((i) => i.str === s)?.x ?? NaN;
    // Moments are laid out side by side, so the first one received is further left.
    expect(x('Noche')).toBeLessThan(x('Dia'));
    expect(strs).toContain('Tratamiento');
  });

  // The limit is 260: a text of that length is printed whole, while 261 loses its last character
  // and gets an ellipsis.
  it.each([
    [260, false],
    [261, true],
  ])('prints a use text of %i code units cut: %s', async (length, isCut) => {
    const uso = 'u'.repeat(length);
    const routine = fx.routine({
      momentos: { dia: [{ nombre: 'Uso', productos: [fx.productJson(1, { uso })] }] },
    });
    const { pdf } = await read({}, {}, { routine });
    const page = pdf.pages.find((p) => pageTitle(p)?.startsWith('Tu rutina'));
    // The long word is broken over several lines, so the pieces are joined without blanks to get
    // it back in one run.
    const joined = page?.items.map((i) => i.str).join('') ?? '';
    // A hundred or more in a row cannot come from ordinary words on the page.
    const run = /u{100,}…?/.exec(joined)?.[0];
    expect(run).toBe(isCut ? `${'u'.repeat(260)}…` : uso);
  });

  it('flows a moment taller than a page onto further pages, every product once', async () => {
    // Forty products, with ids 200 to 239, are too many for one page; the night's only product has
    // the id 300.
    const productos = Array.from({ length: 40 }, (_, i) => fx.productJson(200 + i));
    const routine = fx.routine({
      momentos: {
        dia: [{ nombre: 'Todo', productos }],
        noche: [{ nombre: 'Poco', productos: [fx.productJson(300)] }],
      },
    });
    // No photo pages, so the routine pages are the last of the document and the final check can
    // use the total page count.
    const { pdf } = await read({ filters: [], images: [] }, {}, { routine });
    const routinePages = pdf.pages.filter(
      (p) => pageTitle(p) === 'Tu rutina · Rutina equilibrante',
    );
    expect(routinePages.length).toBeGreaterThan(1);
    const names = routinePages.flatMap((p) =>
      p.items.filter((i) => i.str.startsWith('Producto ')).map((i) => i.str),
    );
    // Sorted on both sides, since the two columns mix the reading order. Comparing whole lists
    // shows a lost product as well as one printed twice at a page break.
    expect(names.sort()).toEqual(
      [...productos.map((p) => String(p.nombre)), 'Producto 300'].sort(),
    );
    // Numbered against the whole document.
    const count = pdf.pages.length;
    expect(routinePages.at(-1)?.items.map((i) => i.str)).toContain(`${count}/${count}`);
  });
});

describe('failures that fail the report', () => {
  // Unlike a customer picture, which is left out when it cannot be read, a broken bundled file
  // must reject the build.
  it.each([
    ['the face drawing', { faceImage: new Uint8Array([1, 2, 3]) }],
    ['the regular font', { font: new Uint8Array(100) }],
    ['the bold font', { boldFont: fx.photos.jpeg }],
  ])('a broken asset: %s', async (_case, broken) => {
    // The broken entry is spread last, so it replaces the good asset of the same name.
    const resources = { ...fx.resources(), ...broken };
    await expect(buildReportWith(resources, fx.analysis(), fx.customer())).rejects.toThrow();
  });
});

describe('reportFileName', () => {
  // Each run of characters other than plain letters and digits becomes one underscore: in 'Zoë 2'
  // the ë and the blank together give Zo_2. A name with nothing to keep is a single underscore,
  // which makes three in a row with the separators. The times close to midnight check that the
  // date is the local one.
  it.each([
    ['Ana López', '2025-06-03T10:15:00', 'analisis_Ana_L_pez_20250603.pdf'],
    ['Zoë 2', '2026-01-01T00:30:00', 'analisis_Zo_2_20260101.pdf'],
    ['  María--José  ', '2025-12-31T23:59:00', 'analisis__Mar_a_Jos__20251231.pdf'],
    ['李', '2025-02-03T08:00:00', 'analisis___20250203.pdf'],
  ])('names the file of %s', (name, createdAt, expected) => {
    const analysis = Analysis.fromJson(fx.analysisJson({ created_at: createdAt }));
    expect(reportFileName(analysis, fx.customer({ name }))).toBe(expected);
  });
});

describe('RoutineDetail', () => {
  it('keeps the moments in the order of the answer and counts their products', () => {
    const routine = RoutineDetail.fromJson(
      fx.routineJson({
        momentos: { noche: [], dia: [{ nombre: 'A', productos: [fx.productJson(1)] }] },
      }),
    );
    // The order of the keys in the answer is kept because the report lays out its moments in that
    // order.
    expect([...routine.momentos.keys()]).toEqual(['noche', 'dia']);
    expect(routine.totalProductos).toBe(1);
    expect(RoutineDetail.fromJson(fx.routineJson({ momentos: { dia: [] } })).totalProductos).toBe(
      0,
    );
  });

  // A malformed routine must throw instead of giving a partly filled one. An undefined value in
  // the extra fields overwrites the default, which is how the first row removes the moments.
  it.each([
    ['momentos missing', { momentos: undefined }],
    ['momentos a list', { momentos: [] }],
    ['a moment not a list', { momentos: { dia: {} } }],
    [
      'a product without id',
      { momentos: { dia: [{ nombre: 'A', productos: [{ nombre: 'x' }] }] } },
    ],
  ])('fails the parse with %s', (_case, extra) => {
    expect(() => RoutineDetail.fromJson(fx.routineJson(extra))).toThrow();
  });
});
