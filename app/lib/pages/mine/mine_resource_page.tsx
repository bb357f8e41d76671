import { useEffect, useState } from 'react';
import { tr } from '../../constant/lm_translation';
import { navigator, sp, sw, useProvider } from '../../toolkit';
import { DEFAULT_AVATAR, LMUtils } from '../../util/lm_utils';
import { UserInfoProvider } from '../../util/provider/user_info_provider';
import { CachedImage } from '../../widgets/cached_image';
import { LMMineProfile } from './logic/lm_mine_profile';
import { MineBackButton } from './widgets/back_button';
import { DialogButtons } from './widgets/dialog_buttons';
import { MineResourceItem } from './widgets/mine_item';

/** The avatar action sheet: camera (0) or gallery (1). */
export function showModal(): void {
  void navigator
    .showBottomSheet<number>((close) => (
      <div
        className="lm-action-sheet"
        role="menu"
        style={{ background: '#f5f5f5', borderRadius: '12px 12px 0 0' }}
      >
        {['拍照', '相册中选取'].map((text, index) => (
          <button
            key={text}
            type="button"
            role="menuitem"
            onClick={() => close(index)}
            style={sheetButton(index === 0 ? '12px 12px 0 0' : 0)}
          >
            {text}
          </button>
        ))}
        <div style={{ height: 8 }} />
        <button
          type="button"
          onClick={() => close()}
          style={{ ...sheetButton(0), paddingBottom: 'env(safe-area-inset-bottom)' }}
        >
          {tr('Cancel')}
        </button>
      </div>
    ))
    .then((index) => {
      if (index === 0 || index === 1) void LMMineProfile.changeAvatar(index === 0 ? 'camera' : 'gallery');
    });
}

function sheetButton(radius: string | number) {
  return {
    display: 'block',
    width: '100%',
    height: 56,
    border: 'none',
    borderBottom: '1px solid #eeeeee',
    borderRadius: radius,
    background: '#fff',
    color: '#333',
    fontSize: 17,
  } as const;
}

function NicknameDialog({ initial, onClose }: { initial: string; onClose: () => void }) {
  const [name, setName] = useState(initial);
  return (
    <div role="dialog" style={{ width: sw(300), background: '#fff', borderRadius: 8, overflow: 'hidden' }}>
      <div
        style={{
          padding: `${sw(20)}px ${sw(20)}px ${sw(12)}px`,
          textAlign: 'center',
          fontSize: sp(18),
          fontWeight: 600,
        }}
      >
        {tr('Nickname')}
      </div>
      <input
        aria-label={tr('Nickname')}
        value={name}
        maxLength={64}
        autoFocus
        onChange={(e) => setName(e.target.value)}
        style={{
          display: 'block',
          width: `calc(100% - ${sw(40)}px)`,
          margin: `0 ${sw(20)}px ${sw(20)}px`,
          height: sw(40),
          border: '1px solid #d4d4d4',
          borderRadius: 6,
          padding: `0 ${sw(10)}px`,
          boxSizing: 'border-box',
          fontSize: sp(16),
        }}
      />
      <DialogButtons
        confirmColor="#2989F2"
        onConfirm={() => void LMMineProfile.changeNickname(name).then((ok) => ok && onClose())}
      />
    </div>
  );
}

function MineResourceContent() {
  const user = useProvider(UserInfoProvider);
  const editName = () =>
    void navigator.showDialog((close) => <NicknameDialog initial={user.name} onClose={() => close()} />);
  return (
    <div
      className="lm-mine-resource"
      style={{ background: '#fff', borderRadius: sw(10), margin: `0 ${sw(16)}px` }}
    >
      <MineResourceItem
        label={tr('Username')}
        value={user.account}
        valueClassName="lm-mine-resource-item__value--hint"
      />
      <MineResourceItem
        label={tr('Nickname')}
        value={user.displayName}
        valueClassName="lm-mine-resource-item__value--plain"
        onTap={editName}
      />
      <MineResourceItem
        label={tr('Telephone')}
        value={LMUtils.maskPhoneNumber(user.mobile)}
        valueClassName="lm-mine-resource-item__value--plain"
      />
    </div>
  );
}

export function MineResourcePage() {
  const user = useProvider(UserInfoProvider);
  useEffect(() => {
    LMMineProfile.requestUserInfo();
  }, []);
  return (
    <div
      className="lm-mine-resource-page"
      style={{ flex: 1, height: '100%', background: '#f5f5f5', overflowY: 'auto' }}
    >
      <div
        style={{
          position: 'relative',
          height: sw(44),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${sw(16)}px`,
          marginTop: `max(env(safe-area-inset-top, 0px), ${sw(20)}px)`,
        }}
      >
        <MineBackButton />
        <h1
          style={{
            position: 'absolute',
            left: sw(60),
            right: sw(60),
            margin: 0,
            textAlign: 'center',
            fontSize: sp(18),
            fontWeight: 500,
            color: '#333333',
          }}
        >
          {tr('Info1')}
        </h1>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: sw(30) }}>
        <button
          type="button"
          aria-label="avatar"
          data-testid="resource-avatar"
          onClick={showModal}
          style={{
            width: sw(100),
            height: sw(100),
            borderRadius: '50%',
            background: '#fff',
            border: 'none',
            padding: 0,
            overflow: 'hidden',
          }}
        >
          {user.avatar !== '' ? (
            <CachedImage url={user.avatar} width={sw(100)} height={sw(100)} />
          ) : (
            <img src={DEFAULT_AVATAR} alt="" width={sw(100)} height={sw(100)} style={{ display: 'block' }} />
          )}
        </button>
      </div>
      <div style={{ height: sw(60) }} />
      <MineResourceContent />
    </div>
  );
}
