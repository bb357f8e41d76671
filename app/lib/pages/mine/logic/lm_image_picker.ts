// Picking a picture through the web view's file input: it offers the camera or the gallery on phones.

export type ImageSource = 'camera' | 'gallery';

/** The picked picture, or null when the user backed out. */
export type PickImage = (source: ImageSource) => Promise<File | null>;

export const pickImageWithInput: PickImage = (source) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
