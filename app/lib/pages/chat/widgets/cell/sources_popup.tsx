import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ChatResponseItemModel } from '../../model/lm_chat_message_model';
import { ChatResponseSearchItem } from './chat_response_search_item';

export interface PopupPlacement {
  below: boolean;
  /** Vertical offset in design height units. */
  offset: number;
}

/**
 * Where the sources pop-up opens, from the distance d between the cell's bottom edge and the bottom
 * of the screen and the cell's height h (both design height units).
 */
export function sourcesPopupPlacement(d: number, h: number): PopupPlacement {
  return d + 140 >= 406 ? { below: true, offset: -80 } : { below: false, offset: 140 - h };
}

interface Props {
  anchor: HTMLElement;
  citations: readonly ChatResponseItemModel[];
  onClose: () => void;
}

/** The dark pop-up of an answer's sources, anchored to the answer's outer box. */
export function SourcesPopup({ anchor, citations, onClose }: Props) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const rect = anchor.getBoundingClientRect();
  const unitH = window.innerHeight / 812;
  const d = (window.innerHeight - rect.bottom) / unitH;
  const h = rect.height / unitH;
  const place = sourcesPopupPlacement(d, h);
  // Below: the top edge sits `offset` under the box's bottom; above: the bottom edge sits `offset`
  // over the box's top. Both bring the pop-up next to the quote icon at the foot of the answer.
  const style: React.CSSProperties = place.below
    ? { top: rect.bottom + place.offset * unitH }
    : { bottom: window.innerHeight - (rect.top - place.offset * unitH) };
  return createPortal(
    <div className="lm-sources-layer" onClick={onClose}>
      <div
        className={`lm-sources ${place.below ? 'lm-sources--below' : 'lm-sources--above'}${shown ? ' lm-sources--shown' : ''}`}
        style={style}
        role="dialog"
        aria-label="来源"
        onClick={(e) => e.stopPropagation()}
      >
        <span className="lm-sources__arrow" />
        <button type="button" className="lm-sources__close" aria-label="关闭" onClick={onClose}>
          ×
        </button>
        <div className="lm-sources__list">
          {citations.map((c, i) => (
            <ChatResponseSearchItem key={i} item={c} />
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
