import { sp, sw } from '../../../toolkit';
import { CHECK_BOX_TYPE, SCPrivacyRichTextModel, SQUARE_TYPE } from './sc_privacy_rich_text_model';

const CHECKED = 'assets/images/login/login_checked.png';
const UNCHECKED = 'assets/images/login/login_uncheck.png';

/** The agreement line: check box, plain pieces and link pieces in one left-aligned text. */
export function SCAgreementItem({
  list,
  isAgree,
  select,
  link,
}: {
  list: readonly Record<string, unknown>[];
  isAgree: boolean;
  select: () => void;
  link: (title: string, url: string) => void;
}) {
  const items = list.map((m) => SCPrivacyRichTextModel.fromJson(m));
  return (
    <div style={{ textAlign: 'left', fontSize: sp(12), lineHeight: `${sw(22)}px` }}>
      {items.map((item, i) => {
        if (item.type === CHECK_BOX_TYPE) {
          return (
            <img
              key={i}
              role="checkbox"
              aria-checked={isAgree}
              aria-label="agree"
              className="lm-no-highlight"
              src={isAgree ? CHECKED : UNCHECKED}
              alt=""
              onClick={select}
              style={{ width: sw(22), height: sw(22), verticalAlign: 'middle', cursor: 'pointer' }}
            />
          );
        }
        if (item.type === SQUARE_TYPE) {
          return (
            <span
              key={i}
              style={{
                display: 'inline-block',
                width: sw(5),
                height: sw(5),
                background: item.cssColor,
                verticalAlign: 'middle',
              }}
            />
          );
        }
        const title = item.title ?? '';
        return (
          <span
            key={i}
            style={{ color: item.cssColor, cursor: item.isLink ? 'pointer' : undefined }}
            onClick={item.isLink ? () => link(title, item.url ?? '') : undefined}
          >
            {title}
          </span>
        );
      })}
    </div>
  );
}
