// Share sheet and report dialog arrive with their own features; until then they say so.
import type { ChatModel } from '../model/chat_model';
import { showCenterToast } from './chat_screen_services';

/** Items from the shared answer to the oldest, and the card's zoom by their measured heights. */
export function prepareShare(
  dataSource: readonly ChatModel[],
  p: number,
): { items: ChatModel[]; zoomRatio: number } {
  const items = dataSource.slice(p);
  const total = items.reduce((sum, it) => sum + (it.height || 0), 0);
  return { items, zoomRatio: total > 604 ? 0.57 : 0.64 };
}

export function openShareSheet(_items: readonly ChatModel[], _zoomRatio: number): void {
  showCenterToast('分享功能即将上线');
}

export function openReportDialog(): void {
  showCenterToast('举报功能即将上线');
}
