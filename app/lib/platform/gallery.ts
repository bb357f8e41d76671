import type { Media } from '@capacitor-community/media';
import { sniffImageType, toDataUrl } from './bytes';
import { isNativePlatform, nativePlatform } from './capacitor_env';

export interface GallerySaver {
  /** Saves a picture; resolves a non-empty description when saved, '' when not. */
  saveImage(bytes: Uint8Array, opts?: { quality?: number; name?: string }): Promise<string>;
}

/** Browsers save pictures as downloads. */
export const webGallery: GallerySaver = {
  async saveImage(bytes, opts = {}) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return '';
    const type = sniffImageType(bytes);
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

export const ALBUM = 'Lumora';

type MediaPlugin = Pick<typeof Media, 'savePhoto' | 'getAlbums' | 'createAlbum'>;

/**
 * The phone's photo library. Android saves into an album of the app's own (no storage permission);
 * iOS into the camera roll with add-only access.
 */
export function mediaGallery(media: MediaPlugin, platform: () => string = nativePlatform): GallerySaver {
  async function albumIdentifier(): Promise<string | undefined> {
    if (platform() !== 'android') return undefined;
    const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
    const found = await find();
    if (found) return found;
    await media.createAlbum({ name: ALBUM });
    return find();
  }
  return {
    async saveImage(bytes, opts = {}) {
      const albumId = await albumIdentifier();
      const name = opts.name?.replace(/\.[^.]*$/, '');
      const saved = await media.savePhoto({
        path: toDataUrl(bytes),
        ...(albumId ? { albumIdentifier: albumId } : {}),
        ...(name ? { fileName: name } : {}),
      });
      return saved.filePath ?? saved.identifier ?? '';
    },
  };
}

/** The plugin, loaded on the first save: start-up code does not carry it. */
const lazyMedia: MediaPlugin = {
  savePhoto: async (o) => (await import('@capacitor-community/media')).Media.savePhoto(o),
  getAlbums: async () => (await import('@capacitor-community/media')).Media.getAlbums(),
  createAlbum: async (o) => (await import('@capacitor-community/media')).Media.createAlbum(o),
};

export const gallery: GallerySaver = isNativePlatform() ? mediaGallery(lazyMedia) : webGallery;
