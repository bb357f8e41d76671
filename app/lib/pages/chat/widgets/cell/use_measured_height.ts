import { useLayoutEffect, type RefObject } from 'react';
import type { ChatModel } from '../../model/chat_model';

/** Stores the cell's height on its item the first time it is drawn 20 or more high. */
export function useMeasuredHeight(box: RefObject<HTMLElement | null>, model: ChatModel): void {
  useLayoutEffect(() => {
    if (model.height >= 20 || !box.current) return;
    const h =
      box.current.getBoundingClientRect().height /
      (parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--lm-w')) || 1);
    if (h >= 20) model.height = h;
  });
}
