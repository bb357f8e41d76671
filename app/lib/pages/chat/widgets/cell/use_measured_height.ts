import { useEffect, type RefObject } from 'react';
import type { ChatModel } from '../../model/chat_model';

// One observer for every cell: it reports heights after the browser's own layout, where reading them in
// a layout effect forced a layout of every new cell inside React's commit.
const waiting = new Map<Element, ChatModel>();
let observer: ResizeObserver | undefined;

function heights(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    const unit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--lm-w')) || 1;
    for (const e of entries) {
      const model = waiting.get(e.target);
      const h = e.borderBoxSize?.[0]?.blockSize ?? e.target.getBoundingClientRect().height;
      if (!model || h / unit < 20) continue;
      model.height = h / unit;
      waiting.delete(e.target);
      observer?.unobserve(e.target);
    }
  });
  return observer;
}

/** Stores the cell's height on its item the first time it is drawn 20 or more high. */
export function useMeasuredHeight(box: RefObject<HTMLElement | null>, model: ChatModel): void {
  useEffect(() => {
    const el = box.current;
    if (model.height >= 20 || !el || typeof ResizeObserver === 'undefined') return;
    waiting.set(el, model);
    heights().observe(el);
    return () => {
      waiting.delete(el);
      observer?.unobserve(el);
    };
  }, [box, model]);
}
