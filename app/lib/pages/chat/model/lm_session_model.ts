/*
 * Holds a chat session as the session list delivers it, and the date group it is shown in.
 * SessionPanel reads entries through LMSessionModel.fromJson, then sorts them into LMSessionData
 * groups by the label made from updateTime. While grouping it also sets isSelected and turns the
 * open session's pluginConfig into the chat mode, so these switches decide which mode a reopened
 * session starts in.
 */
import { asObject, optBool, optObject, optString, type JsonObject } from '../../../util/json_read';

/** One mode switch of a session: {"enabled": bool}. */
export class DocumentAnalysis {
  /**
   * Null means "not stated". SessionPanel tests for `=== true`, so null and false both count as
   * off.
   */
  constructor(public enabled: boolean | null = null) {}

  static fromJson(json: unknown): DocumentAnalysis {
    return new DocumentAnalysis(optBool(asObject(json, 'enabled'), 'enabled'));
  }

  toJson(): JsonObject {
    return { enabled: this.enabled };
  }
}

/**
 * The three switches share one type and are read independently of each other. With only {
 * onlineSearch: { enabled: true } } present, the other two stay null and the panel takes online
 * search alone.
 */
export class PluginConfig {
  documentAnalysis: DocumentAnalysis | null = null;
  onlineSearch: DocumentAnalysis | null = null;
  imageGeneration: DocumentAnalysis | null = null;

  static fromJson(json: unknown): PluginConfig {
    const o = asObject(json, 'pluginConfig');
    const c = new PluginConfig();
    c.documentAnalysis = optObject(o, 'documentAnalysis', DocumentAnalysis.fromJson);
    c.onlineSearch = optObject(o, 'onlineSearch', DocumentAnalysis.fromJson);
    c.imageGeneration = optObject(o, 'imageGeneration', DocumentAnalysis.fromJson);
    return c;
  }

  toJson(): JsonObject {
    // A switch that is null is left out, while one that exists with enabled null is written as {
    // enabled: null }.
    const out: JsonObject = {};
    if (this.documentAnalysis) out.documentAnalysis = this.documentAnalysis.toJson();
    if (this.onlineSearch) out.onlineSearch = this.onlineSearch.toJson();
    if (this.imageGeneration) out.imageGeneration = this.imageGeneration.toJson();
    return out;
  }
}

export class SessionMetadata {
  constructor(public model: string | null = null) {}

  static fromJson(json: unknown): SessionMetadata {
    return new SessionMetadata(optString(asObject(json, 'metadata'), 'model'));
  }

  toJson(): JsonObject {
    return { model: this.model };
  }
}

export class LMSessionModel {
  assistant: string | null = null;
  availability: string | null = null;
  createTime: string | null = null;
  description: string | null = null;
  displayName: string | null = null;
  /**
   * A session whose id is null is never marked as open, because the panel compares it with a
   * string.
   */
  id: string | null = null;
  metadata: SessionMetadata | null = null;
  name: string | null = null;
  owner: string | null = null;
  pluginConfig: PluginConfig | null = null;
  updateTime: string | null = null;
  /** The open session; set when the date groups are built. */
  isSelected = false;

  static fromJson(json: unknown): LMSessionModel {
    const o = asObject(json, 'session');
    const s = new LMSessionModel();
    s.assistant = optString(o, 'assistant');
    s.availability = optString(o, 'availability');
    s.createTime = optString(o, 'createTime');
    s.description = optString(o, 'description');
    s.displayName = optString(o, 'displayName');
    s.id = optString(o, 'id');
    s.metadata = optObject(o, 'metadata', SessionMetadata.fromJson);
    s.name = optString(o, 'name');
    s.owner = optString(o, 'owner');
    s.pluginConfig = optObject(o, 'pluginConfig', PluginConfig.fromJson);
    s.updateTime = optString(o, 'updateTime');
    return s;
  }

  toJson(): JsonObject {
    // isSelected is view state and is not written. metadata and pluginConfig are left out when
    // null; the other fields are written as null.
    const out: JsonObject = {
      assistant: this.assistant,
      availability: this.availability,
      createTime: this.createTime,
      description: this.description,
      displayName: this.displayName,
      id: this.id,
    };
    if (this.metadata) out.metadata = this.metadata.toJson();
    out.name = this.name;
    out.owner = this.owner;
    if (this.pluginConfig) out.pluginConfig = this.pluginConfig.toJson();
    out.updateTime = this.updateTime;
    return out;
  }
}

/** One date group of the session panel. */
export class LMSessionData {
  /**
   * The default array is created anew on each call, so groups built from a title alone do not
   * share a list. SessionPanel relies on this when it pushes sessions into a new group.
   */
  constructor(
    public title: string,
    public sessions: LMSessionModel[] = [],
  ) {}
}
