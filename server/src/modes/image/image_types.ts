export interface GeneratedImage {
  data: Buffer;
  /** "image/png", "image/jpeg" or "image/webp". */
  contentType: string;
}

export interface ImageProvider {
  readonly label: string;
  generate(prompt: string, opts: { signal?: AbortSignal }): Promise<GeneratedImage[]>;
}

/** Picture bytes that are plainly not an image are refused rather than stored. */
export function sniffImageType(data: Buffer): string | null {
  if (data.length >= 8 && data.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}
