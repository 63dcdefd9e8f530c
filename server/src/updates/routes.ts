// The update service of the store origin: the published version, and its package for the
// phone's download manager (whole, or from where an interrupted download stopped).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ifRangeHolds, listHasTag, parseRange } from './range.js';
import type { Release, ReleaseStore } from './releases.js';

/**
 * Serves both as the route and as the `url_apk` of the version answer, so the two cannot drift
 * apart.
 */
export const DOWNLOAD_PATH = '/tovane-app/descargar';
export const NO_RELEASE = 'Todavía no hay ninguna versión publicada de la app.';
const APK = 'application/vnd.android.package-archive';
const HIGH_WATER_MARK = 1024 * 1024;

/** What the app reads from the version answer. */
export function versionAnswer(release: Release) {
  return {
    version_code: release.version_code,
    version_name: release.version_name,
    notas: release.notes,
    obligatoria: release.mandatory,
    sha256: release.sha256,
    tamano: release.size,
    url_apk: DOWNLOAD_PATH,
  };
}

function oneHeader(value: string | string[] | undefined): string | undefined {
  // A repeated header becomes one comma-separated text. Two `If-Range` tags joined this way equal
  // neither the tag nor the date, so the whole file is sent.
  return Array.isArray(value) ? value.join(',') : value;
}

/** 404 until a release is published; never kept by a cache, so the first one is seen at once. */
function noRelease(reply: FastifyReply): FastifyReply {
  return reply.status(404).header('cache-control', 'no-store').send({ detail: NO_RELEASE });
}

/**
 * The HTTP date form, in whole seconds. `ifRangeHolds` compares it as exact text, so the header
 * sent and the value compared must both come from here.
 */
function lastModified(release: Release): string {
  return new Date(release.published_at).toUTCString();
}

async function download(
  releases: ReleaseStore,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  // The record and the open file come as a pair, so the headers below describe these very bytes
  // even if a publish replaces the release meanwhile.
  const opened = await releases.openCurrent();
  if (opened === null) return noRelease(reply);
  const { release, handle } = opened;
  // Tells the `finally` block who must close the file: this function until the stream is created,
  // the stream afterwards.
  let isHandedOver = false;
  try {
    const size = release.size;
    const etag = `"${release.sha256}"`;
    const modified = lastModified(release);
    // Set before the conditions are tested, so the 304, 412 and 416 answers carry the tag and date
    // too.
    reply
      .header('cache-control', 'no-cache')
      .header('etag', etag)
      .header('last-modified', modified)
      .header('accept-ranges', 'bytes')
      .header(
        'content-disposition',
        `attachment; filename="lumira-tovane-${release.version_code}.apk"`,
      );

    const ifMatch = request.headers['if-match'];
    // Strong comparison: a weak tag (`W/"..."`) does not match here, though it does for
    // `If-None-Match` below.
    if (ifMatch !== undefined && !listHasTag(ifMatch, etag, false)) {
      return await reply
        .status(412)
        .send({ detail: 'La versión publicada cambió. Descárgala de nuevo.' });
    }
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch !== undefined && listHasTag(ifNoneMatch, etag, true)) {
      return await reply.status(304).send();
    }

    const ifRange = oneHeader(request.headers['if-range']);
    // When the validator no longer matches, the range is not even parsed: joining new bytes to an
    // old partial file would corrupt it.
    const range = ifRangeHolds(ifRange, etag, modified)
      ? parseRange(request.headers.range, size)
      : ({ kind: 'whole' } as const);
    if (range.kind === 'unsatisfiable') {
      return await reply
        .status(416)
        .header('content-range', `bytes */${size}`)
        .send({ detail: 'El rango pedido está fuera del archivo.' });
    }
    const start = range.kind === 'part' ? range.start : 0;
    const end = range.kind === 'part' ? range.end : size - 1;
    if (range.kind === 'part') {
      reply.status(206).header('content-range', `bytes ${start}-${end}/${size}`);
    }
    // `end` is inclusive, hence the + 1. For 1000 bytes and `bytes=200-`, start is 200, end is 999
    // and the length is 800.
    reply.type(APK).header('content-length', String(end - start + 1));
    // HEAD gets the headers alone. For an empty file `end` is -1, which is no valid stream range,
    // so no stream is made.
    if (request.method === 'HEAD' || size === 0) return await reply.send();
    isHandedOver = true;
    // The stream owns the file from here and closes it when it ends or the client goes away.
    return await reply.send(
      handle.createReadStream({ start, end, highWaterMark: HIGH_WATER_MARK }),
    );
  } finally {
    // Covers the early answers and any exception; closing after the hand-over would cut the
    // download short.
    if (!isHandedOver) await handle.close();
  }
}

/** `GET /tovane-app/version` and `GET /tovane-app/descargar`: public, no token. */
export function updateRoutes(app: FastifyInstance, releases: ReleaseStore): void {
  const isPublic = { isPublic: true };

  app.get('/tovane-app/version', { config: isPublic }, async (_request, reply) => {
    const release = await releases.current();
    if (release === null) return noRelease(reply);
    return reply.header('cache-control', 'no-store').send(versionAnswer(release));
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: DOWNLOAD_PATH,
    config: isPublic,
    // HEAD runs the same handler as GET, so its status and headers follow the same conditions and
    // ranges.
    handler: (request, reply) => download(releases, request, reply),
  });
}
