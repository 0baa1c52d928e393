import { gzipSync } from 'node:zlib';
import { BackendError } from '@velmora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptsEncoding } from './accept-encoding.js';
import { cityMapStyle } from './city-map-style.js';
import type { CityMapTiles, EncodedTile } from './map-tiles.js';

export const MAP_STYLE_PATH = '/api/map/style.json';
export const MAP_TILES_PATH = '/api/map/tiles';
/** The highest zoom a map asks for; deeper requests are refused as malformed. */
const MAX_REQUEST_ZOOM = 24;
/** The data only changes with a new release; a day keeps phones from asking again and again. */
const TILE_CACHE = 'public, max-age=86400';
const STYLE_CACHE = 'public, max-age=3600';
export const TILE_TYPE = 'application/vnd.mapbox-vector-tile';

const WHOLE_NUMBER = /^(0|[1-9]\d{0,7})$/;

/** z/x/y of a tile request, or null when they are no tile of the web map grid. */
export function tileAddress(z: string, x: string, file: string): { z: number; x: number; y: number } | null {
  const y = /^(.+)\.pbf$/.exec(file)?.[1];
  if (!y || ![z, x, y].every((part) => WHOLE_NUMBER.test(part))) return null;
  const address = { z: Number(z), x: Number(x), y: Number(y) };
  if (address.z > MAX_REQUEST_ZOOM) return null;
  const size = 2 ** address.z;
  return address.x < size && address.y < size ? address : null;
}

const acceptsGzip = (request: FastifyRequest) => acceptsEncoding(request, 'gzip');

function sendTile(request: FastifyRequest, reply: FastifyReply, tile: EncodedTile | null): FastifyReply {
  reply.header('cache-control', TILE_CACHE).header('vary', 'Accept-Encoding');
  // An empty tile is no error: the map draws nothing there and asks no more.
  if (!tile) return reply.code(204).send();
  reply.type(TILE_TYPE);
  if (acceptsGzip(request)) return reply.header('content-encoding', 'gzip').send(tile.gzipped);
  return reply.send(tile.body);
}

/** The address the phone reached this server at, so that the style's tile address works for it too. */
const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * The city map over HTTP, drawn from the game's own copy of OpenStreetMap so that it needs no
 * outside service:
 * - `GET /api/map/style.json`: the map style, its tiles on this server;
 * - `GET /api/map/tiles/:z/:x/:y.pbf`: one vector tile (204 where there is nothing to draw).
 */
export async function registerMapRoutes(app: FastifyInstance, tiles: CityMapTiles): Promise<void> {
  app.get(MAP_STYLE_PATH, async (request, reply) => {
    const style = cityMapStyle(
      `${origin(request)}${MAP_TILES_PATH}/{z}/{x}/{y}.pbf`,
      await tiles.dataBounds(),
    );
    reply
      .header('cache-control', STYLE_CACHE)
      .header('vary', 'Accept-Encoding')
      .type('application/json; charset=utf-8');
    const body = JSON.stringify(style);
    // A tenth of the size: it is the first thing the map waits for.
    if (acceptsGzip(request)) return reply.header('content-encoding', 'gzip').send(gzipSync(body));
    return reply.send(body);
  });

  app.get<{ Params: { z: string; x: string; file: string } }>(
    `${MAP_TILES_PATH}/:z/:x/:file`,
    async (request, reply) => {
      const address = tileAddress(request.params.z, request.params.x, request.params.file);
      if (!address) {
        throw new BackendError('invalid-argument', 'No such tile: use /z/x/y.pbf in the map grid');
      }
      return sendTile(request, reply, await tiles.tile(address.z, address.x, address.y));
    },
  );
}
