import { memo, useState } from 'react';
import { isMarkdownTable, LatexTextBuilder, MathRouteTest } from '../../logic/answer_text';
import type { ChatResponseItemModel } from '../../model/lm_chat_message_model';
import { MarkdownBlockSplitter } from '../markdown/answer_blocks';
import { LatexBody } from '../markdown/latex_view';
import { MarkdownBody } from '../markdown/markdown_view';
import { TextWidthMeter } from './text_normal_width';

/** How the Markdown path prepares an answer: tables and fences keep single newlines. */
export function markdownSource(text: string): { text: string; inset: boolean } {
  if (isMarkdownTable(text) || text.includes('```')) return { text, inset: false };
  return { text: text.replaceAll('\n', '\n\n'), inset: true };
}

interface Props {
  text: string;
  searchMode: boolean;
  citations: readonly ChatResponseItemModel[];
  streaming: boolean;
}

/**
 * The text column of an answer: formula path or Markdown path, at the measured width. Memoised: the
 * cell around it redraws for its tools (the newest answer's regenerate) with the same text.
 */
export const ChatAnswerText = memo(function ChatAnswerText({
  text,
  searchMode,
  citations,
  streaming,
}: Props) {
  const [splitter] = useState(() => new MarkdownBlockSplitter());
  const [meter] = useState(() => new TextWidthMeter());
  // A streaming answer only grows: these keep what the previous text already settled.
  const [route] = useState(() => new MathRouteTest());
  const [latex] = useState(() => new LatexTextBuilder());
  const width = meter.width(text, searchMode);
  let body;
  if (route.test(text)) {
    body = <LatexBody blocks={latex.build(text).blocks} streaming={streaming} />;
  } else {
    const src = markdownSource(text);
    body = (
      <MarkdownBody
        text={src.text}
        inset={src.inset}
        citations={citations}
        streaming={streaming}
        splitter={splitter}
      />
    );
  }
  return (
    <div className="lm-answer-text" data-width={width} style={{ width: `calc(var(--lm-w, 1px) * ${width})` }}>
      {body}
    </div>
  );
});
