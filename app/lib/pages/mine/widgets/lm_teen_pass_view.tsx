import { useEffect, useState } from 'react';
import { LMConfig } from '../../../constant/lm_config';
import { sp, sw, useGetBuilder } from '../../../toolkit';
import { rootContext, type LMContext } from '../../../util/dialog/sc_dialog_utils';
import { ACCENT } from '../../../constant/lm_theme';
import { mineLogic, type LMMineLogic } from '../logic/lm_mine_logic';
import { TeenModeImage, TeenSheetFrame } from './teen_sheet_frame';

/** Address of the customer-service QR picture; no picture when unset. */
export function serviceQrUrl(): string {
  const env = import.meta.env as unknown as Record<string, string | undefined>;
  return env.VITE_LUMORA_SERVICE_QR_URL?.trim() ?? '';
}

function PasswordField({ logic }: { logic: LMMineLogic }) {
  const [value, setValue] = useState(logic.passwordController.text);
  const [focused, setFocused] = useState(false);
  const raised = focused || value !== '';
  return (
    <label
      style={{
        position: 'relative',
        display: 'block',
        width: sw(200),
        height: sw(44),
        border: `1px solid ${focused ? ACCENT : '#bdbdbd'}`,
        borderRadius: sw(5),
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: sw(8),
          top: raised ? -sw(9) : sw(12),
          padding: '0 4px',
          background: '#fff',
          color: '#9e9e9e',
          fontSize: raised ? sp(12) : sp(15),
          transition: 'top 120ms, font-size 120ms',
          pointerEvents: 'none',
        }}
      >
        请输入密码
      </span>
      <input
        type="password"
        aria-label="请输入密码"
        value={value}
        autoComplete="off"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          logic.passwordController.text = e.target.value;
          setValue(e.target.value);
        }}
        style={{
          width: '100%',
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: `0 ${sw(12)}px`,
          boxSizing: 'border-box',
          fontSize: sp(15),
        }}
      />
    </label>
  );
}

const divider = <div style={{ height: 1, background: '#eeeeee', margin: `${sw(12)}px 0` }} />;

function TeenPass({
  title,
  description,
  onClose,
}: {
  title: string;
  description: string;
  onClose: () => void;
}) {
  const logic = mineLogic();
  useGetBuilder(logic);
  useEffect(() => {
    logic.closeSheet = onClose;
    return () => {
      if (logic.closeSheet === onClose) logic.closeSheet = undefined;
    };
  }, [logic, onClose]);
  const qr = serviceQrUrl();
  return (
    <TeenSheetFrame onClose={onClose}>
      <div style={{ maxHeight: sw(510), overflowY: 'auto' }}>
        <TeenModeImage />
        <div style={{ textAlign: 'center', fontWeight: 700, fontSize: sp(18), margin: `${sw(12)}px 0` }}>
          {title}
        </div>
        <p style={{ fontSize: sp(14), color: '#333', lineHeight: 1.6, margin: `0 0 ${sw(16)}px` }}>
          {description}
        </p>
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(12) }}>
          <PasswordField logic={logic} />
          <button
            type="button"
            onClick={() => void logic.submit()}
            style={{
              width: sw(60),
              height: sw(44),
              border: 'none',
              borderRadius: sw(5),
              background: ACCENT,
              color: '#fff',
              fontWeight: 700,
              fontSize: sp(15),
              flex: 'none',
            }}
          >
            提交
          </button>
        </div>
        {divider}
        <button
          type="button"
          aria-expanded={!logic.isHelpFolded}
          onClick={() => logic.toggleHelp()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: sw(6),
            border: 'none',
            background: 'none',
            padding: 0,
            color: '#333',
            fontSize: sp(14),
          }}
        >
          忘记密码或想要更改密码？
          <img
            src={
              logic.isHelpFolded
                ? 'assets/images/common/common_right_arrow.png'
                : 'assets/images/common/common_right_down.png'
            }
            alt=""
            data-testid="teen-help-arrow"
            style={{ width: sw(10) }}
          />
        </button>
        {!logic.isHelpFolded && (
          <p style={{ fontSize: sp(14), color: '#333', margin: `${sw(10)}px 0` }}>
            请联系{LMConfig.supportEmail}，或添加客服微信
          </p>
        )}
        {!logic.isHelpFolded && qr !== '' && (
          <img src={qr} alt="客服微信" style={{ width: sw(160), height: sw(160), display: 'block' }} />
        )}
        {divider}
      </div>
    </TeenSheetFrame>
  );
}

export class LMTeenPassView {
  /** Opens the password sheet; it follows every update of the teen-mode controller. */
  static showPassView(context: LMContext | undefined, title: string, description: string): Promise<unknown> {
    const nav = (context ?? rootContext).navigator;
    return nav.showBottomSheet(
      (close) => <TeenPass title={title} description={description} onClose={() => close()} />,
      { fullHeight: true, name: '/bottom-sheet/teen-password' },
    );
  }
}
