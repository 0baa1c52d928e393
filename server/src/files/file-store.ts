import { Budget } from '../tools/budget.js';
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { BackendError } from '@velmora/protocol';
import type { UploadAnswer, UploadRequest } from '@velmora/protocol';
import type { AuthContext } from '../auth/auth-context.js';
import type { FileRule } from '../rules/types.js';
import type { InternalStore, StoredDocument } from '../store/types.js';
import { decodeBase64Upload, tooLarge } from './base64.js';
import { assertImage, assertImageContentType } from './image-types.js';

/** Collection of the file records (owner, type, size, download token). Only the server reads it. */
export const FILES_COLLECTION = '__files__';

export const DEFAULT_MAX_FILE_BYTES = 5 * 1024 * 1024;

export interface FileStoreOptions {
  /** Folder that holds the files' bytes. */
  dir: string;
  /** Largest file accepted, in bytes (default 5 MiB). */
  maxBytes?: number;
  /** Address under which the HTTP routes serve files (default `/files`). */
  publicPath?: string;
  /** Flushes a file or a folder to disk; `fsync` by default. */
  sync?: (path: string) => Promise<void>;
}

/** Flushes what was written to a file, or a folder's entries, to disk. */
async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** What the server keeps about a file. */
export interface FileRecord {
  name: string;
  owner: string;
  contentType: string;
  size: number;
  /** Download token, part of the download address. */
  token: string;
  /** Name of the file on disk, inside the store's folder. */
  storageName: string;
  updatedAt: number;
}

/** A file as it is downloaded. */
export interface FileContent {
  contentType: string;
  body: Buffer;
}

// Letters, digits, dot, underscore and hyphen; never starting with a dot, never `..`.
const FILE_NAME = /^(?!\.)(?!.*\.\.)[A-Za-z0-9._-]{1,200}$/;
const TOKEN_BYTES = 24;
const SAVE_ATTEMPTS = 3;

/** Uploads one user may make at once, and the seconds after which one more is allowed. */
export const UPLOAD_BURST = 20;
export const UPLOAD_REFILL_SECONDS = 30;

/**
 * The file store: pictures uploaded as Base64 under a flat name, kept in one folder, each readable
 * only through an address that holds its own random token, so that knowing one address reveals no
 * other file. A name belongs to whoever uploaded it first; only that user may replace the file.
 */
export class FileStore {
  readonly dir: string;
  readonly maxBytes: number;
  readonly publicPath: string;
  private readonly sync: (path: string) => Promise<void>;
  /** Uploads per user: a team retakes its picture a few times, never hundreds. */
  private readonly uploads = new Budget(UPLOAD_BURST, 1 / UPLOAD_REFILL_SECONDS);

  constructor(
    private readonly store: InternalStore,
    options: FileStoreOptions,
  ) {
    this.dir = resolve(options.dir);
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_FILE_BYTES;
    this.publicPath = (options.publicPath ?? '/files').replace(/\/+$/, '');
    this.sync = options.sync ?? syncPath;
  }

  /** Stores a file a signed-in user sends, after the checks of name, type, size and rule. */
  async upload(auth: AuthContext | null, request: UploadRequest, rule?: FileRule): Promise<UploadAnswer> {
    if (!auth) throw new BackendError('unauthenticated', 'Sign in to upload files');
    if (!this.uploads.take(auth.uid, 1, Date.now())) {
      throw new BackendError('resource-exhausted', 'Too many uploads: try again in a minute');
    }
    if (!request || typeof request !== 'object')
      throw new BackendError('invalid-argument', 'Malformed upload');
    const name = assertFileName(request.name);
    const contentType = assertImageContentType(request.contentType);
    const body = decodeBase64Upload(request.data, this.maxBytes);
    if (rule?.upload && !rule.upload({ auth, name, contentType, size: body.length })) {
      throw new BackendError('permission-denied', 'This file may not be uploaded here');
    }
    return this.save(auth.uid, name, contentType, body);
  }

  /**
   * Stores a file for the server's own code (pictures it makes), owned by `owner`: the same checks
   * of name, type and size as an upload, without a sign-in or rule.
   */
  async save(owner: string, name: string, contentType: string, body: Buffer): Promise<UploadAnswer> {
    assertFileName(name);
    const type = assertImageContentType(contentType);
    if (body.length > this.maxBytes) throw tooLarge(this.maxBytes);
    await assertImage(body, type);
    await mkdir(this.dir, { recursive: true, mode: 0o700 });

    // The bytes go to a fresh disk name first; the record then points the name at them. A commit
    // that loses a race leaves only its own unused bytes behind, which are removed.
    const storageName = `${name}~${randomBytes(8).toString('hex')}`;
    const target = this.inside(storageName);
    const temporary = this.inside(`.upload-${randomBytes(8).toString('hex')}`);
    // On disk before the record says it is there: a record kept after a crash must find its bytes.
    try {
      await writeFile(temporary, body, { mode: 0o600 });
      await this.sync(temporary);
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    try {
      await this.sync(this.dir);
    } catch (error) {
      await unlink(target).catch(() => undefined);
      throw error;
    }

    const record: FileRecord = {
      name,
      owner,
      contentType: type,
      size: body.length,
      token: randomBytes(TOKEN_BYTES).toString('base64url'),
      storageName,
      updatedAt: Date.now(),
    };
    let replaced: FileRecord | null = null;
    try {
      replaced = await this.commitRecord(record);
    } catch (error) {
      await unlink(target).catch(() => undefined);
      throw error;
    }
    if (replaced) await unlink(this.inside(replaced.storageName)).catch(() => undefined);
    return this.answer(record);
  }

  /** The download address of a file, for the user who uploaded it; `not-found` for anyone else. */
  async downloadUrl(auth: AuthContext | null, name: string): Promise<string> {
    if (!auth) throw new BackendError('unauthenticated', 'Sign in to ask for a download address');
    const found = await this.record(name);
    if (!found || found.record.owner !== auth.uid) throw notFound();
    return this.answer(found.record).downloadUrl;
  }

  /**
   * A file's content for whoever holds its download token. An unknown name and a wrong token get
   * the same answer, so names cannot be probed.
   */
  async read(name: string, token: unknown): Promise<FileContent> {
    const found = await this.record(name);
    if (!found || typeof token !== 'string' || !tokensEqual(found.record.token, token)) throw notFound();
    return this.readBytes(found.record);
  }

  /** A file's record and content for the server's own code, without a token; null when missing. */
  async load(name: string): Promise<(FileContent & { record: FileRecord }) | null> {
    const found = await this.record(name);
    if (!found) return null;
    return { ...(await this.readBytes(found.record)), record: found.record };
  }

  private async readBytes(record: FileRecord): Promise<FileContent> {
    try {
      return { contentType: record.contentType, body: await readFile(this.inside(record.storageName)) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound();
      throw error;
    }
  }

  private async record(name: string): Promise<{ record: FileRecord; doc: StoredDocument } | null> {
    if (typeof name !== 'string' || !FILE_NAME.test(name)) return null;
    const doc = await this.store.get(recordPath(name));
    return doc ? { record: doc.data as unknown as FileRecord, doc } : null;
  }

  /** Writes the record unless the name belongs to another user; answers the record it replaced. */
  private async commitRecord(record: FileRecord): Promise<FileRecord | null> {
    for (let attempt = 1; ; attempt++) {
      const existing = await this.record(record.name);
      if (existing && existing.record.owner !== record.owner) {
        throw new BackendError('permission-denied', 'Another user already uploaded a file with this name');
      }
      try {
        await this.store.commit({
          writes: [{ op: 'set', path: recordPath(record.name), data: { ...record } }],
          preconditions: [{ path: recordPath(record.name), version: existing?.doc.version ?? 0 }],
        });
        return existing?.record ?? null;
      } catch (error) {
        // Someone wrote the same name meanwhile: look again (it may be another user now).
        if (!(error instanceof BackendError && error.code === 'aborted') || attempt >= SAVE_ATTEMPTS)
          throw error;
      }
    }
  }

  private answer(record: FileRecord): UploadAnswer {
    return {
      name: record.name,
      contentType: record.contentType,
      size: record.size,
      downloadUrl: `${this.publicPath}/${record.name}?token=${record.token}`,
    };
  }

  /** A path inside the store's folder; anything that would resolve elsewhere is refused. */
  private inside(fileName: string): string {
    const path = resolve(this.dir, fileName);
    if (!path.startsWith(this.dir + sep)) throw new BackendError('invalid-argument', 'Invalid file name');
    return path;
  }
}

/** Checks a file name: 1 to 200 letters, digits, `.`, `_` or `-`, not starting with a dot, no `..`. */
export function assertFileName(name: unknown): string {
  if (typeof name !== 'string' || !FILE_NAME.test(name)) {
    throw new BackendError(
      'invalid-argument',
      'A file name has 1 to 200 letters, digits, dots, underscores or hyphens and does not start with a dot',
    );
  }
  return name;
}

function recordPath(name: string): string {
  return `${FILES_COLLECTION}/${name}`;
}

function tokensEqual(expected: string, actual: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time for every guess.
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(actual).digest();
  return timingSafeEqual(a, b);
}

function notFound(): BackendError {
  return new BackendError('not-found', 'No such file');
}
