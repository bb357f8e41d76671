// The answer tools' share and report entries.
import type { ChatModel } from '../model/chat_model';
import { shareAnswer } from '../ShareView/lm_share_sheet';
import { showReportDialog } from './report/lm_report_picker';

/** Items from the shared answer to the oldest, and the card's zoom by their measured heights. */
export function prepareShare(
  dataSource: readonly ChatModel[],
  p: number,
): { items: ChatModel[]; zoomRatio: number } {
  const items = dataSource.slice(p);
  const total = items.reduce((sum, it) => sum + (it.height || 0), 0);
  return { items, zoomRatio: total > 604 ? 0.57 : 0.64 };
}

export function openShareSheet(items: readonly ChatModel[], zoomRatio: number): void {
  void shareAnswer(items, zoomRatio);
}

export function openReportDialog(): void {
  showReportDialog();
}
