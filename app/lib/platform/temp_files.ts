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

let current: TempFiles = webTempFiles;

export function tempFiles(): TempFiles {
  return current;
}

/** A native build installs its file-system bridge here. */
export function setTempFiles(files: TempFiles): void {
  current = files;
}
