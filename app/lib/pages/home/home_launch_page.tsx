/*
 * Draws the launch screen and leaves it by one of two buttons, which hand a page path and null to
 * the router helper and ignore what comes back. Its first render also makes sure the shared launch
 * controller exists, before either button can be tapped. The user provider supplies just the
 * avatar picture.
 */
import { useState } from 'react';
import { sw, useProvider } from '../../toolkit';
import { tr } from '../../constant/lm_translation';
import { UserInfoProvider } from '../../util/provider/user_info_provider';
import { LMRouterHelper } from '../../util/router/lm_router_helper';
import { LMUtils } from '../../util/lm_utils';
import { launchLogic } from './logic/lm_launch_logic';
import './home_launch_page.css';

/** The front door: open the conversation, or the profile through the avatar. */
export function HomeLaunchPage() {
  // Passed uncalled, so React runs it as the initializer on the first render and not on later
  // ones. The state is dropped because the registration is what matters; a repeated call finds the
  // registered instance instead of building another.
  useState(launchLogic);
  const user = useProvider(UserInfoProvider);
  return (
    <div className="lm-home-launch" data-testid="home-launch">
      <img className="lm-home-launch__background" src="assets/images/home/bg_launch.png" alt="" />
      <div className="lm-home-launch__column">
        <div className="lm-home-launch__top" />
        <img className="lm-home-launch__logo" src="assets/images/home/logo_launch.png" alt="Lumora" />
        <div className="lm-home-launch__gap-30" />
        <img className="lm-home-launch__title" src="assets/images/home/title_launch.png" alt="" />
        <div className="lm-home-launch__gap-60" />
        <button
          type="button"
          data-testid="launch-open"
          className="lm-home-launch__open"
          onClick={() => void LMRouterHelper.pathPage('/lib/pages/chat/chat_detail_page', null)}
        >
          {tr('open')}
        </button>
      </div>
      <button
        type="button"
        aria-label="mine"
        data-testid="launch-avatar"
        className="lm-home-launch__avatar"
        onClick={() => void LMRouterHelper.pathPage('/lib/pages/mine/mine_page', null)}
      >
        <span className="lm-home-launch__picture">{LMUtils.imageWidget(user.avatar, sw(40), sw(40))}</span>
      </button>
    </div>
  );
}
