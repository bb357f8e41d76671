export interface GallerySaver {
  /** Saves a picture; resolves a non-empty description when saved, '' when not. */
  saveImage(bytes: Uint8Array, opts?: { quality?: number; name?: string }): Promise<string>;
}

function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}

/** Browsers save pictures as downloads. */
export const webGallery: GallerySaver = {
  async saveImage(bytes, opts = {}) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return '';
    const type = sniffType(bytes);
    const name = opts.name ?? `lumora_${Date.now()}.${type === 'image/jpeg' ? 'jpg' : 'png'}`;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      document.body.appendChild(a);
      a.click();
      a.remove();
      return name;
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};

export const gallery: GallerySaver = webGallery;
