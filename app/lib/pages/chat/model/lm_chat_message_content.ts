/*
 * Converts the object of a streamed event between JSON and typed form. Reading starts at
 * LMChatMessageContent.fromJson, which takes the messages through readMessageList and passes the
 * metadata down to LMChatMetadataModel and its two nested parts. A part that is null is left out
 * again by toJson.
 */
import { asObject, optBool, optInt, optObject, optString, type JsonObject } from '../../../util/json_read';
import { readMessageList, type LMChatMessageModel } from './lm_chat_message_model';

/**
 * The same two strings form the Stage type in answer_state.ts and are compared in
 * ChatResponseModel, so a change here has to be made there too.
 */
export const STAGE_ANALYZING = 'STAGE_ANALYZING';
export const STAGE_PAINTING = 'STAGE_PAINTING';

export class StreamMetadata {
  completed: boolean | null = null;

  static fromJson(json: unknown): StreamMetadata {
    const s = new StreamMetadata();
    s.completed = optBool(asObject(json, 'streamMetadata'), 'completed');
    return s;
  }

  toJson(): JsonObject {
    // Null means "not stated" and differs from false: null gives {}, false gives { completed:
    // false }.
    return this.completed === null ? {} : { completed: this.completed };
  }
}

export class OperationMetadata {
  progressPercent: number | null = null;
  stage: string | null = null;

  static fromJson(json: unknown): OperationMetadata {
    const o = asObject(json, 'operationMetadata');
    const m = new OperationMetadata();
    m.progressPercent = optInt(o, 'progressPercent');
    m.stage = optString(o, 'stage');
    return m;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // Compared with null, not tested for truth, so a progress of 0 is still written.
    if (this.progressPercent !== null) out.progressPercent = this.progressPercent;
    if (this.stage !== null) out.stage = this.stage;
    return out;
  }
}

export class LMChatMetadataModel {
  streamMetadata: StreamMetadata | null = null;
  operationMetadata: OperationMetadata | null = null;

  static fromJson(json: unknown): LMChatMetadataModel {
    const o = asObject(json, 'metadata');
    const m = new LMChatMetadataModel();
    m.streamMetadata = optObject(o, 'streamMetadata', StreamMetadata.fromJson);
    m.operationMetadata = optObject(o, 'operationMetadata', OperationMetadata.fromJson);
    return m;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // A part that exists but has nothing set is kept as an empty object: completed null gives {
    // streamMetadata: {} }.
    if (this.streamMetadata) out.streamMetadata = this.streamMetadata.toJson();
    if (this.operationMetadata) out.operationMetadata = this.operationMetadata.toJson();
    return out;
  }
}

/** The object carried by one streamed event. */
export class LMChatMessageContent {
  messages: LMChatMessageModel[] | null = null;
  metadata: LMChatMetadataModel | null = null;

  static fromJson(json: unknown): LMChatMessageContent {
    const o = asObject(json, 'event');
    const c = new LMChatMessageContent();
    c.messages = readMessageList(o, 'messages');
    c.metadata = optObject(o, 'metadata', LMChatMetadataModel.fromJson);
    return c;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // An empty list is truthy and is written as []; only null drops the member.
    if (this.messages) out.messages = this.messages.map((m) => m.toJson());
    if (this.metadata) out.metadata = this.metadata.toJson();
    return out;
  }
}
