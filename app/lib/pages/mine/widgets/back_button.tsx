import { navigator } from '../../../toolkit';
import '../mine.css';

/** The 24-unit back image in a button without inner margin; closes the page. */
export function MineBackButton({ inset = false }: { inset?: boolean }) {
  return (
    <button
      type="button"
      aria-label="back"
      className={inset ? 'lm-mine-back lm-mine-back--inset' : 'lm-mine-back'}
      onClick={() => navigator.pop('')}
    >
      <img src="assets/images/common/common_back_icon.png" alt="" />
    </button>
  );
}
