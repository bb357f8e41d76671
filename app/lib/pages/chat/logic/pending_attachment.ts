// The file picked for the next question: shown as a card above the input, uploaded into the session when the
// question is sent.
import type { LMHttpRequest } from '../../../util/request/http_request';
import { ChatRequestFileModel, chatFileTypeOf } from '../model/chat_model';
import { isJsonObject } from '../../../util/json_read';
import { uploadRefusalText } from './upload_refusal';

export class PendingAttachment {
  fileName = '';
  /** Anything `fetch` can read (a `blob:` URL on the web). "" when nothing is pending. */
  filePath = '';
  fileType = '';

  constructor(private readonly request: LMHttpRequest) {}

  get isPending(): boolean {
    return this.filePath !== '';
  }

  set(name: string, path: string, type: string): void {
    this.fileName = name;
    this.filePath = path;
    this.fileType = type;
  }

  clear(): void {
    this.set('', '', '');
  }

  /** The file's item for the list (null for a type that makes none); the card empties. */
  take(): ChatRequestFileModel | null {
    const type = chatFileTypeOf(this.fileType);
    const item = type ? new ChatRequestFileModel(this.fileName, type) : null;
    this.clear();
    return item;
  }

  /**
   * Uploads into the session. "expired": the account expired (the user is on the sign-in page);
   * `{ refused }`: the file did not go, for the caller to show; `again` when the server did not judge the file
   * (the network or the server failed), so the same file may be sent again. Either way the question must not go.
   */
  async upload(
    sessionId: string,
    fileName: string,
    filePath: string,
    chinese: boolean,
  ): Promise<'sent' | 'expired' | { refused: string; again: boolean }> {
    // neither callback runs when the account expired
    const outcome = { ended: false, refused: '', again: false };
    await this.request.uploadFile(
      `${this.request.baseUrl}/chat-backend/sessions/${encodeURIComponent(sessionId)}/objects`,
      (error) => {
        outcome.ended = true;
        outcome.refused = uploadRefusalText(error.code, error.message, chinese);
        outcome.again = error.code >= 500;
        console.log('upload failed: ' + error.message);
      },
      fileName,
      filePath,
      (body) => {
        outcome.ended = true;
        const code = isJsonObject(body) ? body.code : undefined;
        if (code !== undefined && code !== 200 && code !== 0) {
          const msg = isJsonObject(body) && typeof body.msg === 'string' ? body.msg : '';
          outcome.refused = uploadRefusalText(Number(code), msg, chinese);
        }
      },
    );
    if (!outcome.ended) return 'expired';
    if (outcome.refused === '') return 'sent';
    return { refused: outcome.refused, again: outcome.again };
  }
}
