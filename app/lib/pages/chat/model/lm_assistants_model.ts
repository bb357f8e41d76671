/*
 * Turns an assistant record from a parsed JSON value into a typed object and back. Both directions
 * list the same five members by hand, so a new field has to be added to each.
 */
import { asObject, optString, type JsonObject } from '../../../util/json_read';

export class LMAssistantsModel {
  createTime: string | null = null;
  description: string | null = null;
  displayName: string | null = null;
  name: string | null = null;
  updateTime: string | null = null;

  static fromJson(json: unknown): LMAssistantsModel {
    const o = asObject(json, 'assistant');
    const a = new LMAssistantsModel();
    a.createTime = optString(o, 'createTime');
    a.description = optString(o, 'description');
    a.displayName = optString(o, 'displayName');
    a.name = optString(o, 'name');
    a.updateTime = optString(o, 'updateTime');
    return a;
  }

  /**
   * A field that is null is written as an explicit null, not left out.
   */
  toJson(): JsonObject {
    return {
      createTime: this.createTime,
      description: this.description,
      displayName: this.displayName,
      name: this.name,
      updateTime: this.updateTime,
    };
  }
}
