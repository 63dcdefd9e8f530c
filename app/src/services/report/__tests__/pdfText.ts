import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface TextRun {
  readonly str: string;
  readonly x: number;
  /** Baseline, from the top of the page. */
  readonly y: number;
  readonly size: number;
}

export interface PageText {
  readonly width: number;
  readonly height: number;
  readonly items: readonly TextRun[];
  /** Every run joined with single blanks. */
  readonly text: string;
}

export interface ReadPdf {
  readonly info: {
    readonly Title?: string;
    readonly Author?: string;
    readonly CreationDate?: string;
  };
  readonly pages: readonly PageText[];
}

/** The document as pdfjs reads it. */
export function readPdf(bytes: Uint8Array): ReadPdf {
  const out = execFileSync(process.execPath, [path.join(__dirname, 'readPdf.mjs')], {
    input: bytes,
    maxBuffer: 64 * 1024 * 1024,
  });
  const parsed = JSON.parse(out.toString('utf8')) as {
    info: ReadPdf['info'];
    pages: { width: number; height: number; items: TextRun[] }[];
  };
  return {
    info: parsed.info,
    pages: parsed.pages.map((p) => ({ ...p, text: p.items.map((i) => i.str).join(' ') })),
  };
}

/** The page title: the 15-point run at the left of the title row. */
export const pageTitle = (page: PageText): string | undefined =>
  page.items.find((i) => i.size === 15 && i.x < 100)?.str;
