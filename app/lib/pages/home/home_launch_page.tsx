import { useState } from 'react';
import { sp, sw, useProvider } from '../../toolkit';
import { tr } from '../../constant/lm_translation';
import { UserInfoProvider } from '../../util/provider/user_info_provider';
import { LMRouterHelper } from '../../util/router/lm_router_helper';
import { LMUtils } from '../../util/lm_utils';
import { ACCENT } from '../../constant/lm_theme';
import { launchLogic } from './logic/lm_launch_logic';

/** The front door: open the conversation, or the profile through the avatar. */
export function HomeLaunchPage() {
  useState(launchLogic);
  const user = useProvider(UserInfoProvider);
  return (
    <div
      className="lm-home-launch"
      data-testid="home-launch"
      style={{ position: 'relative', flex: 1, background: '#fff', overflow: 'hidden' }}
    >
      <img
        src="assets/images/home/bg_launch.png"
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: `max(env(safe-area-inset-top, 0px), ${sw(44)}px)` }} />
        <img src="assets/images/home/logo_launch.png" alt="Lumora" style={{ width: sw(100) }} />
        <div style={{ height: sw(30) }} />
        <img src="assets/images/home/title_launch.png" alt="" style={{ width: sw(243) }} />
        <div style={{ height: sw(60) }} />
        <button
          type="button"
          data-testid="launch-open"
          onClick={() => void LMRouterHelper.pathPage('/lib/pages/chat/chat_detail_page', null)}
          style={{
            width: sw(287),
            height: sw(44),
            borderRadius: sw(22),
            border: 'none',
            background: ACCENT,
            color: '#fff',
            fontSize: sp(14),
            textDecoration: 'none',
            cursor: 'pointer',
          }}
        >
          {tr('open')}
        </button>
      </div>
      <button
        type="button"
        aria-label="mine"
        data-testid="launch-avatar"
        onClick={() => void LMRouterHelper.pathPage('/lib/pages/mine/mine_page', null)}
        style={{
          position: 'absolute',
          top: sw(40),
          right: sw(15),
          width: sw(60),
          height: sw(60),
          borderRadius: '50%',
          border: 'none',
          background: 'transparent',
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            width: sw(40),
            height: sw(40),
            borderRadius: sw(20),
            overflow: 'hidden',
            display: 'block',
          }}
        >
          {LMUtils.imageWidget(user.avatar, sw(40), sw(40))}
        </span>
      </button>
    </div>
  );
}
