import { BackendError, HTTP_ROUTES } from '@velmora/protocol';
import type { UploadAnswer, UploadRequest } from '@velmora/protocol';
import { getAuth } from './auth.js';
import type { Auth } from './auth.js';
import type { Backend } from './backend.js';
import { requestWithSession } from './http.js';

/** The file store of a backend. */
export class Files {
  readonly auth: Auth;

  constructor(readonly backend: Backend) {
    this.auth = getAuth(backend);
  }

  /** A download address as the server gave it, made absolute against the file store's address. */
  absolute(downloadUrl: string): string {
    return new URL(downloadUrl, `${this.backend.urls.files}/`).toString();
  }
}

export function getFiles(backend: Backend): Files {
  return backend.service('files', () => new Files(backend));
}

/**
 * Uploads Base64 data (a `data:` URL is accepted too) under `name` with its content type, and
 * answers what the server stored, with the address that downloads it.
 */
export async function uploadBase64(
  files: Files,
  name: string,
  data: string,
  contentType: string,
): Promise<UploadAnswer> {
  files.backend.assertActive();
  if (typeof name !== 'string' || name.length === 0)
    throw new BackendError('invalid-argument', 'A file needs a name');
  if (typeof data !== 'string') throw new BackendError('invalid-argument', 'File data is a Base64 text');
  const body: UploadRequest = { name, contentType, data };
  const answer = await requestWithSession<UploadAnswer>(
    files.backend,
    files.auth,
    files.backend.urls.files + HTTP_ROUTES.files,
    // A large picture on a slow link takes its time: the bound grows with its size (32 kB/s).
    { body, timeoutMs: files.backend.timeouts.requestMs + Math.ceil(data.length / 32) },
  );
  return { ...answer, downloadUrl: files.absolute(answer.downloadUrl) };
}

/** The download address of a file this user uploaded. */
export async function getDownloadURL(files: Files, name: string): Promise<string> {
  files.backend.assertActive();
  const url = `${files.backend.urls.files}${HTTP_ROUTES.files}/${encodeURIComponent(name)}/url`;
  const answer = await requestWithSession<{ downloadUrl?: unknown }>(files.backend, files.auth, url, {
    method: 'GET',
  });
  if (typeof answer.downloadUrl !== 'string')
    throw new BackendError('internal', 'Malformed download address answer');
  return files.absolute(answer.downloadUrl);
}
