import { isJsonObject } from '../../json_read';

/** Base of every result of the envelope client; success is exactly code 200. */
export abstract class LMResponse {
  constructor(
    readonly code: number,
    readonly success: boolean,
  ) {}
}

export class LMHttpResponse<T = unknown> extends LMResponse {
  constructor(
    code: number,
    readonly data: T | null,
  ) {
    super(code, code === 200);
  }

  /** An envelope {"code", "msg", "data"}; anything that is not an object reads as an empty one. */
  static fromJson<T = unknown>(json: unknown): LMHttpResponse<T> {
    const o = isJsonObject(json) ? json : {};
    const code = typeof o.code === 'number' ? Math.trunc(o.code) : 0;
    return new LMHttpResponse<T>(code, (o.data ?? null) as T | null);
  }
}

export class LMStreamResponse extends LMResponse {
  constructor(
    status: number,
    readonly stream: ReadableStream<Uint8Array> | null,
  ) {
    super(status, status === 200);
  }
}
