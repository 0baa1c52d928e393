import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { BackendError } from '@velmora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptsEncoding } from './accept-encoding.js';
import { toTerritoryRecord, type PlayingAreas } from './load-playing-areas.js';

const IMAGE_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** The pages carry no script and load nothing from elsewhere; the header says so to the browser. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'";
/** Pictures, SVG included, may never run script even when opened on their own. */
const IMAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/** A picture's bytes, and for text (SVG) its compressed forms, made once. */
interface Picture {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** SVG pictures are text, four to five times smaller compressed; the others are compressed already. */
async function readPicture(file: string, type: string | undefined): Promise<Picture> {
  const body = await readFile(file);
  if (type !== 'image/svg+xml') return { body };
  return {
    body,
    br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(body, { level: 9 }),
  };
}

function encodingFor(request: FastifyRequest, picture: Picture): 'br' | 'gzip' | null {
  if (picture.br && acceptsEncoding(request, 'br')) return 'br';
  if (picture.gzip && acceptsEncoding(request, 'gzip')) return 'gzip';
  return null;
}

const notFound = (what: string) => new BackendError('not-found', `${what} not found`);

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('content-security-policy', PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}

export const paperMapUrl = (id: string) => `/api/areas/${encodeURIComponent(id)}/paper-map`;

/**
 * The playing areas over HTTP:
 * - `GET /api/areas`: the ordered list `[{ id, name, image }]` for the area picker;
 * - `GET /api/areas/:id`: one area with its territories;
 * - `GET /api/areas/images/:file`: the pictures, only those in the pictures folder;
 * - `GET /api/areas/:id/paper-map`: the printable paper map of an area;
 * - `GET /api/paper-map`: a page linking the paper map of every area.
 */
export async function registerAreaRoutes(app: FastifyInstance, areas: PlayingAreas): Promise<void> {
  app.get('/api/areas', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(areas.groups()),
  );

  // The folder's pictures are few and fixed while the server runs: each is read and compressed once.
  const pictures = new Map<string, Promise<Picture>>();
  app.get<{ Params: { file: string } }>('/api/areas/images/:file', async (request, reply) => {
    const { file } = request.params;
    // Only names read from the folder at start-up are served, so no request can reach another path.
    if (!areas.imageFiles.has(file)) throw notFound('Picture');
    const type = IMAGE_TYPES[file.slice(file.lastIndexOf('.') + 1).toLowerCase()];
    let picture = pictures.get(file);
    if (!picture) {
      picture = readPicture(join(areas.imagesDir, file), type);
      pictures.set(file, picture);
      // A failed read is tried again by the next request.
      picture.catch(() => pictures.delete(file));
    }
    const ready = await picture;
    const encoding = encodingFor(request, ready);
    reply
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', IMAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('vary', 'Accept-Encoding')
      .type(type);
    if (encoding) return reply.header('content-encoding', encoding).send(ready[encoding]);
    return reply.send(ready.body);
  });

  app.get<{ Params: { id: string } }>('/api/areas/:id', async (request, reply) => {
    const area = areas.area(request.params.id);
    if (!area) throw notFound('Playing area');
    const [group] = areas.groups().filter((g) => g.id === area.id);
    return reply.send({
      ...group,
      paperMap: paperMapUrl(area.id),
      territories: area.territories.map((territory) => ({
        id: territory.id,
        ...toTerritoryRecord(territory),
        instruction: territory.instruction,
      })),
    });
  });

  app.get<{ Params: { id: string } }>('/api/areas/:id/paper-map', async (request, reply) => {
    const page = areas.paperMap(request.params.id);
    if (!page) throw notFound('Playing area');
    return sendPage(reply, page);
  });

  app.get('/api/paper-map', async (_request, reply) => sendPage(reply, areas.paperMapIndex(paperMapUrl)));
}
