// A multipart form built from bytes: the same on every platform, whatever Blob and FormData it has.

interface FilePart {
  name: string;
  /** null for a plain text field */
  fileName: string | null;
  contentType: string;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();

// Quotes and line breaks would end the header early.
function headerValue(v: string): string {
  return v.replace(/[\r\n]/g, ' ').replace(/"/g, '%22');
}

export class MultipartForm {
  readonly boundary = `----lumora${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  private readonly parts: FilePart[] = [];

  addFile(name: string, fileName: string, bytes: Uint8Array, contentType = 'application/octet-stream'): this {
    this.parts.push({ name, fileName, contentType: contentType || 'application/octet-stream', bytes });
    return this;
  }

  addField(name: string, value: string): this {
    this.parts.push({ name, fileName: null, contentType: '', bytes: encoder.encode(value) });
    return this;
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** Part names and file names, for log lines. */
  describe(): string {
    return this.parts
      .map((p) => (p.fileName === null ? `${p.name}` : `${p.name}=${p.fileName} (${p.bytes.length} bytes)`))
      .join(', ');
  }

  encode(): Uint8Array {
    const chunks: Uint8Array[] = [];
    for (const p of this.parts) {
      const disposition = `form-data; name="${headerValue(p.name)}"`;
      chunks.push(
        encoder.encode(
          `--${this.boundary}\r\n` +
            (p.fileName === null
              ? `Content-Disposition: ${disposition}\r\n\r\n`
              : `Content-Disposition: ${disposition}; filename="${headerValue(p.fileName)}"\r\n` +
                `Content-Type: ${headerValue(p.contentType)}\r\n\r\n`),
        ),
        p.bytes,
        encoder.encode('\r\n'),
      );
    }
    chunks.push(encoder.encode(`--${this.boundary}--\r\n`));
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}
