import { sp, sw, useScreenSize } from '../../../toolkit';
import { tr } from '../../../constant/lm_translation';
import { ACCENT } from '../../../constant/lm_theme';

export function LoginButton({ onPress }: { onPress: () => void }) {
  const { width } = useScreenSize();
  return (
    <button
      type="button"
      className="lm-login-button"
      onClick={onPress}
      style={{
        width: width - sw(70),
        height: sw(44),
        borderRadius: sw(22),
        border: 'none',
        background: ACCENT,
        color: '#fff',
        fontWeight: 'bold',
        fontSize: sp(15),
        display: 'block',
        margin: '0 auto',
        cursor: 'pointer',
      }}
    >
      {tr('login')}
    </button>
  );
}
