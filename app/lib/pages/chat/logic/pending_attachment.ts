// The file picked for the next question: shown as a card above the input, uploaded into the session when the
// question is sent.
import { LMConfig } from '../../../constant/lm_config';
import type { LMHttpRequest } from '../../../util/request/http_request';
import { ChatRequestFileModel, chatFileTypeOf } from '../model/chat_model';

export class PendingAttachment {
  fileName = '';
  /** Anything `fetch` can read (a `blob:` URL on the web). "" when nothing is pending. */
  filePath = '';
  fileType = '';

  constructor(private readonly request: typeof LMHttpRequest) {}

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

  /** Uploads into the session. False when the account expired (the question must not be sent). */
  async upload(sessionId: string, fileName: string, filePath: string): Promise<boolean> {
    // neither callback runs when the account expired
    const outcome = { ended: false };
    await this.request.uploadFile(
      `${LMConfig.BASE_URL}/chat-backend/sessions/${encodeURIComponent(sessionId)}/objects`,
      (error) => {
        outcome.ended = true;
        console.log('upload failed: ' + error.message);
      },
      fileName,
      filePath,
      () => {
        outcome.ended = true;
      },
    );
    return outcome.ended;
  }
}
