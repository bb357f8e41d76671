// antd-mobile draws Toast, Dialog and the like through this module in place of its legacy renderer
// (aliased in vite.config.ts and vitest.config.ts). That one knows React 18 and older only, and brings a
// CommonJS copy of Babel's helpers into the first chunk; React 19 needs createRoot.
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

type Container = Element | DocumentFragment;

const roots = new WeakMap<Container, Root>();

export function render(node: ReactElement, container: Container): void {
  let root = roots.get(container);
  if (!root) {
    root = createRoot(container);
    roots.set(container, root);
  }
  root.render(node);
}

export async function unmount(container: Container): Promise<void> {
  // let the closing animation's last render settle first
  await Promise.resolve();
  roots.get(container)?.unmount();
  roots.delete(container);
}
