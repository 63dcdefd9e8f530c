// The store's own pages, opened by the app in the external browser: the product list and one
// page per product, from the same catalogue the routines use. Every text is escaped.
import type { ProductRow } from '../db/routines.js';
import { escapeHtml, htmlDocument } from '../http/html.js';

/**
 * The order here is the order of the sections on the home page. A product joins a section only
 * when its categoria equals the key exactly; 'Serum' with a capital would land in "Otros
 * productos".
 */
const CATEGORY_TITLES: ReadonlyArray<[string, string]> = [
  ['limpiador', 'Limpiadores'],
  ['tonico', 'Tónicos y esencias'],
  ['serum', 'Sérums'],
  ['hidratante', 'Cremas hidratantes'],
  ['protector', 'Protección solar'],
  ['tratamiento', 'Tratamientos'],
  ['exfoliante', 'Exfoliantes'],
  ['mascarilla', 'Mascarillas'],
  ['contorno', 'Contorno de ojos'],
  ['aceite', 'Aceites'],
  ['bruma', 'Brumas'],
  ['parches', 'Parches'],
];

export function productPath(id: number): string {
  return `/producto/${id}`;
}

export function productPicturePath(id: number): string {
  return `/producto/${id}/imagen.png`;
}

/** Display lines of a text: one per line, list markers dropped. */
function lines(text: string | null): string[] {
  // Null becomes no lines at all. Trimming comes before the marker is cut because the pattern is
  // anchored at the start, and blank lines go last so that a bare "-" disappears too: " -
  // Agua\n\n• Glicerina" gives "Agua" and "Glicerina". Only one marker is cut per line.
  return (text ?? '')
    .split('\n')
    .map((line) => line.trim().replace(/^[-•*·]\s*/, ''))
    .filter((line) => line !== '');
}

/**
 * The column holds JSON text, so a damaged value must not break the page: text that does not
 * parse, or is not an array, gives no chips, and entries that are not strings are dropped.
 * '["Seca", 3]' gives just "Seca".
 */
function skinTypes(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #FAF6F6; color: #1E1E1E; }
  header { background: #D7263D; color: #fff; padding: 16px 24px; }
  header a { color: #fff; text-decoration: none; font-weight: 700; letter-spacing: 2px; }
  main { max-width: 960px; margin: 0 auto; padding: 16px 24px 48px; }
  h1 { font-size: 1.6rem; } h2 { color: #A51C30; font-size: 1.15rem; margin-top: 2rem; }
  ul.grid { list-style: none; padding: 0; display: grid; gap: 16px;
    grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); }
  ul.grid a { display: block; background: #fff; border: 1px solid #EDE3E4; border-radius: 12px;
    padding: 12px; color: inherit; text-decoration: none; height: 100%; box-sizing: border-box; }
  img { width: 100%; max-width: 320px; aspect-ratio: 1; object-fit: contain; background: #fff; }
  .chip { display: inline-block; border: 1px solid #D7263D; color: #A51C30; border-radius: 999px;
    padding: 2px 10px; margin: 0 6px 6px 0; font-size: .85rem; }
  .warn h2 { color: #9A6B00; }
  .buy { margin: 12px 0 8px; } .price { font-size: 1.25rem; font-weight: 700; margin: 0 0 8px; }
  .buy a.button { display: inline-block; background: #D7263D; color: #fff; border-radius: 10px;
    padding: 12px 28px; font-size: 1rem; text-decoration: none; font-weight: 600; }
`;

/**
 * The body goes in as finished markup, so whoever builds it must have passed catalogue text
 * through escapeHtml first.
 */
function page(title: string, body: string): string {
  return htmlDocument(title, STYLE, body, '<header><a href="/">MIRAVEL · LUMIRA</a></header>');
}

export function homePage(products: readonly ProductRow[]): string {
  // Needed for the last group: a product whose category has no section of its own would otherwise
  // be missing from the list without notice.
  const known = new Set(CATEGORY_TITLES.map(([key]) => key));
  const groups: Array<[string, ProductRow[]]> = CATEGORY_TITLES.map(([key, title]) => [
    title,
    products.filter((p) => p.categoria === key),
  ]);
  groups.push(['Otros productos', products.filter((p) => !known.has(p.categoria))]);
  // Groups without products are dropped here, after the catch-all has been added, so no heading
  // stands over an empty grid.
  const sections = groups
    .filter(([, items]) => items.length > 0)
    .map(
      ([title, items]) => `<h2>${escapeHtml(title)}</h2>
<ul class="grid">
${items
  .map(
    (
      p,
    ) => `<li><a href="${productPath(p.id_odoo)}"><img src="${productPicturePath(p.id_odoo)}" alt="" loading="lazy">
<strong>${escapeHtml(p.nombre)}</strong></a></li>`,
  )
  .join('\n')}
</ul>`,
    )
    .join('\n');
  return page(
    'Tienda Miravel',
    `<h1>Tienda Miravel</h1>
<p>Los productos de las rutinas Lumira, con su modo de uso, ingredientes y precauciones.</p>
${sections}`,
  );
}

/**
 * An empty list leaves out the heading as well. The title and items are escaped here, but
 * className is written as it is, so pass only a literal, as productPage does with 'warn', which
 * STYLE colours.
 */
function listSection(title: string, items: readonly string[], className = ''): string {
  if (items.length === 0) return '';
  const cls = className === '' ? '' : ` class="${className}"`;
  return `<section${cls}><h2>${escapeHtml(title)}</h2>
<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul></section>`;
}

/**
 * Null and text of spaces alone both leave the section out, heading included.
 */
function textSection(title: string, text: string | null): string {
  const trimmed = text?.trim() ?? '';
  return trimmed === ''
    ? ''
    : `<section><h2>${escapeHtml(title)}</h2><p>${escapeHtml(trimmed)}</p></section>`;
}

/** What a product page offers beside its information. */
export interface ProductPageOptions {
  /** The product's price as shown ("RD$ 895.00") and where "Comprar" leads; no button without it. */
  readonly buy?: { readonly price: string; readonly path: string };
}

/**
 * The button depends on the caller passing a price and path; without them the product page is
 * purely informative.
 */
function buyBlock(options: ProductPageOptions): string {
  if (options.buy === undefined) return '';
  // A link, not a form: "Comprar" goes on to the sign-on provider's origin, which a form's
  // redirect may not reach under the page's form-action policy.
  return `<div class="buy">
<p class="price">${escapeHtml(options.buy.price)}</p>
<a class="button" href="${escapeHtml(options.buy.path)}">Comprar</a>
</div>`;
}

/**
 * Optional sections vanish by returning an empty string, so the template needs no conditions. The
 * default for "Modo de uso" replaces only null: an empty uso stays empty and textSection then
 * omits the section.
 */
export function productPage(product: ProductRow, options: ProductPageOptions = {}): string {
  const chips = skinTypes(product.tipos_piel)
    .map((type) => `<span class="chip">Piel ${escapeHtml(type.toLowerCase())}</span>`)
    .join('');
  return page(
    `${product.nombre} · Tienda Miravel`,
    `<h1>${escapeHtml(product.nombre)}</h1>
<img src="${productPicturePath(product.id_odoo)}" alt="${escapeHtml(product.nombre)}">
<p>${chips}</p>
${buyBlock(options)}
${textSection('¿Qué es?', product.que_es)}
${listSection('¿Para qué sirve?', lines(product.para_que_sirve))}
${textSection('Modo de uso', product.uso ?? 'Sigue las indicaciones del envase.')}
${listSection('Ingredientes', lines(product.ingredientes))}
${listSection('Precauciones', lines(product.precauciones), 'warn')}
<p><a href="/">Ver todos los productos</a></p>`,
  );
}

export function notFoundPage(): string {
  return page(
    'Producto no encontrado · Tienda Miravel',
    `<h1>Producto no encontrado</h1>
<p>Este producto no existe o ya no está a la venta.</p>
<p><a href="/">Ver todos los productos</a></p>`,
  );
}
