// Picking a file, a gallery picture or a camera shot. The web form serves the phone app's WebView too.

export interface PickedFile {
  /** the file's own name */
  name: string;
  /** a URL the app can read back (blob:) */
  path: string;
  file: File;
}

export type ImageSource = 'camera' | 'gallery';

export interface FilePicker {
  /** One file of any type; null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
  /** One picture; the camera is the rear one where the device has a choice. */
  pickImage(source: ImageSource): Promise<PickedFile | null>;
}

function choose(configure: (input: HTMLInputElement) => void): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    configure(input);
    let done = false;
    const finish = (picked: PickedFile | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { name: file.name, path: URL.createObjectURL(file), file } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const webFilePicker: FilePicker = {
  pickFile: () => choose(() => undefined),
  pickImage: (source) =>
    choose((input) => {
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
    }),
};

export const filePicker: { current: FilePicker } = { current: webFilePicker };
