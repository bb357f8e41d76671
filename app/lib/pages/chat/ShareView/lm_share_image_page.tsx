/*
 * Draws the card that the share logic turns into a PNG. The logic's prepare step sets the items
 * and scale first, then this page renders them and hands its root element back through shareKey,
 * which the capture reads. The card must therefore stay mounted until the capture has finished.
 */
import type { CSSProperties } from 'react';
import { useNotifier } from '../../../toolkit';
import { DEFAULT_AVATAR } from '../../../util/lm_utils';
import { userInfo } from '../../../util/provider/user_info_provider';
import {
  ChatRequestFileModel,
  ChatRequestModel,
  ChatResponseModel,
  type ChatModel,
} from '../model/chat_model';
import { tr } from '../widgets/chat_screen_services';
import { LMShareRequestCell, LMShareRequestFile, LMShareResponseCell, useShareLogic } from './lm_share_cells';
import './share_view.css';

function ShareItem({ item }: { item: ChatModel }) {
  if (item instanceof ChatRequestModel) return <LMShareRequestCell model={item} />;
  if (item instanceof ChatResponseModel) return <LMShareResponseCell model={item} />;
  if (item instanceof ChatRequestFileModel) return <LMShareRequestFile model={item} />;
  // Any other kind of item becomes an empty spacer row.
  return <div style={{ height: 'var(--u)' }} />;
}

/** The share card: header, the conversation (newest at the bottom) and the footer. */
export function LMShareImagePage() {
  const logic = useShareLogic();
  const user = useNotifier(userInfo());
  // The scale reaches the stylesheet as custom properties, which CSSProperties does not declare,
  // hence the cast. For example, after prepare with 0.64 the text size is 10 and the label size 9,
  // while any other ratio gives 9 and 8.
  const style = {
    '--z': String(logic.zoomRatio),
    '--share-text': `calc(var(--u) * ${logic.textFontSize})`,
    '--share-label': `calc(var(--u) * ${logic.labelFontSize})`,
  } as CSSProperties;
  // React calls the ref with null on unmount, so a later capture throws instead of picturing a
  // detached card.
  return (
    <div className="lm-share-card" ref={(el) => void (logic.shareKey.current = el)} style={style}>
      <div className="lm-share-header">
        <img src="assets/images/chat/chat_vesko.png" alt="" />
        <span>Lumora</span>
      </div>
      <div
        className="lm-share-list"
        data-testid="share-list"
        ref={(el) => {
          // The holder is null until the controller's onInit has run, so the element is stored
          // only once it exists.
          if (logic.scrollController) logic.scrollController.current = el;
        }}
      >
        {logic.shareList.map((item) => (
          <ShareItem key={item.key} item={item} />
        ))}
      </div>
      <div className="lm-share-footer">
        <div className="lm-share-slogan">{tr('Tell you everything i know')}</div>
        <div className="lm-share-footer__row">
          <div className="lm-share-user">
            <img src={user.avatar || DEFAULT_AVATAR} alt="" />
            <span>{user.displayName}</span>
          </div>
          <div className="lm-share-download">
            <span>{tr('Instant download experience')}</span>
            <i />
            <img src="assets/images/chat/lumora_qrcode.png" alt="" />
          </div>
        </div>
      </div>
    </div>
  );
}
