/*
 * Shows the user's own data and lets the avatar and the nickname be changed. Tapping the avatar
 * opens an action sheet whose answer picks the image source; tapping the nickname row opens a
 * dialog with a text field. Both edits go through mineProfile, and the displayed values are read
 * from UserInfoProvider rather than from the edit's result. Opening the page also asks mineProfile
 * for the user info, while the values already held are drawn.
 */
import { useEffect, useState } from 'react';
import { tr } from '../../constant/lm_translation';
import { navigator, sw, useProvider } from '../../toolkit';
import { DEFAULT_AVATAR, LMUtils } from '../../util/lm_utils';
import { UserInfoProvider } from '../../util/provider/user_info_provider';
import { CachedImage } from '../../widgets/cached_image';
import { mineProfile } from './logic/lm_mine_profile';
import { MineBackButton } from './widgets/back_button';
import { DialogButtons } from './widgets/dialog_buttons';
import { MineResourceItem } from './widgets/mine_item';
import './mine.css';

/** The avatar action sheet: camera (0) or gallery (1). */
export function showModal(): void {
  // Each entry closes the sheet with its array index, and that index is what the promise delivers.
  // The order of the two texts therefore decides the source: swapping them without changing the
  // mapping below would open the camera for the gallery entry.
  void navigator
    .showBottomSheet<number>((close) => (
      <div className="lm-action-sheet" role="menu">
        {['拍照', '相册中选取'].map((text, index) => (
          <button
            key={text}
            type="button"
            role="menuitem"
            className="lm-action-sheet__item"
            onClick={() => close(index)}
          >
            {text}
          </button>
        ))}
        <div className="lm-action-sheet__gap" />
        <button
          type="button"
          className="lm-action-sheet__item lm-action-sheet__cancel"
          onClick={() => close()}
        >
          {tr('Cancel')}
        </button>
      </div>
    ))
    .then((index) => {
      // Cancel closes without a value, so index is undefined and nothing happens. The explicit
      // comparison matters because 0 is falsy: a plain truthiness test would drop the camera
      // choice.
      if (index === 0 || index === 1) void mineProfile().changeAvatar(index === 0 ? 'camera' : 'gallery');
    });
}

/**
 * Edits a local copy of the name, so typing touches no shared state until it is confirmed. The
 * dialog closes itself after confirm only if changeNickname resolves to a truthy value; otherwise
 * it stays open with the typed text, ready for another try.
 */
function NicknameDialog({ initial, onClose }: { initial: string; onClose: () => void }) {
  // initial counts on the first render only, so a later change of the user data does not overwrite
  // what is being typed.
  const [name, setName] = useState(initial);
  return (
    <div role="dialog" className="lm-cancel-dialog">
      <div className="lm-cancel-dialog__title lm-name-dialog__title">{tr('Nickname')}</div>
      <input
        aria-label={tr('Nickname')}
        value={name}
        maxLength={64}
        autoFocus
        className="lm-name-dialog__input"
        onChange={(e) => setName(e.target.value)}
      />
      <DialogButtons
        tone="primary"
        onConfirm={() =>
          void mineProfile()
            .changeNickname(name)
            .then((ok) => ok && onClose())
        }
      />
    </div>
  );
}

function MineResourceContent() {
  const user = useProvider(UserInfoProvider);
  // The field starts from user.name, whereas the row shows user.displayName, so the two texts can
  // differ.
  const editName = () =>
    void navigator.showDialog((close) => <NicknameDialog initial={user.name} onClose={() => close()} />);
  // Only the nickname row passes onTap. MineResourceItem draws a row without it as a plain div,
  // which leaves the account and the telephone number read-only.
  return (
    <div className="lm-mine-resource">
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
  // The empty dependency list ties the request to mounting; without it, each render would send
  // another one.
  useEffect(() => {
    mineProfile().requestUserInfo();
  }, []);
  return (
    <div className="lm-mine-resource-page">
      <div className="lm-mine-resource-page__bar">
        <MineBackButton />
        <h1 className="lm-mine-resource-page__title">{tr('Info1')}</h1>
      </div>
      <div className="lm-mine-resource-page__avatar-row">
        <button
          type="button"
          aria-label="avatar"
          data-testid="resource-avatar"
          className="lm-mine-resource-page__avatar"
          onClick={showModal}
        >
          {user.avatar !== '' ? (
            <CachedImage url={user.avatar} width={sw(100)} height={sw(100)} />
          ) : (
            <img className="lm-mine-resource-page__default" src={DEFAULT_AVATAR} alt="" />
          )}
        </button>
      </div>
      <div className="lm-mine-resource-page__gap" />
      <MineResourceContent />
    </div>
  );
}
