// What the user reads when an attachment is refused, before or after the upload.
import { LOAD_FAILED } from '../../../util/request/error_mapping';

export const EMPTY_FILE_TEXT = {
  zh: '文件是空的，请选择有内容的文件',
  en: 'This file is empty. Please choose a file with content.',
};

/** The reason of a refused upload in the interface language; the server's own words where it used that language. */
export function uploadRefusalText(code: number, serverMessage: string, chinese: boolean): string {
  if (chinese) return serverMessage.trim() !== '' ? serverMessage : LOAD_FAILED;
  if (code === 413) return 'The file is too large to upload (20 MB at most).';
  if (code === 415) return 'This type of file, or its content, cannot be uploaded.';
  if (code === 400 && /空|empty/i.test(serverMessage)) return EMPTY_FILE_TEXT.en;
  // a server that answered in English said why
  if (serverMessage.trim() !== '' && !/\p{Script=Han}/u.test(serverMessage)) return serverMessage;
  return 'The file could not be uploaded. Please try again.';
}
