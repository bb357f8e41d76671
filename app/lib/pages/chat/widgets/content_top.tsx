/*
 * Gives the welcome page its top strip, with the app name and a sign-in button, and a bottom part
 * that is an empty element.
 */
import { navigator } from '../../../toolkit';
import { LMRouterHelper } from '../../../util/router/lm_router_helper';
import { LOGIN_ROUTE, tr } from './chat_screen_services';

/** Top of the welcome page: the name and a sign-in button. */
export function ContentTop() {
  return (
    <div
      className="lm-content-top"
      style={{
        height: 'calc(var(--lm-h, 1px) * 160)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      <span>Lumora</span>
      <button
        type="button"
        style={{ border: 0, background: 'none', color: '#000' }}
        onClick={() => {
          // The route is checked at tap time, so a tap while sign-in is already the current page
          // does not open a second one.
          if (navigator.currentRoute !== LOGIN_ROUTE) void LMRouterHelper.pathPage(LOGIN_ROUTE);
        }}
      >
        {tr('login')}
      </button>
    </div>
  );
}

export function ContentBottom() {
  return <div />;
}
