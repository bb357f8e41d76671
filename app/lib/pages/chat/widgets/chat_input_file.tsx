/*
 * Shows the attachment waiting to be sent as a card with a type image, a name and a remove button.
 * The name is held by the input logic, so the card appears or goes when the 'ChatInputFile' id is
 * updated on its controller.
 */
import { useGetBuilder } from '../../../toolkit';
import { fileExtension } from '../model/chat_model';
import { useChatInputLogic } from './chat_logic_context';

/**
 * Keys are lower-case extensions without the dot; several share one image, as doc and docx do.
 * Each value is part of an asset file name, so a new one needs a matching image.
 */
const TYPE_IMAGES: Readonly<Record<string, string>> = {
  pdf: 'PDF',
  doc: 'WORD',
  docx: 'WORD',
  xls: 'EXCEL',
  xlsx: 'EXCEL',
  jpg: 'JPG',
  jpeg: 'JPG',
  png: 'PNG',
  txt: 'TXT',
  html: 'HTML',
  csv: 'CSV',
};

/** Type image of a pending attachment by its extension (case-sensitive; anything else shows PDF). */
export function fileTypeImagePath(fileName: string): string {
  // The own-key test keeps inherited names such as "constructor" from matching. Extension "xlsx"
  // gives chat_file_EXCEL.png, while "PNG" in capitals falls back to chat_file_PDF.png.
  const ext = fileExtension(fileName);
  return `assets/images/chat/chat_file_${Object.hasOwn(TYPE_IMAGES, ext) ? TYPE_IMAGES[ext] : 'PDF'}.png`;
}

/** The pending attachment card. */
export function CustomCard({ fileName, onClose }: { fileName: string; onClose: () => void }) {
  return (
    <div className="lm-file-card">
      <img className="lm-file-card__type" src={fileTypeImagePath(fileName)} alt="" />
      <span className="lm-file-card__name">{fileName}</span>
      <button type="button" className="lm-file-card__close" aria-label="移除附件" onClick={onClose}>
        <img src="assets/images/chat/chat_bottom_cancel.png" alt="" />
      </button>
    </div>
  );
}

/** The card of the pending attachment, in file-conversation mode. */
export function ChatInputFile() {
  const logic = useChatInputLogic();
  useGetBuilder(logic.controller, 'ChatInputFile');
  const name = logic.pendingFileName();
  if (!logic.modeFlags().fileChat || name === '') return null;
  return (
    <CustomCard
      fileName={name}
      onClose={() => {
        // Clear first, then update: the redraw reads the name again and removes the card once it
        // is empty.
        logic.clearPendingFile();
        logic.controller.update(['ChatInputFile']);
      }}
    />
  );
}
