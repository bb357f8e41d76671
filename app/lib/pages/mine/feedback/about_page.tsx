/*
 * Lists the information pages as rows that each open a route when pressed. Two rows lead to pages
 * of the app and two open the web view with a title and an address from the configuration. The
 * list is rebuilt on each render, and a thin rule is drawn before each row but the first.
 */
import { Fragment } from 'react';
import { appServices } from '../../../util/app_services';
import { tr } from '../../../constant/lm_translation';
import { LMRouterHelper } from '../../../util/router/lm_router_helper';
import { Routes } from '../../../util/router/lm_routes';
import { InfoPageFrame } from './info_page_frame';
import '../mine.css';

interface AboutRow {
  /**
   * Serves both as the React key and as the translation key of the label, so it must be unique in
   * the list and known to the translations.
   */
  key: string;
  open: () => void;
}

function rows(): AboutRow[] {
  // Returns a handler rather than navigating, so building the list opens nothing. The address is
  // read from the configuration when the rows are built, not when one is pressed.
  const web = (title: string, url: string) => () =>
    void LMRouterHelper.pathPage(Routes.webView, { title, url });
  return [
    { key: 'license_info', open: () => void LMRouterHelper.pathPage(Routes.archivalInfo, null) },
    {
      key: 'community_agreement',
      open: () => void LMRouterHelper.pathPage(Routes.communityConvention, null),
    },
    { key: 'user_agreement', open: web('用户协议', appServices().config.userAgreementUrl) },
    { key: 'private_agreement', open: web('隐私协议', appServices().config.privateAgreementUrl) },
  ];
}

export function AboutUsPage() {
  return (
    <InfoPageFrame
      title={tr('about_us')}
      body={
        <div className="lm-about">
          <div className="lm-about__card">
            {rows().map((row, i) => (
              <Fragment key={row.key}>
                {i > 0 && <div className="lm-about__rule" />}
                <button type="button" className="lm-about__row" onClick={row.open}>
                  <span className="lm-about__label">{tr(row.key)}</span>
                  <svg viewBox="0 0 24 24" aria-hidden="true">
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
