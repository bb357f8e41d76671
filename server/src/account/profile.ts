// Profile changes and the avatar picture.
import { readFile } from 'node:fs/promises';
import type { UsersRepository, UserRow } from '../repositories/users_repository';
import type { FileStore } from '../storage/files';
import type { ModifyUserBody } from '../contract/index';
import { sniffImage, type Upload } from '../storage/upload_checks';
import { HttpError } from '../util';

/** Applies the changed members of the posted user and answers the stored account. */
export async function modifyProfile(
  users: UsersRepository,
  user: UserRow,
  body: ModifyUserBody,
): Promise<UserRow> {
  const uid = body.authorization?.uid;
  if (uid && uid !== user.id) throw new HttpError(403, '无权修改该用户');
  const u = body.params.user;
  const avatar = u.avatar?.trim();
  if (avatar !== undefined && avatar !== '' && !/^https?:\/\/[^\s]+$/.test(avatar)) {
    throw new HttpError(400, '头像地址无效');
  }
  const name = u.name?.trim();
  if (name !== undefined && name === '') throw new HttpError(400, '昵称不能为空');
  await users.updateProfile(user.id, {
    ...(name !== undefined ? { name } : {}),
    ...(avatar !== undefined ? { avatar } : {}),
    ...(u.intro !== undefined ? { intro: u.intro } : {}),
  });
  return (await users.byId(user.id)) ?? user;
}

/** Stores an uploaded picture as a public avatar file; answers its address path below the API base. */
export async function storeAvatar(files: FileStore, upload: Upload, userId: string): Promise<string> {
  try {
    const type = sniffImage(upload.head);
    if (!type) throw new HttpError(415, '请上传 jpg、png、gif 或 webp 图片');
    return await files.savePublic('avatars', await readFile(upload.tmp), type, userId);
  } finally {
    await files.discard(upload.tmp);
  }
}
