// Avatar upload and the public files (avatars, generated pictures) served back.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

/** `data.data` is the absolute address of the stored picture. */
export const UploadAnswer = Envelope(Type.Object({ data: Type.String() }));
export type UploadAnswer = Static<typeof UploadAnswer>;

export const PublicFileParams = Type.Object({
  kind: Type.String({ maxLength: 16 }),
  name: Type.String({ maxLength: 64 }),
});
export type PublicFileParams = Static<typeof PublicFileParams>;
