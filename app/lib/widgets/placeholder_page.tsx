/*
 * Draws a titled page whose body just repeats the title. The back button appears only if the
 * navigator has a page to return to when this renders, so a root page gets none; a tap pops with
 * '' as the result.
 */
import { SCCustomScaffold } from '../customscaffold/sc_custom_scaffold';
import { navigator, sp, sw } from '../toolkit';

/** A plain titled page standing in for a page that is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <SCCustomScaffold
      title={title}
      leading={
        navigator.canPop ? (
          <button
            type="button"
            aria-label="back"
            onClick={() => navigator.pop('')}
            style={{ border: 'none', background: 'none', padding: 0, marginLeft: sw(16) }}
          >
            <img src="assets/images/common/common_back_icon.png" alt="" width={sw(24)} height={sw(24)} />
          </button>
        ) : undefined
      }
      body={
        <p style={{ textAlign: 'center', color: '#999', fontSize: sp(14), marginTop: sw(40) }}>{title}</p>
      }
    />
  );
}
