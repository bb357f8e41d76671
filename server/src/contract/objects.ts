// A file uploaded into a session (multipart field "content"); it shows as a file message in the history.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

export const SessionIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export type SessionIdParams = Static<typeof SessionIdParams>;

export const StoredObject = Type.Object({
  id: Type.String(),
  /** "sessions/<session>/objects/<id>" */
  name: Type.String(),
  filename: Type.String(),
  contentType: Type.String(),
  size: Type.Integer(),
  messageId: Type.String(),
  createTime: Type.String(),
});
export type StoredObject = Static<typeof StoredObject>;
export const StoredObjectAnswer = Envelope(StoredObject);

/** The metadata of the file message, as the chat history carries it. */
export const ObjectMetadata = Type.Object({
  objectContentLength: Type.String(),
  objectContentType: Type.String(),
  objectFileSize: Type.String(),
  objectFilename: Type.String(),
  objectSource: Type.String(),
});
export type ObjectMetadata = Static<typeof ObjectMetadata>;
