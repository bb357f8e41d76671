/*
 * Draws one line of text from a list of plain maps: each map becomes an SCPrivacyRichTextModel,
 * whose type picks a check box image, a coloured square or a text span. The component keeps no
 * state; the tick is drawn from isAgree, and taps go out through select and link.
 */
import '../login.css';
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
  // fromJson turns wrongly typed fields into null instead of throwing, so a piece without a usable
  // type falls through to the text branch below.
  const items = list.map((m) => SCPrivacyRichTextModel.fromJson(m));
  return (
    <div className="lm-agreement-item">
      {items.map((item, i) => {
        // The picture follows isAgree; the piece's own imageUrl is not read here.
        if (item.type === CHECK_BOX_TYPE) {
          return (
            <img
              key={i}
              role="checkbox"
              aria-checked={isAgree}
              aria-label="agree"
              className="lm-no-highlight lm-agreement-item__box"
              src={isAgree ? CHECKED : UNCHECKED}
              alt=""
              onClick={select}
            />
          );
        }
        if (item.type === SQUARE_TYPE) {
          return (
            <span
              key={i}
              className="lm-agreement-item__square"
              // the colour comes with the text
              style={{ background: item.cssColor }}
            />
          );
        }
        // Types other than 1 and 0 end up here, including the 2 used by agreementLine.
        const title = item.title ?? '';
        return (
          <span
            key={i}
            className={item.isLink ? 'lm-agreement-item__link' : undefined}
            // the colour comes with the text
            style={{ color: item.cssColor }}
            onClick={item.isLink ? () => link(title, item.url ?? '') : undefined}
          >
            {title}
          </span>
        );
      })}
    </div>
  );
}
