/*
 * Exercises `FileStore` against a real SQLite document store and a real folder on disk, using
 * small pictures encoded once by sharp. Each test starts with an empty temporary folder, uploads
 * as `alice` or `bob`, and then checks up to three places: the answer given to the caller, the
 * record in the document store, and the files left in the folder. Refusals go through a helper
 * that turns a rejection into a value, so that its code can be compared. The later groups replace
 * the flush step to watch its order or make it fail, and use up one user's upload budget.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '@velmora/protocol';
import type { UploadRequest } from '@velmora/protocol';
import type { AuthContext } from '../auth/auth-context.js';
import { openDocumentStore } from '../store/document-store.js';
import type { DocumentStore } from '../store/document-store.js';
import { FILES_COLLECTION, FileStore, UPLOAD_BURST } from './file-store.js';

const alice: AuthContext = { uid: 'alice', claims: {} };
const bob: AuthContext = { uid: 'bob', claims: {} };

/**
 * Empty until `beforeAll` has run; the cast hides this from the type checker. Vitest evaluates
 * `it.each` tables while collecting tests, before that hook, so a table must name a format or wrap
 * the access in a function instead of reading a buffer directly.
 */
const pictures: Record<'jpeg' | 'png' | 'webp' | 'gif', Buffer> = {} as never;

let folder: string;
let filesDir: string;
let store: DocumentStore;
let files: FileStore;

beforeAll(async () => {
  // One 4×4 image is encoded by real encoders, so the bytes carry genuine signatures for their
  // formats. Each format gets its own clone of the pipeline, which leaves the base reusable.
  const base = sharp({ create: { width: 4, height: 4, channels: 3, background: '#c0392b' } });
  for (const format of ['jpeg', 'png', 'webp', 'gif'] as const) {
    pictures[format] = await base.clone().toFormat(format).toBuffer();
  }
});

// A fresh folder and database per test let the tests reuse names such as `team1.jpg` without
// meeting an earlier owner. The database lies beside `filesDir`, not in it, so a listing of
// `filesDir` counts stored uploads alone.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-files-'));
  filesDir = join(folder, 'files');
  store = await openDocumentStore({ file: join(folder, 'db.sqlite') });
  files = new FileStore(store, { dir: filesDir });
});
afterEach(async () => {
  // Closed before the folder is removed, because some platforms refuse to delete a database file
  // that is still open.
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Declares `image/jpg`, not the registered `image/jpeg`; the tests expect this spelling back
 * unchanged in the answer and the record.
 */
function jpegUpload(name = 'team1.jpg'): UploadRequest {
  return { name, contentType: 'image/jpg', data: pictures.jpeg.toString('base64') };
}

/**
 * Turns a rejection into a value. Success becomes null, which fails the instance check, so an
 * upload that is wrongly accepted fails the test instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

function tokenOf(downloadUrl: string): string {
  // Download addresses are relative, and `URL` cannot parse those without a base; the host is only
  // a filler.
  return new URL(downloadUrl, 'http://localhost').searchParams.get('token')!;
}

describe('uploads that are accepted', () => {
  // The third column says whether the data is sent as a `data:` URL or as bare Base64, so both
  // forms are covered.
  it.each([
    ['image/jpg', 'jpeg', false],
    ['image/jpeg', 'jpeg', true],
    ['image/png', 'png', false],
    ['image/webp', 'webp', true],
    ['image/gif', 'gif', false],
  ] as const)(
    'stores %s and serves it back to the holder of its address',
    async (contentType, format, dataUrl) => {
      const base64 = pictures[format].toString('base64');
      const data = dataUrl ? `data:${contentType};base64,${base64}` : base64;
      const answer = await files.upload(alice, { name: `pic.${format}`, contentType, data });

      expect(answer).toMatchObject({ name: `pic.${format}`, contentType, size: pictures[format].length });
      expect(answer.downloadUrl).toMatch(new RegExp(`^/files/pic\\.${format}\\?token=[A-Za-z0-9_-]{32}$`));
      const content = await files.read(`pic.${format}`, tokenOf(answer.downloadUrl));
      expect(content.contentType).toBe(contentType);
      expect(content.body.equals(pictures[format])).toBe(true);
    },
  );

  it('records the owner, type and size, and gives the uploader the same address again', async () => {
    const answer = await files.upload(alice, jpegUpload());
    const record = await store.get(`${FILES_COLLECTION}/team1.jpg`);
    expect(record?.data).toMatchObject({
      owner: 'alice',
      contentType: 'image/jpg',
      size: pictures.jpeg.length,
    });
    // Compares the whole address, token included: asking again must not issue a new token, or the
    // address already handed out would differ.
    await expect(files.downloadUrl(alice, 'team1.jpg')).resolves.toBe(answer.downloadUrl);
  });

  it('lets the owner replace a file; the old address stops working and the old bytes go', async () => {
    const first = await files.upload(alice, jpegUpload());
    const second = await files.upload(alice, {
      name: 'team1.jpg',
      contentType: 'image/png',
      data: pictures.png.toString('base64'),
    });
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    expect((await refusal(files.read('team1.jpg', tokenOf(first.downloadUrl)))).code).toBe('not-found');
    expect((await files.read('team1.jpg', tokenOf(second.downloadUrl))).body.equals(pictures.png)).toBe(true);
    expect(readdirSync(filesDir)).toHaveLength(1);
  });

  it('accepts a file of exactly the largest size', async () => {
    // The limit is inclusive: a file of exactly `maxBytes` passes here, while the test with
    // `maxBytes` one lower expects a refusal.
    const exact = new FileStore(store, { dir: filesDir, maxBytes: pictures.jpeg.length });
    await expect(exact.upload(alice, jpegUpload())).resolves.toMatchObject({ size: pictures.jpeg.length });
  });
});

describe('uploads that are refused', () => {
  it('refuses a signed-out upload', async () => {
    expect((await refusal(files.upload(null, jpegUpload()))).code).toBe('unauthenticated');
  });

  // `a..b.jpg` has no separator and is still refused, and the name of 201 characters is refused
  // for its length alone, since its letters are all plain.
  it.each([
    ['../x'],
    ['a/b'],
    ['a\\b'],
    ['.hidden'],
    [''],
    ['a..b.jpg'],
    ['x'.repeat(201)],
    ['naïve.jpg'],
    ['a b'],
  ])('refuses the name %j', async (name) => {
    expect((await refusal(files.upload(alice, jpegUpload(name)))).code).toBe('invalid-argument');
  });

  // `image/svg+xml` is here because an `image/` prefix is not enough to be accepted.
  it.each([['text/html'], ['image/svg+xml'], ['application/octet-stream'], ['']])(
    'refuses the content type %j',
    async (contentType) => {
      const error = await refusal(files.upload(alice, { ...jpegUpload(), contentType }));
      expect(error).toMatchObject({
        code: 'invalid-argument',
        message: expect.stringMatching(/Only pictures/),
      });
    },
  );

  // The bytes come from functions because `pictures` is still empty when this table is built. The
  // last case holds just the first two bytes of the eight-byte PNG signature.
  it.each([
    ['text declared as a PNG', () => Buffer.from('<html><script>alert(1)</script></html>')],
    ['a JPEG declared as a PNG', () => pictures.jpeg],
    ['a truncated PNG header', () => Buffer.from([0x89, 0x50])],
  ])('refuses %s', async (_case, bytes) => {
    const data = bytes().toString('base64');
    const error = await refusal(files.upload(alice, { name: 'x.png', contentType: 'image/png', data }));
    expect(error).toMatchObject({
      code: 'invalid-argument',
      message: 'The file is not a picture of type image/png',
    });
  });

  // Each text breaks a different rule: `!!!!` is outside the alphabet, `abcde` has length 5, which
  // leaves 1 when divided by 4, `ab=c` has padding in the middle, and `a===` has three padding
  // signs where two are the most.
  it.each([['!!!!'], ['abcde'], ['ab=c'], ['a===']])('refuses the malformed Base64 %j', async (data) => {
    const error = await refusal(files.upload(alice, { ...jpegUpload(), data }));
    expect(error).toMatchObject({ code: 'invalid-argument', message: 'The file data is not valid Base64' });
  });

  it('refuses a file one byte over the largest size, and keeps nothing of it', async () => {
    const small = new FileStore(store, { dir: filesDir, maxBytes: pictures.jpeg.length - 1 });
    expect((await refusal(small.upload(alice, jpegUpload()))).code).toBe('resource-exhausted');
    expect(await store.get(`${FILES_COLLECTION}/team1.jpg`)).toBeNull();
  });

  it('applies the file rule', async () => {
    const rule = {
      // For `alice`, `alice1.jpg` starts with her uid and passes, while `bob1.jpg` does not and is
      // refused with `permission-denied`.
      upload: ({ auth, name }: { auth: AuthContext | null; name: string }) => name.startsWith(auth!.uid),
    };
    await expect(files.upload(alice, jpegUpload('alice1.jpg'), rule)).resolves.toMatchObject({
      name: 'alice1.jpg',
    });
    expect((await refusal(files.upload(alice, jpegUpload('bob1.jpg'), rule))).code).toBe('permission-denied');
  });

  it('refuses to overwrite another user’s file and keeps it intact', async () => {
    const original = await files.upload(alice, jpegUpload());
    // A GIF over a JPEG, so that an overwrite would show in the bytes read back. The single file
    // left in the folder shows that nothing of the refused upload stays behind.
    const attempt = { name: 'team1.jpg', contentType: 'image/gif', data: pictures.gif.toString('base64') };
    expect((await refusal(files.upload(bob, attempt))).code).toBe('permission-denied');
    expect((await files.read('team1.jpg', tokenOf(original.downloadUrl))).body.equals(pictures.jpeg)).toBe(
      true,
    );
    expect(readdirSync(filesDir)).toHaveLength(1);
  });

  it('gives a name to exactly one of two users uploading it at once', async () => {
    // Either user may win, so the test looks for the one rejection by status and not by position.
    const outcomes = await Promise.allSettled([
      files.upload(alice, jpegUpload()),
      files.upload(bob, jpegUpload()),
    ]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const rejected = outcomes.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult;
    expect(rejected.reason).toMatchObject({ code: 'permission-denied' });
    expect(readdirSync(filesDir)).toHaveLength(1);
  });
});

describe('downloads', () => {
  it('answers an unknown name and a wrong token alike', async () => {
    const { downloadUrl } = await files.upload(alice, jpegUpload());
    const token = tokenOf(downloadUrl);
    // The changed token always differs from the real one yet keeps its length: a leading `A`
    // becomes `B`, and any other first character becomes `A`. Code and message are compared
    // together, so a caller cannot tell a wrong token from an unknown name.
    const answers = await Promise.all(
      [
        files.read('team1.jpg', token.replace(/^./, token.startsWith('A') ? 'B' : 'A')),
        files.read('team1.jpg', ''),
        files.read('team1.jpg', undefined),
        files.read('other.jpg', token),
        files.read('../team1.jpg', token),
      ].map(refusal),
    );
    for (const answer of answers)
      expect(answer.toJSON()).toEqual({ code: 'not-found', message: 'No such file' });
  });

  it('gives the download address to the uploader only', async () => {
    await files.upload(alice, jpegUpload());
    // Bob gets the same code as for a missing file, so the answer does not tell him that the name
    // is taken.
    expect((await refusal(files.downloadUrl(bob, 'team1.jpg'))).code).toBe('not-found');
    expect((await refusal(files.downloadUrl(alice, 'missing.jpg'))).code).toBe('not-found');
    expect((await refusal(files.downloadUrl(null, 'team1.jpg'))).code).toBe('unauthenticated');
  });

  it('keeps every byte it writes inside its folder', async () => {
    await files.upload(alice, jpegUpload());
    await refusal(files.upload(alice, jpegUpload('..')));
    await refusal(files.upload(alice, jpegUpload('../escape.jpg')));
    // The prefix filter also drops the companion files SQLite may put beside its database. A file
    // written by `../escape.jpg` would show up in this listing.
    expect(readdirSync(folder).filter((entry) => !entry.startsWith('db.sqlite'))).toEqual(['files']);
    expect(readdirSync(filesDir)).toEqual([expect.stringMatching(/^team1\.jpg~[0-9a-f]{16}$/)]);
  });

  it('reads files for the server’s own code without a token', async () => {
    await files.save('alice', 'crop.png', 'image/png', pictures.png);
    const loaded = await files.load('crop.png');
    expect(loaded).toMatchObject({ contentType: 'image/png', record: { owner: 'alice' } });
    // A missing file gives null here, whereas `read` rejects with `not-found`.
    expect(await files.load('missing.png')).toBeNull();
  });
});

describe('the bytes on disk', () => {
  it('flushes the bytes, then the folder, before the record says the file is there', async () => {
    const flushed: string[] = [];
    const flushing = new FileStore(store, {
      dir: filesDir,
      // Stands in for the real flush and looks up the record at that moment. A record written too
      // early would show as, say, `folder after the record`; after a crash it could then point to
      // bytes that never reached the disk.
      sync: async (path) => {
        const recorded = (await store.get(`${FILES_COLLECTION}/team1.jpg`)) !== null;
        flushed.push(`${path === filesDir ? 'folder' : 'bytes'}${recorded ? ' after the record' : ''}`);
      },
    });
    await flushing.upload(alice, jpegUpload());
    expect(flushed).toEqual(['bytes', 'folder']);
  });

  it.each([
    ['the bytes', 0],
    ['the folder', 1],
  ])('keeps neither record nor bytes when %s cannot be flushed', async (_what, failing) => {
    let calls = 0;
    const failingDisk = new FileStore(store, {
      dir: filesDir,
      sync: async () => {
        // `calls++` compares the count before raising it, so 0 fails the first flush (the bytes)
        // and 1 the second (the folder), the order checked in the test above.
        if (calls++ === failing) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      },
    });
    // The disk error must come through with its own code and not as a `BackendError`, which is why
    // `refusal` is not used.
    await expect(failingDisk.upload(alice, jpegUpload())).rejects.toMatchObject({ code: 'EIO' });
    expect(await store.get(`${FILES_COLLECTION}/team1.jpg`)).toBeNull();
    expect(readdirSync(filesDir)).toEqual([]);
  });
});

describe('the upload budget', () => {
  it(`takes ${UPLOAD_BURST} uploads of one user at once, then refuses more for a while, others unaffected`, async () => {
    // Different names keep these uploads from replacing one another. The same small picture is
    // sent each time, so the `resource-exhausted` that follows comes from the number of uploads
    // and not from the size.
    for (let i = 0; i < UPLOAD_BURST; i++) await files.upload(alice, jpegUpload(`alice${i}.jpg`));
    expect((await refusal(files.upload(alice, jpegUpload('alice-more.jpg')))).code).toBe(
      'resource-exhausted',
    );
    await expect(files.upload(bob, jpegUpload('bob1.jpg'))).resolves.toMatchObject({ name: 'bob1.jpg' });
  });
});
