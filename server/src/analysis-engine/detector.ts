// Face detection and the 478-point mesh through @vladmandic/human on the WebAssembly backend.
// The models ship inside the npm package; a tfjs I/O router serves them from disk and refuses
// every other address, so that nothing is ever fetched over the network.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from '../images.js';
import { MESH_MIRROR } from './zones.js';

const require = createRequire(import.meta.url);

/** The subset of Human's API used here (its bundled typings do not resolve from a path load). */
interface HumanFace {
  mesh: Array<[number, number, number?]>;
  box: [number, number, number, number];
  score: number;
  boxScore: number;
  faceScore: number;
  age?: number;
  gender?: string;
  genderScore?: number;
}
interface HumanTensor {
  dispose(): void;
}
export interface HumanTf {
  io: { registerLoadRouter(router: (url: unknown) => unknown): void };
  loadGraphModel(url: string): Promise<unknown>;
  tensor4d(
    values: Int32Array,
    shape: [number, number, number, number],
    dtype: 'int32',
  ): HumanTensor;
  getBackend(): string;
}
export interface HumanInstance {
  tf: HumanTf;
  load(): Promise<void>;
  detect(
    input: HumanTensor,
    config?: Record<string, unknown>,
  ): Promise<{ face: HumanFace[]; error?: string | null }>;
}
export type HumanCtor = new (config: Record<string, unknown>) => HumanInstance;

export const MODEL_SCHEME = 'lumira-models://';
const DETECT_SIZE = 1024;
/** Mean distance, as a share of the face box's width, beyond which two fits of a face disagree. */
const MESH_AGREEMENT = 0.04;

export interface DetectedFace {
  /** 478 points in the full photo's pixel coordinates (x, y). */
  mesh: Array<[number, number]>;
  /**
   * Depth of each mesh point, in the same pixel units as x and y (larger is farther from the
   * camera); 0 where the model gave none. Used to take the head's pose out of the geometry.
   */
  depth: number[];
  box: [number, number, number, number];
  score: number;
  age: number | null;
  sex: 'female' | 'male' | null;
  sexConfidence: number;
}

export interface Detection {
  faces: DetectedFace[];
}

function humanDistDir(): string {
  // The package's "exports" do not expose its builds by subpath; its main entry sits beside them.
  return path.dirname(require.resolve('@vladmandic/human'));
}

/** Human's Node build on the WebAssembly backend (one module instance per process). */
export function humanModule(): { Human: HumanCtor } {
  return require(path.join(humanDistDir(), 'human.node-wasm.js')) as { Human: HumanCtor };
}

export function humanModelsDir(): string {
  return path.join(humanDistDir(), '..', 'models');
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function isSafeName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

async function readModelFile(dir: string, name: string): Promise<Buffer> {
  if (!isSafeName(name)) throw new Error(`model file refused: ${name}`);
  return readFile(path.join(dir, name));
}

function shown(url: unknown): string {
  const text = typeof url === 'string' ? url : JSON.stringify(url);
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}

interface ModelHandler {
  load(): Promise<Record<string, unknown>>;
}

/**
 * The model loader: `lumira-models://<file>.json` and its weight shards, read from the package's
 * models folder. Every other address (web, file, a bare or relative path, a name that leaves the
 * folder) is refused with an error rather than passed on: the library's own loaders would fetch
 * an http(s) address from the network.
 */
export function modelLoadRouter(dir: string): (url: unknown) => ModelHandler {
  return (url: unknown) => {
    if (typeof url !== 'string' || !url.startsWith(MODEL_SCHEME)) {
      throw new Error(
        `model address refused: ${shown(url)} (only ${MODEL_SCHEME} files of the installed package are read)`,
      );
    }
    const name = url.slice(MODEL_SCHEME.length);
    if (!isSafeName(name)) throw new Error(`model file refused: ${shown(name)}`);
    return {
      async load() {
        const manifest = JSON.parse((await readModelFile(dir, name)).toString('utf8')) as {
          modelTopology: unknown;
          format?: string;
          generatedBy?: string;
          convertedBy?: string;
          signature?: unknown;
          userDefinedMetadata?: unknown;
          weightsManifest: Array<{ paths: string[]; weights: unknown[] }>;
        };
        const specs: unknown[] = [];
        const shards: Buffer[] = [];
        for (const group of manifest.weightsManifest) {
          specs.push(...group.weights);
          for (const p of group.paths) shards.push(await readModelFile(dir, p));
        }
        const all = Buffer.concat(shards);
        return {
          modelTopology: manifest.modelTopology,
          format: manifest.format,
          generatedBy: manifest.generatedBy,
          convertedBy: manifest.convertedBy,
          signature: manifest.signature,
          userDefinedMetadata: manifest.userDefinedMetadata,
          weightSpecs: specs,
          weightData: all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength),
        };
      },
    };
  };
}

let routerInstalled = false;

function installModelRouter(tf: HumanTf, dir: string): void {
  if (routerInstalled) return;
  routerInstalled = true;
  tf.io.registerLoadRouter(modelLoadRouter(dir));
}

export class FaceDetector {
  private human: HumanInstance | null = null;
  private loading: Promise<HumanInstance> | null = null;
  // Human keeps one WebAssembly heap; detections run one at a time.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly minFaceScore = 0.5) {}

  private load(): Promise<HumanInstance> {
    if (this.human) return Promise.resolve(this.human);
    if (this.loading !== null) return this.loading;
    const loading = (async () => {
      const mod = humanModule();
      const wasmDir = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
      const human = new mod.Human({
        backend: 'wasm',
        wasmPath: wasmDir + path.sep,
        modelBasePath: MODEL_SCHEME,
        debug: false,
        async: true,
        cacheModels: false,
        // Each photo is analysed on its own: no reuse of an earlier frame's result.
        cacheSensitivity: 0,
        filter: { enabled: false },
        gesture: { enabled: false },
        body: { enabled: false },
        hand: { enabled: false },
        object: { enabled: false },
        segmentation: { enabled: false },
        face: {
          enabled: true,
          detector: {
            rotation: true,
            maxDetected: 4,
            minConfidence: 0.4,
            skipFrames: 0,
            skipTime: 0,
          },
          mesh: { enabled: true },
          iris: { enabled: true, skipFrames: 0, skipTime: 0 },
          description: { enabled: true, skipFrames: 0, skipTime: 0 },
          emotion: { enabled: false },
          antispoof: { enabled: false },
          liveness: { enabled: false },
          attention: { enabled: false },
          gear: { enabled: false },
        },
      });
      installModelRouter(human.tf, humanModelsDir());
      await human.load();
      this.human = human;
      return human;
    })();
    // A failed load is not kept: the next photo tries again.
    loading.catch(() => {
      if (this.loading === loading) this.loading = null;
    });
    this.loading = loading;
    return loading;
  }

  /** Loads the models now instead of on the first photo. */
  async warm(): Promise<void> {
    await this.load();
  }

  /**
   * Detects faces on an RGB image. Detection runs on a copy padded to a square and shrunk to
   * about 1024 px (the detector misses large close-ups otherwise); the mesh is mapped back.
   * `symmetric`: a single face is also sought on the copy's mirror image, and its mesh is the
   * mean of the two (`symmetricMesh`), so that a photo and its mirror image get mirrored meshes.
   */
  async detect(
    rgb: Buffer,
    width: number,
    height: number,
    { isDescribed = true, symmetric = false }: { isDescribed?: boolean; symmetric?: boolean } = {},
  ): Promise<Detection> {
    const human = await this.load();
    const side = Math.max(width, height);
    const scale = Math.min(1, DETECT_SIZE / side);
    const padded = Math.round(side * scale);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const left = Math.floor((padded - w) / 2);
    const top = Math.floor((padded - h) / 2);
    const small = await sharp(rgb, { raw: { width, height, channels: 3 } })
      .resize(w, h, { kernel: 'lanczos3' })
      .extend({
        left,
        top,
        right: padded - w - left,
        bottom: padded - h - top,
        background: { r: 0, g: 0, b: 0 },
      })
      .removeAlpha()
      .raw()
      .toBuffer();
    const find = async (pixels: Int32Array, describe: boolean): Promise<HumanFace[]> => {
      const tensor = human.tf.tensor4d(pixels, [1, padded, padded, 3], 'int32');
      try {
        // (Human keeps a detect call's settings, so every call states it.)
        const result = await human.detect(tensor, {
          face: { description: { enabled: describe } },
        });
        if (result.error) throw new Error(`face detection failed: ${result.error}`);
        return result.face.filter((f) => f.score >= this.minFaceScore && f.mesh.length >= 468);
      } finally {
        tensor.dispose();
      }
    };
    const run = async (): Promise<Detection> => {
      const pixels = new Int32Array(small);
      // Apparent age and sex are read off the front photo only: the side photos skip that model.
      const found = await find(pixels, isDescribed);
      const meshes = found.map((f) => f.mesh);
      if (symmetric && found.length === 1) {
        // The same pixels, mirrored in place, for the second look at the face.
        mirrorRows(pixels, padded);
        const partner = mirroredFace(found[0]!, await find(pixels, false), padded);
        if (partner) meshes[0] = symmetricMesh(found[0]!, partner, padded);
      }
      const sx = (x: number): number => (x - left) / scale;
      const sy = (y: number): number => (y - top) / scale;
      const faces = found.map((f, k): DetectedFace => {
        const gender = f.gender === 'female' || f.gender === 'male' ? f.gender : null;
        return {
          mesh: meshes[k]!.map((p) => [sx(p[0]), sy(p[1])]),
          depth: meshes[k]!.map((p) => (typeof p[2] === 'number' ? p[2] / scale : 0)),
          box: [sx(f.box[0]), sy(f.box[1]), f.box[2] / scale, f.box[3] / scale],
          score: f.score,
          age: typeof f.age === 'number' && f.age > 0 ? f.age : null,
          sex: gender,
          sexConfidence: gender ? (f.genderScore ?? 0) : 0,
        };
      });
      return { faces };
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/**
 * Of the faces found on a mirror image `width` px wide, the one that is the mirror of `face`:
 * its box's centre, mirrored back, within a quarter of the box's width of `face`'s. None when no
 * face is there.
 */
export function mirroredFace(
  face: Pick<HumanFace, 'box'>,
  onMirror: readonly HumanFace[],
  width: number,
): HumanFace | null {
  const [x, y, w, h] = face.box;
  let best: HumanFace | null = null;
  let bestDistance = 0.25 * w;
  for (const f of onMirror) {
    const [mx, my, mw, mh] = f.box;
    const d = Math.hypot(width - (mx + mw / 2) - (x + w / 2), my + mh / 2 - (y + h / 2));
    if (d <= bestDistance) {
      best = f;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * The mean of a face's mesh and of the mesh found on the photo's mirror image (`width` px wide),
 * mirrored back point by point onto its partner (MESH_MIRROR). The face model is not mirror-
 * symmetric: on the test portraits the two meshes lay up to 2 px apart on average and 8 px at
 * some points, and the zones over a fold moved with them, so a photo and its mirror image read
 * differently. The mean of a mirrored photo is the mirror image of the photo's own. The iris
 * points, which no zone uses, are the photo's own. When the two fits disagree by more than
 * MESH_AGREEMENT of the face's width on average, one of them has gone astray (hair or a hand
 * over half the face): the photo's own mesh is kept, as it was before the second look.
 */
export function symmetricMesh(
  face: Pick<HumanFace, 'mesh' | 'box'>,
  onMirror: Pick<HumanFace, 'mesh'>,
  width: number,
): Array<[number, number, number?]> {
  const { mesh } = face;
  const partner = (i: number) => onMirror.mesh[MESH_MIRROR[i]!];
  let apart = 0;
  for (let i = 0; i < MESH_MIRROR.length; i++) {
    const p = mesh[i]!;
    const q = partner(i);
    apart += q ? Math.hypot(p[0] - (width - q[0]), p[1] - q[1]) : Infinity;
  }
  if (!(apart / MESH_MIRROR.length <= MESH_AGREEMENT * face.box[2])) return mesh;
  return mesh.map((p, i) => {
    const q = i < MESH_MIRROR.length ? partner(i) : undefined;
    if (!q) return [p[0], p[1], p[2]];
    const z = typeof p[2] === 'number' && typeof q[2] === 'number' ? (p[2] + q[2]) / 2 : p[2];
    return [(p[0] + width - q[0]) / 2, (p[1] + q[1]) / 2, z];
  });
}

/** Mirrors an interleaved RGB image `width` px wide left to right, in place. */
function mirrorRows(pixels: Int32Array, width: number): void {
  const row = 3 * width;
  for (let start = 0; start < pixels.length; start += row) {
    for (let a = start, b = start + row - 3; a < b; a += 3, b -= 3) {
      for (let c = 0; c < 3; c++) {
        const t = pixels[a + c]!;
        pixels[a + c] = pixels[b + c]!;
        pixels[b + c] = t;
      }
    }
  }
}
