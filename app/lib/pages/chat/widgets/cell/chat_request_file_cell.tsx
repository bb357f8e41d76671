import '../chat_cells.css';
import type { ChatRequestFileModel } from '../../model/chat_model';

/** A file sent with a question: its type image, name and type label, on the question side. */
export function ChatRequestFileCell({ model }: { model: ChatRequestFileModel }) {
  return (
    <div className="lm-cell lm-cell--question">
      <div className="lm-file-sent">
        <img src={model.fileTypeImagePath} alt="" />
        <span className="lm-file-sent__text">
          <span className="lm-file-sent__name">{model.content}</span>
          <span className="lm-file-sent__type">{model.fileType.toUpperCase()}</span>
        </span>
      </div>
    </div>
  );
}
