export type ScreenshotEvent = { type: 'screenshot'; path: string } | { type: 'denied' };

/** Tells the app when the user takes a screenshot. */
export interface ScreenshotNotifier {
  /** Starts watching; the returned function stops it. */
  start(listener: (event: ScreenshotEvent) => void): () => void;
}

/** Browsers give no screenshot notices: this one never fires. */
export const webScreenshotNotifier: ScreenshotNotifier = {
  start() {
    return () => {};
  },
};

let current: ScreenshotNotifier = webScreenshotNotifier;

export function screenshotNotifier(): ScreenshotNotifier {
  return current;
}

/** A native build installs its listener here. */
export function setScreenshotNotifier(notifier: ScreenshotNotifier): void {
  current = notifier;
}
