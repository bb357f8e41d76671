import { useState } from 'react';
import { tr } from '../../constant/lm_translation';
import { sp, sw, useGetBuilder, useProvider } from '../../toolkit';
import { defaultCustomButton, rootContext, SCDialogUtils } from '../../util/dialog/sc_dialog_utils';
import { UserInfoProvider } from '../../util/provider/user_info_provider';
import { DEFAULT_AVATAR, LMUtils } from '../../util/lm_utils';
import { LMRouterHelper } from '../../util/router/lm_router_helper';
import { Routes } from '../../util/router/lm_routes';
import { CachedImage } from '../../widgets/cached_image';
import { mineLogic, type LMMineLogic } from './logic/lm_mine_logic';
import { LMMineProfile } from './logic/lm_mine_profile';
import { MineBackButton } from './widgets/back_button';
import { LMMineTeenView } from './widgets/lm_mine_teen_view';
import { MineItem, MineSwitchItem, ROW_SHADOW } from './widgets/mine_item';

/** A row of the profile list. */
export interface MineItemData {
  icon: string;
  label: string;
  onTap: () => void;
}

/** The profile page's own table names this confirm 确定; the shared table's "Confirm" reads 提交. */
function logoutConfirmLabel(): string {
  return LMUtils.isChineseLan() ? '确定' : tr('Confirm');
}

function showLogoutDialog(): void {
  void SCDialogUtils.showMiddleDialog(
    tr('Logout?'),
    rootContext,
    [
      defaultCustomButton(rootContext, tr('Cancel'), { textColor: '#666666' }),
      defaultCustomButton(rootContext, logoutConfirmLabel(), { onTap: () => void LMMineProfile.signOut() }),
    ],
    '',
  );
}

function TeenRow({ logic }: { logic: LMMineLogic }) {
  useGetBuilder(logic);
  return (
    <MineSwitchItem
      label={tr('Teen Mode')}
      value={logic.isTeenMode}
      onChanged={() => void LMMineTeenView.showTeenModel(rootContext, logic)}
    />
  );
}

export function MinePage() {
  const [logic] = useState(mineLogic);
  const user = useProvider(UserInfoProvider);
  const open = (route: string) => () => void LMRouterHelper.pathPage(route, null);
  const before: MineItemData[] = [
    { icon: 'assets/images/mine/mine_info_icon.png', label: tr('Info'), onTap: open(Routes.mineResource) },
    { icon: 'assets/images/mine/mine_account_icon.png', label: tr('Account'), onTap: open(Routes.account) },
    {
      icon: 'assets/images/mine/mine_feedback_icon.png',
      label: tr('Feedback'),
      onTap: open(Routes.feedback),
    },
  ];
  const about: MineItemData = {
    icon: 'assets/images/mine/mine_about_us.png',
    label: tr('about_us'),
    onTap: open(Routes.about),
  };
  return (
    <div
      className="lm-mine-page"
      data-testid="mine-page"
      style={{ position: 'relative', flex: 1, height: '100%', background: '#fff', overflow: 'hidden' }}
    >
      <img
        src="assets/images/mine/mine_bg.png"
        alt=""
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            paddingTop: `max(env(safe-area-inset-top, 0px), ${sw(20)}px)`,
            paddingLeft: sw(16),
            height: sw(44),
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <MineBackButton />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: sw(10) }}>
          <div
            data-testid="mine-avatar"
            style={{
              width: sw(80),
              height: sw(80),
              borderRadius: '50%',
              background: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {user.avatar !== '' ? (
              <CachedImage
                url={user.avatar}
                width={sw(40)}
                height={sw(40)}
                style={{ borderRadius: '50%', overflow: 'hidden' }}
              />
            ) : (
              // a new user has no picture yet: the default avatar, not an empty disc
              <img
                src={DEFAULT_AVATAR}
                alt=""
                width={sw(40)}
                height={sw(40)}
                style={{ borderRadius: '50%' }}
              />
            )}
          </div>
          <div
            data-testid="mine-name"
            style={{ marginTop: sw(12), fontWeight: 700, fontSize: sp(20), color: '#000', minHeight: sp(24) }}
          >
            {user.displayName}
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${sw(24)}px ${sw(16)}px` }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: sw(12) }}>
            {before.map((item) => (
              <MineItem key={item.label} {...item} />
            ))}
            <TeenRow logic={logic} />
            <MineItem {...about} />
          </div>
          <button
            type="button"
            onClick={showLogoutDialog}
            style={{
              marginTop: sw(35),
              width: '100%',
              height: sw(56),
              borderRadius: sw(10),
              border: 'none',
              background: '#fff',
              color: '#ff0000',
              fontSize: sp(16),
              boxShadow: ROW_SHADOW,
            }}
          >
            {tr('Logout')}
          </button>
        </div>
      </div>
    </div>
  );
}
