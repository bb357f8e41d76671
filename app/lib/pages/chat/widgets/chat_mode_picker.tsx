import { useState, type ReactNode } from 'react';
import { PickerView } from 'antd-mobile';
import { navigator } from '../../../toolkit';

export interface ChatMode {
  barIcon: string;
  pickerIcon: string;
  label: string;
}

export const CHAT_MODES: readonly ChatMode[] = [
  {
    barIcon: 'assets/images/chat/chat_search_msg.png',
    pickerIcon: 'assets/images/chat/chat_search_msg31.png',
    label: '默认',
  },
  {
    barIcon: 'assets/images/chat/chat_search_earth.png',
    pickerIcon: 'assets/images/chat/chat_search_earth31.png',
    label: '联网模式',
  },
  {
    barIcon: 'assets/images/chat/chat_search_file.png',
    pickerIcon: 'assets/images/chat/chat_search_file31.png',
    label: '文件对话',
  },
  {
    barIcon: 'assets/images/chat/chat_search_picture.png',
    pickerIcon: 'assets/images/chat/chat_search_picture31.png',
    label: '文生图',
  },
];

export interface ModeFlags {
  onlineSearch: boolean;
  fileChat: boolean;
  textToImage: boolean;
}

/** The bar shows the first set flag in the order file, search, image. */
export function barModeIndex(f: ModeFlags): number {
  if (f.fileChat) return 2;
  if (f.onlineSearch) return 1;
  if (f.textToImage) return 3;
  return 0;
}

/** The wheel starts at the last set flag in the order search, file, image. */
export function pickerInitialIndex(f: ModeFlags): number {
  let i = f.onlineSearch ? 1 : 0;
  if (f.fileChat) i = 2;
  if (f.textToImage) i = 3;
  return i;
}

function ModePicker({ initial, close }: { initial: number; close: (index?: number) => void }) {
  const [index, setIndex] = useState(initial);
  // the label stays a string: the wheel reads it out ("当前选择的是：…"); the icon is drawn by renderLabel
  const columns = [CHAT_MODES.map((m, i) => ({ value: String(i), label: m.label }))];
  const renderLabel = (item: { value: string | number; label: ReactNode }) => (
    <span className="lm-mode-item">
      <img src={CHAT_MODES[Number(item.value)]?.pickerIcon} alt="" />
      <span>{item.label}</span>
    </span>
  );
  return (
    <div className="lm-mode-sheet" role="dialog" aria-label="选择模式">
      <div className="lm-mode-sheet__bar">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="button" onClick={() => close(index)}>
          确定
        </button>
      </div>
      <PickerView
        className="lm-mode-wheel"
        columns={columns}
        renderLabel={renderLabel}
        defaultValue={[String(initial)]}
        onChange={(v) => setIndex(Number(v[0] ?? 0))}
        mouseWheel
      />
    </div>
  );
}

/** Opens the mode wheel; resolves with the confirmed index, or undefined when cancelled. */
export function showModePicker(initial: number): Promise<number | undefined> {
  return navigator.showBottomSheet<number>((close) => <ModePicker initial={initial} close={close} />, {
    name: '/bottom-sheet/mode',
  });
}
