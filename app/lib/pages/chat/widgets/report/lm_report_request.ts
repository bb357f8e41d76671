import { appServices } from '../../../../util/app_services';
import { unreachableText } from '../../../../util/request/error_mapping';

export const REPORT_TITLE = '举报反馈问题';
export const REPORT_HINT = '我还有其他的反馈和意见';
export const NO_REASON_TEXT = '请选择要举报的问题类型';
export const REPORTED_TEXT = '举报提交成功';
export const REPORT_MAX_LENGTH = 100;

/** The six reasons, built afresh each time the dialog opens. */
export function reportReasons(): string[] {
  return ['人身攻击', '谩骂攻击', '涉政反动', '涉黄信息', '血腥暴力', '其他'];
}

/** The reasons in the order they were ticked, then the free text, all joined with ", ". */
export function reportContent(reasons: readonly string[], text: string | null | undefined): string {
  return `${reasons.join(', ')}, ${text ?? ''}`;
}

/**
 * Sends a report. True when the backend took it (code 0, or no code); the success notice is shown then.
 * On any other outcome the overlay is hidden and the caller keeps its dialog open.
 */
export function feedbackRequest(content: string): Promise<boolean> {
  const { request, loading } = appServices();
  loading.show();
  return new Promise<boolean>((resolve) => {
    setTimeout(() => {
      request.post('/issues', { type: 'report', content }).then(
        (res) => {
          loading.hide();
          if (res.code === 0) {
            loading.success(REPORTED_TEXT);
            resolve(true);
          } else resolve(false);
        },
        (e: unknown) => {
          // the client has shown what the server said; a report that never reached it must say so too
          console.log('report failed: ' + String(e));
          loading.hide();
          const unreachable = unreachableText(e);
          if (unreachable) loading.toast(unreachable, 'center');
          resolve(false);
        },
      );
    }, 0);
  });
}
