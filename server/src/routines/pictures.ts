// Product pictures, drawn here: one SVG per product (a container whose shape follows the
// product's kind, in the product's colour, with the brand and a short label), rendered to PNG
// when the catalogue is seeded. The SVG text is the source; its hash is the picture's ETag.
import { createHash } from 'node:crypto';
import sharp from '../images.js';

export const PICTURE_SIZE = 512;
export const PICTURE_TYPE = 'image/png';

export interface PictureInput {
  readonly id_odoo: number;
  readonly nombre: string;
  readonly categoria: string;
  /** "#RRGGBB" */
  readonly color: string;
}

const LABELS: Readonly<Record<string, string>> = {
  limpiador: 'LIMPIADOR',
  tonico: 'TÓNICO',
  serum: 'SÉRUM',
  hidratante: 'CREMA',
  protector: 'SPF 50',
  tratamiento: 'TRATAMIENTO',
  exfoliante: 'EXFOLIANTE',
  mascarilla: 'MASCARILLA',
  contorno: 'CONTORNO',
  aceite: 'ACEITE',
  bruma: 'BRUMA',
  parches: 'PARCHES',
};

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A darker shade of a colour, for outlines and caps. */
function shade(hex: string, factor: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((n >> shift) & 0xff) * factor)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** The container of each kind of product, drawn around the label area (x 176–336, y 250–330). */
function container(kind: string, body: string, dark: string): string {
  switch (kind) {
    case 'serum':
    case 'aceite':
      // A dropper bottle.
      return `<rect x="226" y="70" width="60" height="70" rx="14" fill="${dark}"/>
        <rect x="238" y="40" width="36" height="40" rx="18" fill="${dark}"/>
        <rect x="176" y="140" width="160" height="290" rx="36" fill="${body}" stroke="${dark}" stroke-width="6"/>`;
    case 'tonico':
    case 'bruma':
      // A tall bottle with a pump or a spray cap.
      return `<rect x="220" y="60" width="72" height="60" rx="10" fill="${dark}"/>
        <rect x="246" y="36" width="20" height="30" rx="6" fill="${dark}"/>
        <rect x="180" y="120" width="152" height="320" rx="28" fill="${body}" stroke="${dark}" stroke-width="6"/>`;
    case 'limpiador':
    case 'protector':
    case 'tratamiento':
    case 'exfoliante':
    case 'contorno':
      // A squeeze tube standing on its cap.
      return `<path d="M170 70 L342 70 L322 390 L190 390 Z" fill="${body}" stroke="${dark}" stroke-width="6" stroke-linejoin="round"/>
        <rect x="196" y="390" width="120" height="60" rx="12" fill="${dark}"/>
        <rect x="170" y="62" width="172" height="18" rx="4" fill="${dark}"/>`;
    default:
      // A jar (creams, masks, patches).
      return `<rect x="130" y="150" width="252" height="60" rx="18" fill="${dark}"/>
        <rect x="120" y="200" width="272" height="210" rx="40" fill="${body}" stroke="${dark}" stroke-width="6"/>`;
  }
}

export function productSvg(product: PictureInput): string {
  const dark = shade(product.color, 0.62);
  const label = LABELS[product.categoria] ?? product.categoria.toUpperCase();
  const fontSize = label.length > 9 ? 22 : 28;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_SIZE}" height="${PICTURE_SIZE}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#FFFFFF"/>
  <ellipse cx="256" cy="462" rx="170" ry="18" fill="#000000" fill-opacity="0.08"/>
  ${container(product.categoria, product.color, dark)}
  <rect x="176" y="250" width="160" height="80" rx="10" fill="#FFFFFF" fill-opacity="0.85"/>
  <text x="256" y="282" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="18" font-weight="bold" fill="#A51C30" letter-spacing="3">LUMIRA</text>
  <text x="256" y="314" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="${fontSize}" fill="${escapeXml(dark)}">${escapeXml(label)}</text>
</svg>`;
}

export function pictureEtag(svg: string): string {
  return createHash('sha256').update(svg).digest('base64url').slice(0, 32);
}

const rendered = new Map<string, Promise<Buffer>>();

/** The PNG of an SVG; each source is rendered once per process. */
export function renderPng(svg: string): Promise<Buffer> {
  const etag = pictureEtag(svg);
  let png = rendered.get(etag);
  if (png === undefined) {
    png = sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
    rendered.set(etag, png);
    png.catch(() => rendered.delete(etag));
  }
  return png;
}
