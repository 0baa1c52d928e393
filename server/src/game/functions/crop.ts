import { BackendError } from '@velmora/protocol';
import type { FileStore } from '../../files/file-store.js';
import type { FunctionHandler } from '../../functions/registry.js';
import type { InternalStore } from '../../store/types.js';
import { paths } from '../game-paths.js';
import { requireMember, textArgument } from './caller.js';
import { cropPicture } from './crop-pictures.js';
import type { CropField } from './crop-pictures.js';

export interface CropDeps {
  store: InternalStore;
  files: FileStore;
}

/** The file name and download token inside a picture's download address (absolute or not). */
export function parsePictureAddress(picture: string): { url: URL; name: string; token: string } | null {
  let url: URL;
  try {
    url = new URL(picture, 'http://relative.invalid/');
  } catch {
    return null;
  }
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const token = url.searchParams.get('token');
  if (!segment || !token) return null;
  try {
    return { url, name: decodeURIComponent(segment), token };
  } catch {
    return null;
  }
}

/**
 * The address of a crop beside its picture: the same origin and folder as the team's `picture`,
 * so an app that stored an absolute address gets absolute crop addresses too.
 */
function addressBeside(picture: { url: URL }, original: string, downloadUrl: string): string {
  const crop = new URL(downloadUrl, 'http://relative.invalid/');
  if (!/^[a-z][a-z0-9+.-]*:/i.test(original)) return downloadUrl;
  const url = new URL(picture.url);
  url.pathname = url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1) + crop.pathname.split('/').pop();
  url.search = crop.search;
  return url.toString();
}

/**
 * `crop` {`userId`, `gameId`}: makes the four crops of the caller's own team picture and writes
 * their download addresses into its Team record (`crop40x40`, `crop80x80`, `crop80x80x2`,
 * `crop400x200`); answers those four fields. The picture is read through the file store and must be
 * a file this team uploaded, named by the `picture` address with its token.
 * Errors: `unauthenticated`; `permission-denied` for another team, another game, a logged-out team
 * or a picture the team does not own; `failed-precondition` when the record has no readable
 * picture; `invalid-argument` when the file is no picture.
 */
export function cropFunction({ store, files }: CropDeps): FunctionHandler {
  return async (data, { auth }) => {
    const userId = textArgument(data, 'userId');
    const gameId = textArgument(data, 'gameId');
    const member = await requireMember(store, auth, gameId);
    if (member.uid !== userId)
      throw new BackendError('permission-denied', 'Only the own team picture is cropped');
    const team = member.team;
    if (!team || team.disabled === true || team.loggedOut === true) {
      throw new BackendError('permission-denied', 'This team is no longer in the game');
    }
    const picture = typeof team.picture === 'string' ? parsePictureAddress(team.picture) : null;
    if (!picture) throw new BackendError('failed-precondition', 'The team has no picture');
    const file = await files.load(picture.name);
    if (!file || file.record.token !== picture.token) {
      throw new BackendError('failed-precondition', 'The team picture cannot be found');
    }
    if (file.record.owner !== userId)
      throw new BackendError('permission-denied', 'This picture is not the team’s own');

    let crops: { field: CropField; body: Buffer }[];
    try {
      crops = await cropPicture(file.body);
    } catch {
      throw new BackendError('invalid-argument', 'The team picture is not a readable picture');
    }
    const base = picture.name.replace(/\.[A-Za-z0-9]+$/, '');
    // Saved side by side: each waits for its bytes to reach the disk.
    const saved = await Promise.all(
      crops.map((crop) =>
        files.save(userId, `${base}-${crop.field.slice('crop'.length)}.jpg`, 'image/jpeg', crop.body),
      ),
    );
    const fields: Partial<Record<CropField, string>> = {};
    crops.forEach((crop, i) => {
      fields[crop.field] = addressBeside(picture, team.picture as string, saved[i]!.downloadUrl);
    });
    await store.commit({ writes: [{ op: 'update', path: paths.team(gameId, userId), data: fields }] });
    return fields;
  };
}
