/*
 * Shows a position among several variants and reports clicks through onPrevious and onNext. It
 * holds no page number itself, so the display moves only when the parent passes a new current.
 */
import { a11y } from '../chat_screen_services';

interface Props {
  current: number;
  total: number;
  onPrevious: () => void;
  onNext: () => void;
}

/** Variant pager: "current/total" between two arrows that act only where there is a page to go to. */
export function PageIndicator({ current, total, onPrevious, onNext }: Props) {
  // Pages count from 1: with current 1 of 3 only the right arrow is active, with 3 of 3 only the
  // left. These flags also choose the grey images. The buttons carry aria-disabled, which does not
  // stop clicks as disabled would, so each onClick has to test its flag again.
  const canPrev = current >= 2;
  const canNext = current < total;
  return (
    <div className="lm-pager">
      <button
        type="button"
        className="lm-pager__arrow lm-pager__arrow--left"
        aria-label={a11y('上一个', 'Previous')}
        aria-disabled={!canPrev}
        onClick={() => canPrev && onPrevious()}
      >
        <img
          src={
            canPrev ? 'assets/images/chat/chat_arrow_left.png' : 'assets/images/chat/chat_arrow_left_grey.png'
          }
          alt=""
        />
      </button>
      <span className="lm-pager__text">
        {current}/{total}
      </span>
      <button
        type="button"
        className="lm-pager__arrow lm-pager__arrow--right"
        aria-label={a11y('下一个', 'Next')}
        aria-disabled={!canNext}
        onClick={() => canNext && onNext()}
      >
        <img
          src={
            canNext
              ? 'assets/images/chat/chat_arrow_right.png'
              : 'assets/images/chat/chat_arrow_right_grey.png'
          }
          alt=""
        />
      </button>
      <span className="lm-pager__tail" />
    </div>
  );
}
