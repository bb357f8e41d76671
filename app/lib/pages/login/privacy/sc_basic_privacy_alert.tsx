import { sp, sw, useScreenSize } from '../../../toolkit';
import { LMConfig } from '../../../constant/lm_config';
import { colorToString } from '../../../util/colors/sc_color_hex';
import { SCAgreementItem } from './sc_agreement_item';

const INK = '#1b1c33';
const BODY_GREY = '#5e5e66';
const DIVIDER = '#d7d7db';

/** Alert width: 311 on screens wider than the design width (or of unknown width), else width less 64. */
export function privacyAlertWidth(screenWidth: number): number {
  return screenWidth > 375 || screenWidth === 0 ? 311 : screenWidth - 64;
}

/** The five pieces of the agreement line, built anew on every build. */
export function agreementLine(isAgree: boolean): Record<string, unknown>[] {
  const hex = colorToString;
  return [
    {
      type: 1,
      title: '',
      imageUrl: isAgree ? 'assets/images/login/login_checked.png' : 'assets/images/login/login_uncheck.png',
      url: '',
      color: hex(0xffffffff),
    },
    { type: 2, title: ' 同意', imageUrl: '', url: '', color: hex(0xff1b1c33) },
    { type: 2, title: '《用户协议》', imageUrl: '', url: LMConfig.userAgreementUrl, color: hex(0xffff6c00) },
    { type: 2, title: '和', imageUrl: '', url: '', color: hex(0xff1b1c33) },
    {
      type: 2,
      title: '《隐私政策》',
      imageUrl: '',
      url: LMConfig.privateAgreementUrl,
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
  const inset = `0 ${sw(16)}px`;
  const button = {
    flex: 1,
    border: 'none',
    background: 'none',
    padding: 0,
    fontSize: sp(16),
    color: INK,
    cursor: 'pointer',
  } as const;
  return (
    <div
      role="dialog"
      aria-label={title}
      className="sc-privacy-alert"
      style={{ width: privacyAlertWidth(width), background: '#fff', borderRadius: sw(6), overflow: 'hidden' }}
    >
      <div
        style={{
          paddingTop: sw(24.5),
          textAlign: 'center',
          fontSize: sp(18),
          fontWeight: 600,
          color: INK,
          margin: inset,
        }}
      >
        {title}
      </div>
      <div
        style={{
          height: sw(190),
          overflowY: 'auto',
          margin: `${sw(12)}px ${sw(16)}px 0`,
          fontSize: sp(14),
          color: BODY_GREY,
          whiteSpace: 'pre-wrap',
          lineHeight: 1.5,
        }}
      >
        {content}
      </div>
      <div style={{ margin: `${sw(10)}px ${sw(16)}px 0`, fontSize: sp(14), color: INK }}>{description}</div>
      <div style={{ margin: `${sw(10)}px ${sw(16)}px ${sw(16)}px` }}>
        <SCAgreementItem list={agreementLine(isAgree)} isAgree={isAgree} select={select} link={link} />
      </div>
      <div style={{ height: 1, background: DIVIDER }} />
      <div style={{ display: 'flex', height: sw(44) }}>
        <button type="button" style={button} onClick={cancel}>
          取消
        </button>
        <div style={{ width: sw(0.5), background: DIVIDER }} />
        <button type="button" style={button} onClick={sure}>
          同意并使用
        </button>
      </div>
    </div>
  );
}
