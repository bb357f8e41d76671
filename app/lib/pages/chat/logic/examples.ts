// The example questions of the key-value store: their groups, and the four shown on the greeting.
import { LMUtils } from '../../../util/lm_utils';
import type { LMHttpRequest } from '../../../util/request/http_request';
import { LMHttpResponse } from '../../../util/request/response/lm_response';
import { asObject, isJsonObject } from '../../../util/json_read';

const RETRY_MS = 2000;
const MAX_RETRIES = 30;

/** One example question of the key-value store. */
export interface LMCaseExample {
  title?: string;
  title_en?: string;
  question_cn?: string;
  question_en?: string;
  [key: string]: unknown;
}

export interface ExamplesHost {
  request: LMHttpRequest;
  isChinese(): boolean;
  later(ms: number, fn: () => void): () => void;
  /** The examples arrived. */
  loaded(): void;
}

export class Examples {
  caseGroups: Record<string, LMCaseExample[]>[] = [];
  caseList: LMCaseExample[] = [];
  exampleList: LMCaseExample[] = [];
  retries = 0;

  constructor(private readonly host: ExamplesHost) {}

  /** Loads them; a network failure tries again every 2 s, 30 times at most. */
  async request(): Promise<void> {
    try {
      const res = await this.host.request.post('/key-value/view', { key: 'cases' });
      if (!(res instanceof LMHttpResponse) || !res.success) {
        console.log('----------- 网络请求失败');
        return;
      }
      this.apply(res.data);
    } catch (e) {
      console.log('requestKeyView failed', e);
      if (this.retries < MAX_RETRIES) {
        this.host.later(RETRY_MS, () => {
          this.retries += 1;
          void this.request();
        });
      }
      return;
    }
    this.host.loaded();
  }

  /** Four others. */
  change(): void {
    this.exampleList = LMUtils.getRandomItems(this.caseList);
  }

  /** The store's "data" is JSON text of {key: {"type_cn", "type_en", "data": [example…]}}; throws when not. */
  private apply(data: unknown): void {
    if (typeof data !== 'string') throw new Error('cases: "data" is not JSON text');
    const decoded = asObject(JSON.parse(data), 'cases');
    const chinese = this.host.isChinese();
    const groups: Record<string, LMCaseExample[]>[] = [];
    const all: LMCaseExample[] = [];
    for (const g of Object.values(decoded)) {
      if (!isJsonObject(g) || !Array.isArray(g.data)) throw new Error('cases: malformed group');
      const heading = String((chinese ? g.type_cn : g.type_en) ?? '');
      const examples = g.data.filter(isJsonObject) as LMCaseExample[];
      groups.push({ [heading]: examples });
      all.push(...examples);
    }
    this.caseGroups = groups;
    this.caseList = all;
    this.change();
  }
}
