/*
 * Reads the picked image into bytes, wraps them in a multipart form and hands it to the client's
 * `post`, which then drives both callbacks and the result.
 */
import { readLocalFile } from './local_file';
import { MultipartForm } from './multipart_form';
import type { SCHttpManager, FailureCallback, SuccessCallback } from './sc_http_manager';
import type { LocalFile } from './http_request';

export class SCUploadUtils {
  /** The avatar as the multipart field "file" (image/jpeg) to "/common/upload". */
  static async uploadHeadPic(
    http: SCHttpManager,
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
    let form: MultipartForm;
    try {
      const { bytes } = await readLocalFile(path);
      form = new MultipartForm().addFile('file', fileName, bytes, 'image/jpeg');
    } catch (e) {
      failure(http.doError(e));
      return false;
    }
    return http.post(failure, form, success, '/common/upload');
  }
}
