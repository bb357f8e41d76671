// A file uploaded into a session: checked against its extension, stored under a generated name, and
// recorded with its file message in the session's history.
import type { ObjectMetadata, StoredObject } from '../contract/index';
import type { ObjectsRepository } from '../repositories/objects_repository';
import { COMMON } from '../chat/messages';
import { DOCUMENT_TYPES, displayName, extensionOf, type Upload } from './upload_checks';
import { HttpError, newId } from '../util';
import { FileStore } from './files';

/**
 * Turns a finished temporary upload into a stored session file. The cleaned name picks the
 * expected type, the first bytes must agree with it, and only then is the file moved under a
 * generated name and its object and message rows written. The upload's temporary file is used up
 * whatever the outcome, so a caller cannot retry with it.
 */
export const OBJECT_MAX_BYTES = 20 * 1024 * 1024;

export interface SessionObjectDeps {
  files: FileStore;
  objects: ObjectsRepository;
  now: () => Date;
}

export async function attachObject(
  deps: SessionObjectDeps,
  sessionId: string,
  userId: string,
  upload: Upload,
): Promise<StoredObject> {
  try {
    const filename = displayName(upload.filename);
    // The type comes from the extension, not from the mimetype the client sent: "Report.PDF" looks
    // up pdf, while ".pdf" has no extension and is refused.
    const kind = DOCUMENT_TYPES[extensionOf(filename)];
    if (!filename || !kind) {
      throw new HttpError(415, '请上传.pdf,.doc,.docx,.csv,.txt,.html,.png,.jpg,.jpeg,.ppt,.pptx文件！');
    }
    // Needs its own test before the content check, because an empty head decodes as text and a
    // 0-byte .txt would pass.
    if (upload.size === 0) throw new HttpError(400, '文件为空');
    if (!kind.check(upload.head)) throw new HttpError(415, '文件内容与扩展名不符');
    const diskName = FileStore.newName('bin');
    const at = deps.now().toISOString();
    const objectId = newId();
    const messageId = newId();
    // Moved before the rows are written, so a stored row names a file already in place.
    await deps.files.adopt(upload.tmp, 'objects', diskName);
    const metadata: ObjectMetadata = {
      objectContentLength: String(upload.size),
      objectContentType: kind.type,
      objectFileSize: String(upload.size),
      objectFilename: filename,
      objectSource: `sessions/${sessionId}/objects/${objectId}`,
    };
    await deps.objects.attach(
      {
        id: objectId,
        session_id: sessionId,
        user_id: userId,
        filename,
        content_type: kind.type,
        size: upload.size,
        disk_name: diskName,
        message_id: messageId,
        created_at: at,
      },
      {
        id: messageId,
        session_id: sessionId,
        user_id: userId,
        type: COMMON,
        parent_id: '',
        content: '',
        oss_uris: '[]',
        citations: '[]',
        metadata: JSON.stringify(metadata),
        status: 'complete',
        status_reason: null,
        owner_id: null,
        create_time: at,
      },
    );
    return {
      id: objectId,
      name: metadata.objectSource,
      filename,
      contentType: kind.type,
      size: upload.size,
      messageId,
      createTime: at,
    };
  } finally {
    // After a successful move nothing is left at this path, which discard tolerates; after a
    // refusal this removes the upload.
    await deps.files.discard(upload.tmp);
  }
}
