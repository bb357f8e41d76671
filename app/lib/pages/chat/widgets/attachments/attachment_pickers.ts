import {
  filePicker,
  type FilePicker,
  type ImageSource,
  type PickedFile,
} from '../../../../platform/file_picker';
import { EMPTY_FILE_TEXT } from '../../logic/upload_refusal';
import { appServices } from '../../../../util/app_services';
import { LMUtils } from '../../../../util/lm_utils';

/** What the pickers need of the conversation controller. */
export interface PendingFileTarget {
  setPendingFile(name: string, path: string, type: string): void;
}

export const FILE_REFUSED = '请上传.pdf,.doc,.docx,.csv,.txt,.html,.png,.jpg,.jpeg,.ppt,pptx文件！';
export const IMAGE_REFUSED = '请上传.pdf,.doc,.docx,.csv,.txt,.html,.png,.jpg,.jpeg,.ppt,.pptx文件！';

/** An empty file is refused where it is picked: the server would refuse it after the question went out. */
function refuseEmpty(picked: PickedFile): boolean {
  if (picked.file.size > 0) return false;
  appServices().loading.info(LMUtils.isChineseLan() ? EMPTY_FILE_TEXT.zh : EMPTY_FILE_TEXT.en);
  return true;
}

const lastComponent = (path: string) => path.split(/[/\\]/).pop() ?? path;

// In a browser the path is a blob: URL without the file's name, so the name carries the extension.
const checkedName = (picked: { name: string; path: string }) =>
  picked.path.startsWith('blob:') || picked.path === '' ? picked.name : lastComponent(picked.path);

/** Any file from the file system becomes the pending attachment. */
export async function selectFile(
  target: PendingFileTarget,
  picker: FilePicker = filePicker.current,
): Promise<void> {
  let picked;
  try {
    picked = await picker.pickFile();
  } catch (e) {
    console.log('file picker failed: ' + String(e));
    return;
  }
  if (!picked) return;
  if (!LMUtils.fileTypeConform(checkedName(picked)).isConform) {
    appServices().loading.info(FILE_REFUSED);
    return;
  }
  if (refuseEmpty(picked)) return;
  const dot = picked.name.lastIndexOf('.');
  target.setPendingFile(picked.name, picked.path, dot < 0 ? picked.name : picked.name.slice(dot + 1));
}

async function pickImage(target: PendingFileTarget, source: ImageSource, picker: FilePicker): Promise<void> {
  let picked;
  try {
    picked = await picker.pickImage(source);
  } catch (e) {
    console.log('image picker failed: ' + String(e));
    picked = null;
  }
  if (!picked) {
    console.log(source === 'camera' ? '没有拍摄照片。' : '没有选择图片。');
    return;
  }
  const name = checkedName(picked);
  const test = LMUtils.fileTypeConform(name);
  if (!test.isConform) {
    appServices().loading.info(IMAGE_REFUSED);
    return;
  }
  if (refuseEmpty(picked)) return;
  target.setPendingFile(name, picked.path, test.fileType);
}

export const captureImageWithCamera = (target: PendingFileTarget, picker: FilePicker = filePicker.current) =>
  pickImage(target, 'camera', picker);

export const selectImageFromGallery = (target: PendingFileTarget, picker: FilePicker = filePicker.current) =>
  pickImage(target, 'gallery', picker);
