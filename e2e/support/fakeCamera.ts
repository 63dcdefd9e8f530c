// Chromium's fake camera, playing a still photo of a face, for the specs that take photos.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { makeY4m } from './make-y4m';

// The shared fixtures sit beside the repository.
const FACE = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../shared/fixtures/faces/grace_hopper.jpg',
);
const VIDEO = join(tmpdir(), 'lumira-e2e-fixtures', 'grace_hopper.y4m');

/** Writes the camera's video from the face photo unless an earlier run left it in place. */
export async function ensureFakeCameraVideo(): Promise<void> {
  if (!existsSync(VIDEO)) await makeY4m(FACE, VIDEO);
}

/**
 * Call at the top of a spec: its browser gets the fake camera, which plays the face, and the
 * camera permission for the page's origin, so no prompt stands in the way.
 */
export function useFakeCamera(): void {
  test.use({
    permissions: ['camera'],
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${VIDEO}`,
      ],
    },
  });
  test.beforeAll(ensureFakeCameraVideo);
}
