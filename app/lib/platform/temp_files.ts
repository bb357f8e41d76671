import { Directory, Filesystem } from '@capacitor/filesystem';
import { toBase64 } from './bytes';
import { isNativePlatform } from './capacitor_env';

/** The platform's temporary directory, for pictures handed to other apps. */
export interface TempFiles {
  /** The directory, or null where the platform has none the app may write to. */
  directory(): Promise<string | null>;
  /** Writes (or overwrites) a file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
}

/** Browsers have no temporary directory; pictures go straight to the download instead. */
export const webTempFiles: TempFiles = {
  async directory() {
    return null;
  },
  async write() {
    throw new Error('no temporary directory on this platform');
  },
};

type FilesystemPlugin = Pick<typeof Filesystem, 'getUri' | 'writeFile'>;

/** The app's cache directory on the phone (a file:// URI), which the system may empty. */
export function capacitorTempFiles(fs: FilesystemPlugin): TempFiles {
  return {
    async directory() {
      const { uri } = await fs.getUri({ directory: Directory.Cache, path: '' });
      return uri.replace(/\/+$/, '');
    },
    async write(path, bytes) {
      // a full file:// path needs no directory; an existing file is replaced
      await fs.writeFile({ path, data: toBase64(bytes), recursive: true });
    },
  };
}

const current: TempFiles = isNativePlatform() ? capacitorTempFiles(Filesystem) : webTempFiles;

export function tempFiles(): TempFiles {
  return current;
}
