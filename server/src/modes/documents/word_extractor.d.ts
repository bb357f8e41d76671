/**
 * Types for just the calls made here: the extractor that reads .doc files, and two internal
 * modules that together give the .ppt reader a named stream from an opened file.
 */
declare module 'word-extractor' {
  interface ExtractedDocument {
    getBody(): string;
  }
  export default class WordExtractor {
    extract(source: string | Buffer): Promise<ExtractedDocument>;
  }
}

declare module 'word-extractor/lib/ole-compound-doc' {
  import type { Readable } from 'node:stream';
  export default class OleCompoundDoc {
    constructor(reader: unknown);
    read(): Promise<void>;
    stream(name: string): Readable;
  }
}

declare module 'word-extractor/lib/file-reader' {
  export default class FileReader {
    constructor(path: string);
    open(): Promise<void>;
    close(): Promise<void>;
  }
}
