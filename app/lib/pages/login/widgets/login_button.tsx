/*
 * Draws the translated login button and leaves the press to the caller's callback.
 */
import { tr } from '../../../constant/lm_translation';
import '../login.css';

export function LoginButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="lm-login-button" onClick={onPress}>
      {tr('login')}
    </button>
  );
}
