/*
 * Draws a row of three buttons from one small table and hands each tap to the callback its parent
 * passed in; it keeps no state and does not close itself.
 */
import { tr } from './chat_screen_services';

interface Props {
  album: () => void;
  camera: () => void;
  file: () => void;
}

/** The extra actions of file-conversation mode: album, camera, file. */
export function ChatBottomMore({ album, camera, file }: Props) {
  // Built on each render so the labels follow tr. The image path doubles as the React key, so it
  // must differ between entries.
  const items = [
    { image: 'assets/images/chat/chat_more_photo.png', label: tr('Album'), action: album },
    { image: 'assets/images/chat/chat_more_camera.png', label: tr('Camera'), action: camera },
    { image: 'assets/images/chat/chat_more_upload.png', label: tr('File'), action: file },
  ];
  return (
    <div className="lm-more">
      {items.map((it) => (
        <button key={it.image} type="button" className="lm-more__item" onClick={it.action}>
          <span className="lm-more__tile">
            <img src={it.image} alt="" />
          </span>
          <span className="lm-more__label">{it.label}</span>
        </button>
      ))}
    </div>
  );
}
