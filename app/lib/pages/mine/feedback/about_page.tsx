import { Fragment } from 'react';
import { LMConfig } from '../../../constant/lm_config';
import { tr } from '../../../constant/lm_translation';
import { sp, sw } from '../../../toolkit';
import { LMRouterHelper } from '../../../util/router/lm_router_helper';
import { Routes } from '../../../util/router/lm_routes';
import { InfoPageFrame } from './info_page_frame';

interface AboutRow {
  key: string;
  open: () => void;
}

function rows(): AboutRow[] {
  const web = (title: string, url: string) => () =>
    void LMRouterHelper.pathPage(Routes.webView, { title, url });
  return [
    { key: 'license_info', open: () => void LMRouterHelper.pathPage(Routes.archivalInfo, null) },
    {
      key: 'community_agreement',
      open: () => void LMRouterHelper.pathPage(Routes.communityConvention, null),
    },
    { key: 'user_agreement', open: web('用户协议', LMConfig.userAgreementUrl) },
    { key: 'private_agreement', open: web('隐私协议', LMConfig.privateAgreementUrl) },
  ];
}

export function AboutUsPage() {
  return (
    <InfoPageFrame
      title={tr('about_us')}
      body={
        <div style={{ background: '#eeeeee', minHeight: '100%', padding: sw(16), boxSizing: 'border-box' }}>
          <div style={{ background: '#fff', borderRadius: sw(8), overflow: 'hidden' }}>
            {rows().map((row, i) => (
              <Fragment key={row.key}>
                {i > 0 && <div style={{ height: 1, background: '#eeeeee' }} />}
                <button
                  type="button"
                  onClick={row.open}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    width: '100%',
                    height: sw(52),
                    padding: `0 ${sw(16)}px`,
                    border: 'none',
                    background: '#fff',
                    color: '#000',
                    fontSize: sp(16),
                    textAlign: 'left',
                  }}
                >
                  <span style={{ flex: 1 }}>{tr(row.key)}</span>
                  <svg width={sw(16)} height={sw(16)} viewBox="0 0 24 24" aria-hidden="true">
                    <path d="M9 5l7 7-7 7" fill="none" stroke="#9e9e9e" strokeWidth="2" />
                  </svg>
                </button>
              </Fragment>
            ))}
          </div>
        </div>
      }
    />
  );
}
