import type { ReactNode } from 'react';

export interface OverlayEntry {
  readonly key: string;
  readonly render: () => ReactNode;
}

let nextKey = 0;

/** Floating layers above every route that are not routes themselves (back does not close them). */
class Overlay {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  /** Shows `render` above everything; call the returned function to remove it. */
  insert(render: () => ReactNode): () => void {
    const entry = { key: `o${++nextKey}`, render };
    this.entries = [...this.entries, entry];
    this.emit();
    return () => {
      if (!this.entries.includes(entry)) return;
      this.entries = this.entries.filter((e) => e !== entry);
      this.emit();
    };
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): readonly OverlayEntry[] => this.entries;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const overlay = new Overlay();
