import { useRef, type ReactNode } from 'react';
import { Get, navigator } from '../../../toolkit';
import { appServices } from '../../../util/app_services';
import { LMImageDialog, LMImageDialogOption, type ItemLittleView } from '../../../widgets/lm_image_dialog';
import type { ChatModel } from '../model/chat_model';
import { tr } from '../widgets/chat_screen_services';
import { LMShareImageLogic } from './lm_share_image_logic';
import { LMShareImagePage } from './lm_share_image_page';
import './share_view.css';
import { fileSrc } from '../../../platform/screenshot_notifier';

const friendTile = (): ItemLittleView => ({
  title: tr('Wechat friend'),
  icon: 'assets/images/chat/chat_share_wechat.png',
  option: LMImageDialogOption.wechatFriend,
});
const circleTile = (): ItemLittleView => ({
  title: tr('Circle of friend'),
  icon: 'assets/images/chat/chat_share_circle.png',
  option: LMImageDialogOption.circleOfFriend,
});
const albumTile = (): ItemLittleView => ({
  title: tr('Save to album'),
  icon: 'assets/images/chat/chat_share_save.png',
  option: LMImageDialogOption.saveToAlbum,
});

interface SheetFrameProps {
  children: ReactNode;
  tiles: ItemLittleView[];
  close: () => void;
  onChoose: (option: LMImageDialogOption) => Promise<void>;
}

/** Picture on top, the destinations below; a tap anywhere but on a tile closes it. */
function ShareSheetFrame({ children, tiles, close, onChoose }: SheetFrameProps) {
  // one destination per sheet: a second tap during the capture does nothing
  const busy = useRef(false);
  return (
    <div className="lm-share-sheet" onClick={close} data-testid="share-sheet">
      <div className="lm-share-sheet__top" />
      {children}
      <div className="lm-share-sheet__flex" />
      <div className="lm-share-panel">
        <div onClick={(e) => e.stopPropagation()}>
          <LMImageDialog
            items={tiles}
            onChoose={(option) => {
              if (busy.current) return;
              busy.current = true;
              // the sheet stays until the capture (and a save) is done
              void onChoose(option).finally(close);
            }}
          />
        </div>
        <div className="lm-share-panel__divider" />
        <div className="lm-share-panel__close">关闭</div>
      </div>
    </div>
  );
}

/** The share sheet with the card of the prepared share list. */
export function showShareModel(): Promise<unknown> {
  appServices().wechat.initBase();
  const logic = Get.find(LMShareImageLogic);
  return navigator.showBottomSheet(
    (close) => (
      <ShareSheetFrame
        tiles={[friendTile(), circleTile(), albumTile()]}
        close={() => close()}
        onChoose={(option) => {
          if (option === LMImageDialogOption.wechatFriend) return logic.doShareFriend();
          if (option === LMImageDialogOption.circleOfFriend) return logic.doShareCircle();
          return logic.doSaveImage();
        }}
      >
        <LMShareImagePage />
      </ShareSheetFrame>
    ),
    { fullHeight: true },
  );
}

/** Share entry of an answer: the card gets these items at this scale. */
export function shareAnswer(items: readonly ChatModel[], zoomRatio: number): Promise<unknown> {
  Get.find(LMShareImageLogic).prepare(items, zoomRatio);
  return showShareModel();
}

/** The screenshot sheet: the screenshot in place of the card, and no gallery tile. */
export function showScreenShare(logic: LMShareImageLogic): Promise<unknown> {
  return navigator.showBottomSheet(
    (close) => (
      <ShareSheetFrame
        tiles={[friendTile(), circleTile()]}
        close={() => close()}
        onChoose={(option) => logic.shareScreenshot(option === LMImageDialogOption.wechatFriend)}
      >
        <div className="lm-share-shot">
          <img src={fileSrc(logic.screenshotPath)} alt="" />
        </div>
      </ShareSheetFrame>
    ),
    { fullHeight: true },
  );
}
