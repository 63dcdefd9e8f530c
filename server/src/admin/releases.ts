import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileSource, PublishError, type ReleaseStore } from '../updates/releases.js';
import type { Outcome } from './orders.js';

export const PUBLISH_USAGE = `Usage: npm run admin -- publish-release <file.apk> --notes "<release notes>" [--mandatory]
  publishes the Android package on the store origin's update service; its version code and
  name are read from the package's own manifest`;

function megabytes(size: number): string {
  return `${(size / 1_048_576).toFixed(1)} MB`;
}

/**
 * `publish-release <file.apk> --notes "…" [--mandatory]`. A relative file is taken from the
 * folder the operator ran npm in (`INIT_CWD`), not from the repository root npm moves to.
 */
export async function runPublishCommand(
  args: readonly string[],
  releases: ReleaseStore,
  now: () => Date,
  cwd: string = process.env.INIT_CWD ?? process.cwd(),
): Promise<Outcome> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: { notes: { type: 'string' }, mandatory: { type: 'boolean', default: false } },
    });
  } catch (error) {
    return { lines: [(error as Error).message, PUBLISH_USAGE], code: 2 };
  }
  const { positionals, values } = parsed;
  if (positionals.length !== 1 || values.notes === undefined) {
    return { lines: [PUBLISH_USAGE], code: 2 };
  }
  const file = path.resolve(cwd, positionals[0] as string);
  try {
    const previous = await releases.current();
    const release = await releases.publish(await fileSource(file), {
      notes: values.notes,
      mandatory: values.mandatory,
      now,
    });
    return {
      lines: [
        `Published ${release.package_name} ${release.version_name} (version code ${release.version_code})` +
          `${release.mandatory ? ', mandatory' : ''}: ${release.size} bytes (${megabytes(release.size)}), ` +
          `SHA-256 ${release.sha256}.`,
        previous === null
          ? 'It is the first published release.'
          : `It replaces ${previous.version_name} (version code ${previous.version_code}).` +
            (previous.version_code === release.version_code
              ? ' The version code is the same, so phones that have that version are not offered this one.'
              : ''),
      ],
      code: 0,
    };
  } catch (error) {
    if (error instanceof PublishError) {
      return { lines: [`Not published: ${error.message}. Nothing changed.`], code: 1 };
    }
    throw error;
  }
}
