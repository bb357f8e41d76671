/*
 * Copies and reads text through the Capacitor clipboard plugin. When the plugin rejects a write,
 * the text is copied from a temporary selected textarea instead; a rejected read becomes an empty
 * string.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';

export interface Clipboard {
  /** Resolves false when the text could not be copied. */
  write(text: string): Promise<boolean>;
  read(): Promise<string>;
}

function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs after either return, so the textarea leaves the page whether the copy succeeded, was
    // refused or threw.
    area.remove();
  }
}

export const clipboard: Clipboard = {
  async write(text) {
    try {
      await CapClipboard.write({ string: text });
      return true;
    } catch {
      // plain http pages have no async clipboard
      return copyWithSelection(text);
    }
  },
  async read() {
    try {
      return (await CapClipboard.read()).value ?? '';
    } catch {
      return '';
    }
  },
};
