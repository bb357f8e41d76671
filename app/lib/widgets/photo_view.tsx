/*
 * Shows pictures in a full-screen viewer with its own close and save buttons. The viewer does the
 * paging and reports each new index, which is kept here so that saving takes the picture on
 * screen. Closing pops the navigator, so the component has to be on top as a page of its own, as
 * `openPhotoPreview` arranges; drawn inside another page, it would close that page instead.
 */
import { useState } from 'react';
import { ImageViewer } from 'antd-mobile';
import { navigator } from '../toolkit';
import { LMUtils } from '../util/lm_utils';
import { appServices } from '../util/app_services';
import './photo_view.css';

export interface PhotoPreviewProps {
  images: readonly string[];
  initialIndex: number;
  onPageChanged?: (index: number) => void;
  /** Every caller pages horizontally. */
  direction?: 'horizontal';
}

/** Full-screen swipeable, zoomable preview of answer images with "保存图片". */
export function PhotoPreview({ images, initialIndex, onPageChanged }: PhotoPreviewProps) {
  // Starts at the same index as the viewer, so saving before any swipe already picks the right
  // picture.
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  return (
    <div className="lm-photo" role="dialog" aria-label="图片预览">
      <ImageViewer.Multi
        images={[...images]}
        defaultIndex={initialIndex}
        visible
        getContainer={null}
        onIndexChange={(i) => {
          setCurrentIndex(i);
          onPageChanged?.(i);
        }}
        classNames={{ body: 'lm-photo__body' }}
      />
      <button type="button" className="lm-photo__close" aria-label="关闭" onClick={() => navigator.pop()}>
        <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="#FFF1F0" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <button
        type="button"
        className="lm-photo__save"
        data-index={currentIndex}
        onClick={() => void LMUtils.saveImage(images[currentIndex], appServices())}
      >
        保存图片
      </button>
    </div>
  );
}

/** Opens the preview as a page, so back closes it. */
export function openPhotoPreview(images: readonly string[], index: number): void {
  // The result of the pushed page is ignored, as closing it returns no value.
  void navigator.pushElement(
    () => <PhotoPreview images={images} initialIndex={index} direction="horizontal" />,
    {
      name: '/photo-preview',
    },
  );
}
