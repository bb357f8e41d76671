/*
 * Draws a fixed greeting bubble with avatar, title and one line of text; it takes no props and
 * keeps no state, and both texts go through tr on each render.
 */
import '../chat_cells.css';
import { tr } from '../chat_screen_services';

/** The greeting at the top of an empty conversation. */
export function ChatHelloWorldCell() {
  return (
    <div className="lm-cell lm-cell--answer">
      <div className="lm-bubble lm-bubble--answer lm-hello">
        <div className="lm-hello__avatar">
          <img src="assets/images/home/icon_home_vesko.png" alt="" />
        </div>
        <div className="lm-hello__title">{tr('Hello~ I am Lumora')}</div>
        <div className="lm-gap-10" />
        <div className="lm-hello__text">{tr('I possess capabilities in general Q&A')}</div>
      </div>
    </div>
  );
}
