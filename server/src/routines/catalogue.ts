// The routine catalogue as reviewed data (server/seed/routines/*.json), checked and written into
// the database when the service starts. Requests read the database, never these files.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MAX_STEP_KEYS, STEP_KEY, stepKey } from './days.js';
import { pictureEtag, productSvg, renderPng, PICTURE_TYPE } from './pictures.js';

const SEED_DIR = fileURLToPath(new URL('../../seed/routines/', import.meta.url));

export interface SeedProduct {
  readonly id_odoo: number;
  readonly nombre: string;
  readonly categoria: string;
  readonly color: string;
  readonly uso: string | null;
  readonly que_es: string | null;
  readonly para_que_sirve: string | null;
  readonly ingredientes: string | null;
  readonly precauciones: string | null;
  readonly tipos_piel: readonly string[];
}

export interface SeedStep {
  readonly id_odoo: number;
  readonly nota?: string | null;
}

export interface SeedSection {
  readonly nombre: string;
  readonly productos: readonly SeedStep[];
}

export interface SeedRoutine {
  readonly id: number;
  readonly nombre: string;
  readonly tipo_piel: string | null;
  readonly condicion: string | null;
  /** Moment key → sections, in the order the app shows them. */
  readonly momentos: Readonly<Record<string, readonly SeedSection[]>>;
}

export interface Catalogue {
  readonly routines: readonly SeedRoutine[];
  readonly products: readonly SeedProduct[];
}

export class CatalogueError extends Error {
  constructor(problems: readonly string[]) {
    super(`The routine catalogue is not valid:\n- ${problems.join('\n- ')}`);
    this.name = 'CatalogueError';
  }
}

/** Ids as the database's integer columns hold them. */
const isId = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 2_147_483_647;
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isOptionalText = (v: unknown) => v === null || v === undefined || typeof v === 'string';

/** Every fault of the catalogue, so that one review fixes them all. */
export function catalogueProblems(catalogue: Catalogue): string[] {
  const problems: string[] = [];
  const productIds = new Set<number>();
  for (const p of catalogue.products) {
    const where = `product ${String(p.id_odoo)}`;
    if (!isId(p.id_odoo)) problems.push(`${where}: id_odoo must be a positive integer`);
    if (productIds.has(p.id_odoo)) problems.push(`${where}: id_odoo used twice`);
    productIds.add(p.id_odoo);
    if (!isText(p.nombre)) problems.push(`${where}: nombre is empty`);
    if (!isText(p.categoria)) problems.push(`${where}: categoria is empty`);
    if (!/^#[0-9A-Fa-f]{6}$/.test(p.color)) problems.push(`${where}: color must be #RRGGBB`);
    for (const key of [
      'uso',
      'que_es',
      'para_que_sirve',
      'ingredientes',
      'precauciones',
    ] as const) {
      if (!isOptionalText(p[key])) problems.push(`${where}: ${key} must be text or null`);
    }
    if (!Array.isArray(p.tipos_piel) || !p.tipos_piel.every(isText)) {
      problems.push(`${where}: tipos_piel must be a list of texts`);
    }
  }
  const routineIds = new Set<number>();
  for (const r of catalogue.routines) {
    const where = `routine ${String(r.id)}`;
    if (!isId(r.id)) problems.push(`${where}: id must be a positive integer`);
    if (routineIds.has(r.id)) problems.push(`${where}: id used twice`);
    routineIds.add(r.id);
    if (!isText(r.nombre)) problems.push(`${where}: nombre is empty`);
    if (!isOptionalText(r.tipo_piel) || !isOptionalText(r.condicion)) {
      problems.push(`${where}: tipo_piel and condicion must be text or null`);
    }
    const keys = new Set<string>();
    for (const [moment, sections] of Object.entries(r.momentos)) {
      if (!STEP_KEY.test(stepKey(moment, 1))) problems.push(`${where}: bad moment key "${moment}"`);
      for (const section of sections) {
        if (!isText(section.nombre)) problems.push(`${where}: a section of ${moment} has no name`);
        for (const step of section.productos) {
          if (!productIds.has(step.id_odoo)) {
            problems.push(`${where}: product ${String(step.id_odoo)} is not in the catalogue`);
          }
          if (!isOptionalText(step.nota)) problems.push(`${where}: nota must be text or null`);
          keys.add(stepKey(moment, step.id_odoo));
        }
      }
    }
    if (keys.size > MAX_STEP_KEYS / 2) {
      problems.push(`${where}: ${keys.size} steps, at most ${MAX_STEP_KEYS / 2} fit a day`);
    }
  }
  return problems;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(`${SEED_DIR}${file}`, 'utf8'));
}

/** The reviewed catalogue; throws `CatalogueError` with every fault found. */
export function loadSeedCatalogue(): Catalogue {
  const catalogue = {
    routines: readJson('routines.json') as SeedRoutine[],
    products: readJson('products.json') as SeedProduct[],
  };
  const problems = catalogueProblems(catalogue);
  if (problems.length > 0) throw new CatalogueError(problems);
  return catalogue;
}

export interface ProductPicture {
  readonly productId: number;
  readonly contentType: string;
  readonly etag: string;
  readonly bytes: Buffer;
}

/** What the catalogue repository needs to write the catalogue. */
export interface CatalogueStore {
  pictureEtags(): Promise<ReadonlyMap<number, string>>;
  syncCatalogue(catalogue: Catalogue, pictures: readonly ProductPicture[]): Promise<void>;
}

/**
 * Writes the catalogue into the database: routines and products are updated in place (ids are
 * stable, so choices and saved days keep pointing at them), and only pictures whose drawing
 * changed are rendered again.
 */
export async function seedCatalogue(
  store: CatalogueStore,
  catalogue: Catalogue = loadSeedCatalogue(),
): Promise<void> {
  const stored = await store.pictureEtags();
  const pictures = await Promise.all(
    catalogue.products.flatMap((product) => {
      const svg = productSvg(product);
      const etag = pictureEtag(svg);
      if (stored.get(product.id_odoo) === etag) return [];
      return [
        renderPng(svg).then((bytes) => ({
          productId: product.id_odoo,
          contentType: PICTURE_TYPE,
          etag,
          bytes,
        })),
      ];
    }),
  );
  await store.syncCatalogue(catalogue, pictures);
}
