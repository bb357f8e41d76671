/*
 * Maps a chat message and its nested parts (web sources, content, stored-file references, file
 * details) between JSON and typed objects. LMChatMessageModel.fromJson drives the reading and
 * gives each nested object to its own class; readMessageList applies it to a whole list, as
 * streamed events need. Writing follows the same tree, but is not a full mirror of reading: some
 * members are read and never written. Most scalar fields stay null when nothing was read, while a
 * web source starts from displayable defaults.
 */
import {
  asObject,
  optInt,
  optList,
  optObject,
  optString,
  readObject,
  readString,
  type JsonObject,
} from '../../../util/json_read';
import { formatRelativeDate } from './relative_date';

/** One web source of an answer. */
export class ChatResponseItemModel {
  title = '';
  updateAt = '';
  /**
   * Stays in place when the source brings no description, so the reader sees this text instead of
   * a blank.
   */
  description = '未搜索到结果';
  site = '';
  uri = '';
  index = 0;

  static fromJson(json: unknown): ChatResponseItemModel {
    const o = asObject(json, 'citation');
    const m = new ChatResponseItemModel();
    // Here and below, `??` falls back to the field's default on null only; an empty string or an
    // index of 0 that was read is kept.
    m.title = optString(o, 'title') ?? m.title;
    m.updateAt = optString(o, 'updateAt') ?? m.updateAt;
    m.description = optString(o, 'description') ?? m.description;
    m.site = optString(o, 'site') ?? m.site;
    m.uri = optString(o, 'uri') ?? m.uri;
    m.index = optInt(o, 'index') ?? m.index;
    return m;
  }

  /** The page date as a relative label; "" when the backend gave none. */
  get time(): string {
    // The check keeps the empty default away from the date formatter. The second argument is false
    // here, while the session groups pass true.
    return this.updateAt === '' ? '' : formatRelativeDate(this.updateAt, false);
  }

  /**
   * updateAt is not written, so a source read back from this output has an empty updateAt and
   * therefore an empty time label.
   */
  toJson(): JsonObject {
    return {
      description: this.description,
      site: this.site,
      title: this.title,
      uri: this.uri,
      index: this.index,
    };
  }
}

export class Citation {
  citations: ChatResponseItemModel[] | null = null;

  static fromJson(json: unknown): Citation {
    const c = new Citation();
    c.citations = optList(asObject(json, 'citation'), 'citations', ChatResponseItemModel.fromJson);
    return c;
  }

  toJson(): JsonObject {
    // Null gives {}, but an empty list gives { citations: [] }, so "no list" and "no sources" stay
    // apart.
    return this.citations ? { citations: this.citations.map((c) => c.toJson()) } : {};
  }
}

export class OssSource {
  inputUris: string[] | null = null;

  static fromJson(json: unknown): OssSource {
    const s = new OssSource();
    // readString('inputUris') yields the reader that optList applies to the entries.
    s.inputUris = optList(asObject(json, 'ossSource'), 'inputUris', readString('inputUris'));
    return s;
  }

  toJson(): JsonObject {
    // Unlike Citation, the member is written even when it is null.
    return { inputUris: this.inputUris };
  }
}

export class Content {
  contentType: string | null = null;
  inlineSource: string | null = null;
  ossSource: OssSource | null = null;

  static fromJson(json: unknown): Content {
    const o = asObject(json, 'content');
    const c = new Content();
    c.contentType = optString(o, 'contentType');
    c.inlineSource = optString(o, 'inlineSource');
    c.ossSource = optObject(o, 'ossSource', OssSource.fromJson);
    return c;
  }

  toJson(): JsonObject {
    // These two are written even when null; ossSource appears only when there is one.
    const out: JsonObject = { contentType: this.contentType, inlineSource: this.inlineSource };
    if (this.ossSource) out.ossSource = this.ossSource.toJson();
    return out;
  }
}

/** The metadata of a file message. */
export class MessageMetadata {
  /**
   * The length and the size are held as strings, so they need converting before any arithmetic or
   * numeric comparison.
   */
  objectContentLength: string | null = null;
  objectContentType: string | null = null;
  objectFileSize: string | null = null;
  objectFilename: string | null = null;
  objectSource: string | null = null;

  static fromJson(json: unknown): MessageMetadata {
    const o = asObject(json, 'metadata');
    const m = new MessageMetadata();
    m.objectContentLength = optString(o, 'objectContentLength');
    m.objectContentType = optString(o, 'objectContentType');
    m.objectFileSize = optString(o, 'objectFileSize');
    m.objectFilename = optString(o, 'objectFilename');
    m.objectSource = optString(o, 'objectSource');
    return m;
  }

  toJson(): JsonObject {
    return {
      objectContentLength: this.objectContentLength,
      objectContentType: this.objectContentType,
      objectFileSize: this.objectFileSize,
      objectFilename: this.objectFilename,
      objectSource: this.objectSource,
    };
  }
}

export const MESSAGE_TYPE_COMMON = 'MESSAGE_TYPE_COMMON';
export const MESSAGE_TYPE_ASSISTANT = 'MESSAGE_TYPE_ASSISTANT';

export class LMChatMessageModel {
  citation: Citation | null = null;
  content: Content | null = null;
  createTime: string | null = null;
  id: string | null = null;
  levelType: string | null = null;
  metadata: MessageMetadata | null = null;
  name: string | null = null;
  parentMessageId: string | null = null;
  primaryMessageId: string | null = null;
  session: string | null = null;
  siblingMessageIds: string[] | null = null;
  type: string | null = null;
  variantMessageIds: string[] | null = null;
  /** The answer's lifecycle as stored ("streaming", "complete", ...); null from servers that do not say. */
  status: string | null = null;

  static fromJson(json: unknown): LMChatMessageModel {
    const o = asObject(json, 'message');
    const m = new LMChatMessageModel();
    // The nested readers are passed as bare functions. That works because they name their class
    // instead of using `this`; a reader that used `this` would lose it here.
    m.citation = optObject(o, 'citation', Citation.fromJson);
    m.content = optObject(o, 'content', Content.fromJson);
    m.createTime = optString(o, 'createTime');
    m.id = optString(o, 'id');
    m.levelType = optString(o, 'levelType');
    m.metadata = optObject(o, 'metadata', MessageMetadata.fromJson);
    m.name = optString(o, 'name');
    m.parentMessageId = optString(o, 'parentMessageId');
    m.primaryMessageId = optString(o, 'primaryMessageId');
    m.session = optString(o, 'session');
    m.siblingMessageIds = optList(o, 'siblingMessageIds', readString('siblingMessageIds'));
    m.type = optString(o, 'type');
    m.variantMessageIds = optList(o, 'variantMessageIds', readString('variantMessageIds'));
    // Checked by hand: a status that is not a string, such as 3, becomes null. A string is kept as
    // it came, not narrowed to StoredStatus, so test it before treating it as one.
    m.status = typeof o.status === 'string' ? o.status : null;
    return m;
  }

  /** Metadata and the variant lists are read-only: they are not written back. */
  toJson(): JsonObject {
    // citation and content are left out when null; the plain fields below are written even when
    // null. status is not written either, so a message read back from this output has a null
    // status.
    const out: JsonObject = {};
    if (this.citation) out.citation = this.citation.toJson();
    if (this.content) out.content = this.content.toJson();
    out.createTime = this.createTime;
    out.id = this.id;
    out.levelType = this.levelType;
    out.name = this.name;
    out.parentMessageId = this.parentMessageId;
    out.primaryMessageId = this.primaryMessageId;
    out.session = this.session;
    out.type = this.type;
    return out;
  }
}

export function readMessageList(json: JsonObject, key: string): LMChatMessageModel[] | null {
  // The key is used twice: it picks the member to read and is given to readObject, which wraps the
  // message reader for the entries. The result is null, not an empty list, when optList returns
  // null.
  return optList(json, key, readObject(key, LMChatMessageModel.fromJson));
}
