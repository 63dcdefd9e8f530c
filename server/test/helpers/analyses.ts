import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import {
  createLocalEngine,
  type AnalysisEngine,
  type EngineResult,
} from '../../src/analysis-engine/index.js';
import { bearer } from './app.js';

export const FACES = path.resolve(import.meta.dirname, '../../../../shared/fixtures/faces');

/** One local engine per test file: its models load once. */
let engine: ReturnType<typeof createLocalEngine> | undefined;
export function localEngine(): ReturnType<typeof createLocalEngine> {
  engine ??= createLocalEngine();
  return engine;
}

/** The real engine, with some fields of its result replaced (cases it cannot produce itself). */
export function engineWith(
  change: (result: EngineResult) => Partial<EngineResult>,
): AnalysisEngine {
  return {
    analyze: async (input, subject) => {
      const result = await localEngine().analyze(input, subject);
      return { ...result, ...change(result) };
    },
  };
}

/** The real engine, held at the start of each analysis until the test lets it go on. */
export class HeldEngine implements AnalysisEngine {
  private readonly gates: Array<() => void> = [];
  private readonly waiters: Array<() => void> = [];
  calls = 0;

  analyze: AnalysisEngine['analyze'] = async (input, subject) => {
    this.calls += 1;
    await new Promise<void>((resolve) => {
      this.gates.push(resolve);
      this.waiters.splice(0).forEach((w) => w());
    });
    return localEngine().analyze(input, subject);
  };

  /** Resolves once this many analyses are waiting at the start. */
  async started(count = 1): Promise<void> {
    while (this.gates.length < count) await new Promise<void>((r) => this.waiters.push(r));
  }

  releaseAll(): void {
    this.gates.splice(0).forEach((go) => go());
  }
}

/** An engine that breaks after the photos were accepted (a crash, a lost model). */
export const brokenEngine: AnalysisEngine = {
  analyze: () => Promise.reject(new Error('model heap exhausted')),
};

export function face(name: 'astronaut.png' | 'grace_hopper.jpg'): Buffer {
  return readFileSync(path.join(FACES, name));
}

export const COMPLETE_PROFILE = {
  gender: 'female',
  birth_date: '1990-05-17',
  consent_accepted: true,
} as const;

export async function completeProfile(
  app: FastifyInstance,
  token: string,
  profile: Record<string, unknown> = COMPLETE_PROFILE,
): Promise<void> {
  const response = await app.inject({
    method: 'PUT',
    url: '/me',
    headers: bearer(token),
    payload: profile,
  });
  if (response.statusCode !== 200) throw new Error(`profile: ${response.body}`);
}

export interface Part {
  readonly name: string;
  readonly value: Buffer | string;
  readonly filename?: string;
  readonly type?: string;
}

/** A multipart form body as the app sends it (file parts without a content type by default). */
export function multipart(parts: readonly Part[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----lumira${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.type !== undefined) head += `Content-Type: ${part.type}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export type Photos = Partial<Record<'image' | 'image_left' | 'image_right', Buffer>>;

export function postAnalysis(
  app: FastifyInstance,
  token: string,
  photos: Photos,
  options: { isGenderConfirmed?: boolean } = {},
) {
  const names = { image: 'front.jpg', image_left: 'left.jpg', image_right: 'right.jpg' } as const;
  const parts: Part[] = Object.entries(photos).map(([name, value]) => ({
    name,
    value,
    filename: names[name as keyof typeof names],
  }));
  if (options.isGenderConfirmed === true) parts.push({ name: 'gender_confirmed', value: 'true' });
  const { payload, headers } = multipart(parts);
  return app.inject({
    method: 'POST',
    url: '/analyses',
    headers: { ...bearer(token), ...headers },
    payload,
  });
}

/** Every file under a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

/** The two fixture faces side by side in one photo. */
export async function twoFacesPhoto(): Promise<Buffer> {
  const left = await sharp(face('astronaut.png')).resize(600, 600).toBuffer();
  const right = await sharp(face('grace_hopper.jpg')).resize(600, 600).toBuffer();
  return sharp({ create: { width: 1200, height: 600, channels: 3, background: '#ffffff' } })
    .composite([
      { input: left, left: 0, top: 0 },
      { input: right, left: 600, top: 0 },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** A photo without any face: a smooth colour gradient. */
export async function noFacePhoto(): Promise<Buffer> {
  const width = 640;
  const height = 480;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      rgb[i] = (x * 255) / width;
      rgb[i + 1] = (y * 255) / height;
      rgb[i + 2] = 160;
    }
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/**
 * A 20000 × 20000 (400-megapixel) PNG of one grey: it compresses to about a megabyte, so it
 * passes the size limit and must be stopped by the pixel limit.
 */
export function hugePng(): Promise<Buffer> {
  return sharp({
    create: { width: 20_000, height: 20_000, channels: 3, background: '#808080' },
    limitInputPixels: false,
  })
    .greyscale()
    .png({ compressionLevel: 6 })
    .toBuffer();
}
