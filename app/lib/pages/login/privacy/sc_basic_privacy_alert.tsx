/*
 * Lays out the consent alert: three texts, the agreement line and the two buttons. It holds no
 * consent state: isAgree comes in as a prop and goes on to SCAgreementItem, while taps return to
 * the caller through the callbacks. The confirm button calls sure whether or not the box is
 * ticked, so the caller has to check that itself.
 */
import { useScreenSize } from '../../../toolkit';
import { appServices } from '../../../util/app_services';
import { colorToString } from '../../../util/colors/sc_color_hex';
import { SCAgreementItem } from './sc_agreement_item';
import '../login.css';

/** Alert width: 311 on screens wider than the design width (or of unknown width), else width less 64. */
export function privacyAlertWidth(screenWidth: number): number {
  // A 360 wide screen gives 360 - 64 = 296, and 375 gives 311, the same as wider screens, so the
  // width does not jump at the limit. Zero is caught first because the subtraction would yield
  // -64.
  return screenWidth > 375 || screenWidth === 0 ? 311 : screenWidth - 64;
}

/** The five pieces of the agreement line, built anew on every build. */
export function agreementLine(isAgree: boolean): Record<string, unknown>[] {
  // SCPrivacyRichTextModel keeps a colour only when it is a string; a bare number would become
  // null and be drawn black, hence the conversion.
  const hex = colorToString;
  // A piece is tappable only if its url is not empty, so just the two agreement names can act as
  // links, and one whose configured address is empty shows as plain text.
  return [
    {
      type: 1,
      title: '',
      imageUrl: isAgree ? 'assets/images/login/login_checked.png' : 'assets/images/login/login_uncheck.png',
      url: '',
      color: hex(0xffffffff),
    },
    { type: 2, title: ' 同意', imageUrl: '', url: '', color: hex(0xff1b1c33) },
    {
      type: 2,
      title: '《用户协议》',
      imageUrl: '',
      url: appServices().config.userAgreementUrl,
      color: hex(0xffff6c00),
    },
    { type: 2, title: '和', imageUrl: '', url: '', color: hex(0xff1b1c33) },
    {
      type: 2,
      title: '《隐私政策》',
      imageUrl: '',
      url: appServices().config.privateAgreementUrl,
      color: hex(0xffff6c00),
    },
  ];
}

export function SCBasicPrivacyAlert({
  isAgree,
  title,
  content,
  description,
  cancel,
  sure,
  select,
  link,
}: {
  isAgree: boolean;
  title: string;
  content: string;
  description: string;
  cancel: () => void;
  sure: () => void;
  select: () => void;
  link: (title: string, url: string) => void;
}) {
  const { width } = useScreenSize();
  return (
    <div
      role="dialog"
      aria-label={title}
      className="sc-privacy-alert"
      // the width follows the screen's
      style={{ width: privacyAlertWidth(width) }}
    >
      <div className="sc-privacy-alert__title">{title}</div>
      <div className="sc-privacy-alert__content">{content}</div>
      <div className="sc-privacy-alert__description">{description}</div>
      <div className="sc-privacy-alert__agreement">
        <SCAgreementItem list={agreementLine(isAgree)} isAgree={isAgree} select={select} link={link} />
      </div>
      <div className="sc-privacy-alert__rule" />
      <div className="sc-privacy-alert__buttons">
        <button type="button" className="sc-privacy-alert__button" onClick={cancel}>
          取消
        </button>
        <div className="sc-privacy-alert__split" />
        <button type="button" className="sc-privacy-alert__button" onClick={sure}>
          同意并使用
        </button>
      </div>
    </div>
  );
}
