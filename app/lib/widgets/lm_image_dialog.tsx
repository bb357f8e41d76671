/*
 * Draws one button per item and passes the tapped item's option to `onChoose`. It holds no state
 * and neither shares nor closes anything itself, so both are left to the caller.
 */
import './lm_image_dialog.css';

export enum LMImageDialogOption {
  wechatFriend = 'wechatFriend',
  circleOfFriend = 'circleOfFriend',
  saveToAlbum = 'saveToAlbum',
}

export interface ItemLittleView {
  title: string;
  icon: string;
  /**
   * Also serves as the React key, so an option may appear only once in a list.
   */
  option: LMImageDialogOption;
}

/** A row of round option buttons (share sheets). */
export function LMImageDialog({
  items,
  onChoose,
}: {
  items: readonly ItemLittleView[];
  onChoose: (option: LMImageDialogOption) => void;
}) {
  return (
    <div className="lm-image-dialog">
      {items.map((it) => (
        <button
          key={it.option}
          type="button"
          className="lm-image-dialog__item"
          onClick={() => onChoose(it.option)}
        >
          <span className="lm-image-dialog__circle">
            <img src={it.icon} alt="" />
          </span>
          <span className="lm-image-dialog__title">{it.title}</span>
        </button>
      ))}
    </div>
  );
}
