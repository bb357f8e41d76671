// The conversation page's largest dependencies, leaves first. The idle prefetch evaluates them one at a
// time before the page: the page's module graph in one go is a task of about 200 ms on a slow phone.
import type { CodePart } from '../../util/router/lazy_page';

export const chatCodeParts: readonly CodePart[] = [
  () => import('markdown-it'),
  () => import('markdown-it-emoji'),
  () => import('highlight.js/lib/core'),
  // builds the answer parser (the emoji pattern alone is a few tens of ms)
  () => import('./widgets/markdown/answer_markdown'),
  () => import('./logic/lm_chat_detail_logic'),
  () => import('./widgets/markdown/markdown_view'),
  // the photo viewer's gesture and animation libraries, before the share sheet that brings them
  () => import('antd-mobile/es/components/image-viewer'),
  () => import('./ShareView/lm_share_sheet'),
];
