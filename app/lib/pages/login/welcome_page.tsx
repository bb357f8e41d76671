import { sp, sw } from '../../toolkit';
import { ContentBottom, ContentTop } from '../chat/widgets/content_top';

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
