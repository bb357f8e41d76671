/** One found page, in the shape the answer's citations carry (without its number). */
export interface SearchResult {
  title: string;
  uri: string;
  site: string;
  description: string;
  /** ISO 8601 date-time, or "" when the engine gives none. */
  updateAt: string;
}

export interface SearchProvider {
  /** Shown in errors and logs. */
  readonly label: string;
  search(query: string, opts: { signal?: AbortSignal; limit: number }): Promise<SearchResult[]>;
}

/** A failure of the engine itself, worded for the stored answer. */
export class EngineError extends Error {
  constructor(
    message: string,
    /** what the engine itself said, for the server log only */
    readonly detail = '',
  ) {
    super(message);
    this.name = 'EngineError';
  }
}
