import { navigator, sh, sp, sw } from '../../toolkit';
import { tr } from '../../constant/lm_translation';
import { LMRouterHelper } from '../../util/router/lm_router_helper';

const LOGIN_ROUTE = '/lib/pages/login/login_page';

/** Title and a sign-in button, spread across a 160-unit row. */
export function ContentTop() {
  return (
    <div style={{ height: sh(160), display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
      <span style={{ fontSize: sp(18) }}>Lumora</span>
      <button
        type="button"
        onClick={() => {
          if (navigator.currentRoute !== LOGIN_ROUTE) void LMRouterHelper.pathPage(LOGIN_ROUTE, null);
        }}
        style={{ border: 'none', background: 'none', color: '#000', fontSize: sp(14), padding: sw(8) }}
      >
        {tr('login')}
      </button>
    </div>
  );
}

export function ContentBottom() {
  return <div style={{ display: 'flex', flexDirection: 'column' }} />;
}

/** A simple page kept in the route table; nothing opens it. */
export function WelcomePage() {
  return (
    <div
      className="lm-welcome-page"
      style={{
        flex: 1,
        background: '#e91e63',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <ContentTop />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ fontWeight: 'bold', fontSize: sp(22) }}>Brivane</div>
        <div style={{ height: sw(20) }} />
        <div style={{ fontSize: sp(18) }}>For a better world</div>
        <div style={{ height: sw(20) }} />
      </div>
      <ContentBottom />
    </div>
  );
}
