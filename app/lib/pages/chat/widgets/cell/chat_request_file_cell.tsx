import '../chat_cells.css';
import type { ChatRequestFileModel } from '../../model/chat_model';

/** A file sent with a question: its type image and name, on the question side. */
export function ChatRequestFileCell({ model }: { model: ChatRequestFileModel }) {
  return (
    <div className="lm-cell lm-cell--question">
      <div className="lm-file-sent">
        <img src={model.fileTypeImagePath} alt="" />
        <span>{model.content}</span>
      </div>
    </div>
  );
}
