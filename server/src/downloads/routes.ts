/**
 * The download endpoint "/downloads/<file>" for the generated packages: GET and HEAD, with single byte ranges
 * (206 with Content-Range, 416 naming the size when nothing fits) and If-Range, so an interrupted download can
 * resume. Only names on the shelf are served; the request never names a path on disk. The query (the app adds
 * its envelope as `APIDATA`) is not needed and not read.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/plain_service.js';
import type { PackageFile, PackageShelf } from './package_file.js';
import { parseRange } from './range.js';

/** Response headers a page must be able to read to resume or name a download. */
export const downloadHeaders = ['Content-Range', 'Accept-Ranges', 'Content-Disposition', 'ETag', 'Content-Length'];

/** The download address of `file` under a service's base address. */
export function downloadUrl(baseUrl: string, file: string): string {
  return new URL(`downloads/${encodeURIComponent(file)}`, baseUrl).toString();
}

/** If-Range names either the entity tag or the date of the version the client already holds part of. */
function sameVersion(ifRange: string | undefined, file: PackageFile): boolean {
  if (ifRange === undefined) return true;
  return ifRange === file.etag || ifRange === file.modified.toUTCString();
}

export function registerDownloads(app: FastifyInstance, shelf: PackageShelf): void {
  app.get('/downloads/:file', async (request, reply) => {
    const name = (request.params as { file: string }).file;
    const file = shelf.get(name);
    if (!file) throw new HttpError(404, '安装包不存在');

    reply
      .header('accept-ranges', 'bytes')
      .header('etag', file.etag)
      .header('last-modified', file.modified.toUTCString())
      .header('cache-control', 'no-cache')
      .header('content-disposition', `attachment; filename="${file.file}"`)
      .type('application/vnd.android.package-archive');

    const ifRange = request.headers['if-range'] as string | undefined;
    const range = sameVersion(ifRange, file)
      ? parseRange(request.headers.range, file.size)
      : { kind: 'whole' as const };
    if (range.kind === 'absurd') {
      return reply.code(400).type('application/json; charset=utf-8').send({ code: 400, msg: '请求的范围无效' });
    }
    if (range.kind === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${file.size}`)
        .type('application/json; charset=utf-8')
        .send({ code: 416, msg: '请求的范围超出文件大小' });
    }
    if (range.kind === 'part') {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
        .header('content-length', range.end - range.start + 1)
        .send(createReadStream(file.path, { start: range.start, end: range.end }));
    }
    return reply.code(200).header('content-length', file.size).send(createReadStream(file.path));
  });
}
