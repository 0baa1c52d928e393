/*
 * Runs the `crop` function against a started server, with two teams of one game that the whole
 * suite shares. Pictures go in by the client's upload and a write to the team record; results are
 * checked in the answer, in the record and in the downloaded bytes. The tests build on each other:
 * the first leaves the owner's team with a picture, which a later one copies onto the other team.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDoc, getFiles, setDoc, uploadBase64 } from '../../../../packages/client/src/index.js';
import type { TestServer } from '../../testing.js';
import {
  call,
  closeAll,
  createGame,
  failureCode,
  joinGame,
  startGameServer,
} from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';

let server: TestServer;
let owner: Device;
let other: Device;

/** A camera-like JPEG, wider than high, as Base64. */
async function photo(): Promise<string> {
  // At 4:3 the photo fits none of the crop shapes, so each crop has to cut. For 400x200 it is
  // scaled to 400x300 and loses 50 rows at the top and 50 at the bottom.
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
  return jpeg.toString('base64');
}

/** Uploads a picture as the app does and records it on the own team. */
async function setPicture(team: Device): Promise<string> {
  // The name has to begin with the team's own id or the upload is refused, as the last test shows.
  const name = `${team.uid}${Date.now()}.jpg`;
  const uploaded = await uploadBase64(getFiles(team.backend), name, await photo(), 'image/jpg');
  await setDoc(team.team, { picture: uploaded.downloadUrl, pictureName: name }, { merge: true });
  return uploaded.downloadUrl;
}

beforeAll(async () => {
  server = await startGameServer();
  owner = await createGame(server, { admin: false });
  // Joins the owner's game, so the refusals below come from being another team, not from being in
  // another game.
  other = await joinGame(server, owner.answer.code);
});
afterAll(closeAll);

describe('crop', () => {
  it('writes the four crops of the own team picture, each of its size', async () => {
    await setPicture(owner);
    const answer = await call<Record<string, string>>(owner.backend, 'crop', {
      userId: owner.uid,
      gameId: owner.gameId,
    });
    const record = (await getDoc(owner.team)).data()!;
    const sizes: Record<string, [number, number]> = {
      crop40x40: [40, 40],
      crop80x80: [80, 80],
      crop80x80x2: [160, 160],
      crop400x200: [400, 200],
    };
    for (const [field, [width, height]] of Object.entries(sizes)) {
      expect(record[field]).toBe(answer[field]);
      expect(record[field]).toMatch(new RegExp(`^${server.url}/files/`));
      const response = await fetch(record[field] as string);
      expect(response.status).toBe(200);
      // Measures the bytes a client would download, so a wrong file behind a right address fails
      // too.
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
    }
  });

  it('crops only for the own team', async () => {
    expect(await failureCode(call(other.backend, 'crop', { userId: owner.uid, gameId: owner.gameId }))).toBe(
      'permission-denied',
    );
  });

  it("refuses a team record that points at another team's picture", async () => {
    // Needs the picture uploaded in the first test; run alone, this test would find no address to
    // copy.
    const owned = (await getDoc(owner.team)).data()!;
    const stolen = { picture: owned.picture as string, pictureName: owned.pictureName as string };
    // The rules refuse the write; a record that holds such an address anyway is still not cropped.
    expect(await failureCode(setDoc(other.team, stolen, { merge: true }))).toBe('permission-denied');
    // Commits straight to the server's store, where the client write was just refused. Address and
    // token are genuine, so the crop gets past the token check and fails on the file's owner.
    await server.server.platform.store.commit({
      writes: [{ op: 'update', path: `games/${other.gameId}/users/${other.uid}`, data: stolen }],
    });
    expect(await failureCode(call(other.backend, 'crop', { userId: other.uid, gameId: other.gameId }))).toBe(
      'permission-denied',
    );
  });

  it('fails without a picture', async () => {
    // The two shared teams may hold a picture by now, so a new team is needed.
    const fresh = await joinGame(server, owner.answer.code);
    expect(await failureCode(call(fresh.backend, 'crop', { userId: fresh.uid, gameId: fresh.gameId }))).toBe(
      'failed-precondition',
    );
  });

  it("refuses uploads under a name that does not start with the team's id", async () => {
    const files = getFiles(other.backend);
    expect(await failureCode(uploadBase64(files, `${owner.uid}1.jpg`, await photo(), 'image/jpg'))).toBe(
      'permission-denied',
    );
  });
});
