/*
 * Draws the profile screen: a head with the user's avatar and name, a list of rows, and a logout
 * button. User data comes through useProvider, while the teen-mode state lives in the logic
 * object, which is handed to the one row that shows it. Most rows only navigate; the teen-mode row
 * opens a sheet and logout opens a dialog, so neither changes anything at the first tap. Signing
 * out starts from the dialog's confirm button.
 */
import { useState } from 'react';
import { tr } from '../../constant/lm_translation';
import { sw, useGetBuilder, useProvider } from '../../toolkit';
import { defaultCustomButton, rootContext, SCDialogUtils } from '../../util/dialog/sc_dialog_utils';
import { UserInfoProvider } from '../../util/provider/user_info_provider';
import { DEFAULT_AVATAR, LMUtils } from '../../util/lm_utils';
import { LMRouterHelper } from '../../util/router/lm_router_helper';
import { Routes } from '../../util/router/lm_routes';
import { CachedImage } from '../../widgets/cached_image';
import { mineLogic, type LMMineLogic } from './logic/lm_mine_logic';
import { mineProfile } from './logic/lm_mine_profile';
import { MineBackButton } from './widgets/back_button';
import { LMMineTeenView } from './widgets/lm_mine_teen_view';
import { MineItem, MineSwitchItem } from './widgets/mine_item';
import './mine.css';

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

/**
 * Cancel carries no action of its own. Confirm starts signOut without waiting for it, so nothing
 * here handles its outcome.
 */
function showLogoutDialog(): void {
  void SCDialogUtils.showMiddleDialog(
    tr('Logout?'),
    rootContext,
    [
      defaultCustomButton(rootContext, tr('Cancel'), { textColor: '#666666' }),
      defaultCustomButton(rootContext, logoutConfirmLabel(), { onTap: () => void mineProfile().signOut() }),
    ],
    '',
  );
}

/**
 * Kept apart from MinePage so that the useGetBuilder subscription sits in this row and an update
 * of the logic need not redraw the whole page. The wished value from the switch is dropped: a tap
 * just opens the teen-mode sheet, and the switch stays where it is until isTeenMode itself
 * changes.
 */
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
  // mineLogic is passed uncalled, as an initializer, so React runs it on mount and later renders
  // keep the same object.
  const [logic] = useState(mineLogic);
  const user = useProvider(UserInfoProvider);
  // Takes the route first and returns the tap handler, so building the rows below navigates
  // nowhere.
  const open = (route: string) => () => void LMRouterHelper.pathPage(route, null);
  // The labels double as React keys in the list, so their translations must differ from one
  // another.
  const before: MineItemData[] = [
    { icon: 'assets/images/mine/mine_info_icon.png', label: tr('Info'), onTap: open(Routes.mineResource) },
    { icon: 'assets/images/mine/mine_account_icon.png', label: tr('Account'), onTap: open(Routes.account) },
    {
      icon: 'assets/images/mine/mine_feedback_icon.png',
      label: tr('Feedback'),
      onTap: open(Routes.feedback),
    },
  ];
  // Held outside the array because the teen-mode row is drawn between these entries and this one.
  const about: MineItemData = {
    icon: 'assets/images/mine/mine_about_us.png',
    label: tr('about_us'),
    onTap: open(Routes.about),
  };
  return (
    <div className="lm-mine-page" data-testid="mine-page">
      <img className="lm-mine-bg" src="assets/images/mine/mine_bg.png" alt="" />
      <div className="lm-mine-page__body">
        <div className="lm-mine-page__bar">
          <MineBackButton />
        </div>
        <div className="lm-mine-head">
          <div className="lm-mine-head__avatar" data-testid="mine-avatar">
            {user.avatar !== '' ? (
              <CachedImage
                url={user.avatar}
                width={sw(40)}
                height={sw(40)}
                className="lm-mine-head__picture"
              />
            ) : (
              // a new user has no picture yet: the default avatar, not an empty disc
              <img className="lm-mine-head__default" src={DEFAULT_AVATAR} alt="" />
            )}
          </div>
          <div className="lm-mine-head__name" data-testid="mine-name">
            {user.displayName}
          </div>
        </div>
        <div className="lm-mine-list">
          <div className="lm-mine-list__rows">
            {before.map((item) => (
              <MineItem key={item.label} {...item} />
            ))}
            <TeenRow logic={logic} />
            <MineItem {...about} />
          </div>
          <button type="button" className="lm-mine-logout" onClick={showLogoutDialog}>
            {tr('Logout')}
          </button>
        </div>
      </div>
    </div>
  );
}
