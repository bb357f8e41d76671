import { ContentBottom, ContentTop } from '../chat/widgets/content_top';
import './login.css';

/** A simple page kept in the route table; nothing opens it. */
export function WelcomePage() {
  return (
    <div className="lm-welcome-page">
      <ContentTop />
      <div className="lm-welcome-page__middle">
        <div className="lm-welcome-page__name">Brivane</div>
        <div className="lm-welcome-page__gap" />
        <div className="lm-welcome-page__motto">For a better world</div>
        <div className="lm-welcome-page__gap" />
      </div>
      <ContentBottom />
    </div>
  );
}
