import { BackendError, HTTP_ROUTES } from '@velmora/protocol';
import type { UploadAnswer, UploadRequest } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth-service.js';
import { authFromHeader } from '../auth/bearer.js';
import type { FileStore } from '../files/file-store.js';
import { servedContentType } from '../files/image-types.js';
import type { FileRule } from '../rules/types.js';
import type { Budget } from '../tools/budget.js';

export interface FileRouteDeps {
  files: FileStore;
  auth: AuthService;
  rule?: FileRule;
  /** Largest file accepted; the file store's own limit when not given. */
  maxBytes?: number;
  /** Bytes uploaded per client address, over all its accounts (a new account brings no new room). */
  bytesPerAddress?: Budget;
}

/** Room in an upload's body for the JSON around the Base64 text (name, type, `data:` prefix). */
const UPLOAD_ENVELOPE_BYTES = 16 * 1024;

/**
 * Files over HTTP: `POST /files` uploads (signed in), `GET /files/{name}?token=…` downloads for
 * whoever holds the address, `GET /files/{name}/url` gives the uploader its address again.
 */
export function registerFileRoutes(
  app: FastifyInstance,
  { files, auth, rule, maxBytes, bytesPerAddress }: FileRouteDeps,
): void {
  const limit = maxBytes ?? files.maxBytes;

  app.post(
    HTTP_ROUTES.files,
    // Base64 takes four characters for every three bytes.
    { bodyLimit: Math.ceil(limit / 3) * 4 + UPLOAD_ENVELOPE_BYTES },
    async (request): Promise<UploadAnswer> => {
      const user = await authFromHeader(request.headers.authorization, auth);
      if (!request.body || typeof request.body !== 'object') {
        throw new BackendError('invalid-argument', 'The request body must be an upload record');
      }
      const data = (request.body as { data?: unknown }).data;
      const bytes = typeof data === 'string' ? Math.floor((data.length * 3) / 4) : 0;
      if (bytesPerAddress && !bytesPerAddress.take(request.ip, bytes, Date.now())) {
        throw new BackendError('resource-exhausted', 'Too much uploaded from this network: try again later');
      }
      return files.upload(user, request.body as UploadRequest, rule);
    },
  );

  app.get<{ Params: { name: string }; Querystring: { token?: string } }>(
    `${HTTP_ROUTES.files}/:name`,
    async (request, reply) => {
      const { contentType, body } = await files.read(request.params.name, request.query.token);
      return (
        reply
          .type(servedContentType(contentType))
          // The address holds the token and a replaced file gets a new one, so what an address
          // serves never changes; private keeps shared caches from holding it.
          .header('Cache-Control', 'private, max-age=31536000, immutable')
          .header('X-Content-Type-Options', 'nosniff')
          .send(body)
      );
    },
  );

  app.get<{ Params: { name: string } }>(`${HTTP_ROUTES.files}/:name/url`, async (request, reply) => {
    const user = await authFromHeader(request.headers.authorization, auth);
    const downloadUrl = await files.downloadUrl(user, request.params.name);
    reply.header('Cache-Control', 'no-store');
    return { name: request.params.name, downloadUrl };
  });
}
