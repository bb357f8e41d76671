import { readLocalFile } from './local_file';
import { SCHttpManager, type FailureCallback, type SuccessCallback } from './sc_http_manager';
import type { LocalFile } from './http_request';
import { doError } from './sc_http_manager';

export class SCUploadUtils {
  /** The avatar as the multipart field "file" (image/jpeg) to "/common/upload". */
  static async uploadHeadPic(
    failure: FailureCallback,
    path: LocalFile,
    success: SuccessCallback,
  ): Promise<boolean> {
    const fileName =
      typeof path === 'string'
        ? path.slice(path.lastIndexOf('/') + 1)
        : path instanceof File
          ? path.name
          : 'avatar.jpg';
    let form: FormData;
    try {
      const blob = await readLocalFile(path);
      form = new FormData();
      form.append('file', new Blob([blob], { type: 'image/jpeg' }), fileName);
    } catch (e) {
      failure(doError(e));
      return false;
    }
    return SCHttpManager._getInstance().post(failure, form, success, '/common/upload');
  }
}
