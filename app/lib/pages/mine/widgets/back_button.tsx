import { navigator, sw } from '../../../toolkit';

/** The 24-unit back image in a button without inner margin; closes the page. */
export function MineBackButton({ marginLeft = 0 }: { marginLeft?: number }) {
  return (
    <button
      type="button"
      aria-label="back"
      onClick={() => navigator.pop('')}
      style={{ border: 'none', background: 'none', padding: 0, marginLeft, display: 'flex' }}
    >
      <img src="assets/images/common/common_back_icon.png" alt="" width={sw(24)} height={sw(24)} />
    </button>
  );
}
