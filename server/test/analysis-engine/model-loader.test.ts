// The face models are read from the installed package only: any other address is refused
// before anything is fetched, also through the library's own loading path.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FaceDetector,
  MODEL_SCHEME,
  humanModelsDir,
  humanModule,
  modelLoadRouter,
} from '../../src/analysis-engine/detector.js';

// Serves anything it is asked for: a request reaching it means the address was fetched.
const requests: string[] = [];
const server: Server = createServer((request, response) => {
  requests.push(request.url ?? '');
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify({ modelTopology: {}, weightsManifest: [] }));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// Loading the models installs the loader in the library's registry.
beforeAll(() => new FaceDetector().warm(), 120_000);
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const REFUSED: Array<[string, string]> = [
  ['a web address', `${origin}/models/blazeface.json`],
  // On loopback too: should the refusal ever break, no request leaves the machine.
  ['a secure web address', `${origin.replace('http:', 'https:')}/blazeface.json`],
  ['a file address', `file://${humanModelsDir()}/blazeface.json`],
  ['an absolute path', `${humanModelsDir()}/blazeface.json`],
  ['a relative path', '../models/blazeface.json'],
  ['our scheme leaving the models folder', `${MODEL_SCHEME}../package.json`],
  ['our scheme with a sub-folder', `${MODEL_SCHEME}sub/blazeface.json`],
];

describe('the model loader', () => {
  const route = modelLoadRouter(humanModelsDir());

  it('reads a model of the package by its own address', async () => {
    const model = await route(`${MODEL_SCHEME}blazeface.json`).load();
    expect(model.modelTopology).toBeDefined();
    expect((model.weightData as ArrayBuffer).byteLength).toBeGreaterThan(10_000);
  });

  it.each(REFUSED)('refuses %s with a clear error', (_label, url) => {
    expect(() => route(url)).toThrow(/^model (address|file) refused: /);
  });

  it('refuses what is not an address at all', () => {
    expect(() => route(['a.json', 'b.json'])).toThrow(/model address refused/);
  });

  it.each(REFUSED)(
    'through the library: %s is refused and nothing is fetched',
    async (_label, url) => {
      const { tf } = new (humanModule().Human)({ backend: 'wasm', debug: false });
      requests.length = 0;
      await expect(tf.loadGraphModel(url)).rejects.toThrow(/model (address|file) refused/);
      expect(requests).toEqual([]);
    },
  );
});
