import { useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Wide screens show the phone layout in a centred column this wide (toolkit.css); units scale by it. */
export const MAX_COLUMN_WIDTH = 600;

let width = DESIGN_WIDTH;
let height = DESIGN_HEIGHT;
let revision = 0;
const listeners = new Set<() => void>();
let attached = false;

function measure(): void {
  if (typeof window === 'undefined') return;
  const w = Math.min(window.innerWidth || DESIGN_WIDTH, MAX_COLUMN_WIDTH);
  const h = window.innerHeight || DESIGN_HEIGHT;
  if (w === width && h === height) return;
  width = w;
  height = h;
  revision += 1;
  applyCssVars();
  for (const l of [...listeners]) l();
}

function applyCssVars(): void {
  if (typeof document === 'undefined') return;
  const s = document.documentElement.style;
  // CSS can size in design units: calc(var(--lm-w) * 16)
  s.setProperty('--lm-w', `${width / DESIGN_WIDTH}px`);
  s.setProperty('--lm-h', `${height / DESIGN_HEIGHT}px`);
}

export const ScreenUtil = {
  /** Makes sure the screen size is known and follows window resizes. */
  ensureScreenSize(): Promise<void> {
    if (typeof window !== 'undefined' && !attached) {
      attached = true;
      window.addEventListener('resize', measure);
    }
    width = -1;
    measure();
    return Promise.resolve();
  },
  get screenWidth(): number {
    return width;
  },
  get screenHeight(): number {
    return height;
  },
  get scaleWidth(): number {
    return width / DESIGN_WIDTH;
  },
  get scaleHeight(): number {
    return height / DESIGN_HEIGHT;
  },
  /** Text scale is fixed: the system font size does not enlarge texts. */
  textScaleFactor: 1,
};

/** Design width units → px. */
export const sw = (n: number): number => n * ScreenUtil.scaleWidth;
/** Design height units → px. */
export const sh = (n: number): number => n * ScreenUtil.scaleHeight;
/** Font size in design units → px (width-scaled, text scale fixed at 1.0). */
export const sp = (n: number): number => n * ScreenUtil.scaleWidth * ScreenUtil.textScaleFactor;

/** Rebuilds the caller when the window size changes. */
export function useScreenSize(): { width: number; height: number } {
  useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => revision,
    () => revision,
  );
  return { width, height };
}
