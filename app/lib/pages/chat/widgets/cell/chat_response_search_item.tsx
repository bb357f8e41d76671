/*
 * Renders one citation as a block of title, description and site, and opens its page through
 * openWebPage. The link has one place at a time: on the title when there is one, otherwise as a
 * "[查看原文]" label after the description, which passes "原文" as the page title. With an empty uri
 * neither is clickable.
 */
import type { ChatResponseItemModel } from '../../model/lm_chat_message_model';
import { openWebPage } from '../chat_screen_services';

/** One source in the dark sources pop-up. */
export function ChatResponseSearchItem({ item }: { item: ChatResponseItemModel }) {
  // An empty time drops the dash along with it, so the description then starts the line.
  const time = item.time;
  return (
    <div className="lm-source">
      {item.title !== '' && (
        <>
          <div
            className={item.uri ? 'lm-source__title lm-source__title--link' : 'lm-source__title'}
            role={item.uri ? 'link' : undefined}
            onClick={() => item.uri && openWebPage(item.title, item.uri)}
          >
            {item.title}
          </div>
          <div className="lm-gap-5" />
        </>
      )}
      <div className="lm-source__text">
        {time !== '' && <span>{time} — </span>}
        <span>{item.description}</span>
        {item.uri !== '' && item.title === '' && (
          <span className="lm-source__more" role="link" onClick={() => openWebPage('原文', item.uri)}>
            {'  [查看原文]'}
          </span>
        )}
      </div>
      <div className="lm-gap-5" />
      <div className="lm-source__site">{item.site}</div>
      <div className="lm-gap-10" />
    </div>
  );
}
