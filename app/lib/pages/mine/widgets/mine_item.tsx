import { Switch } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { sp, sw } from '../../../toolkit';

export const ROW_SHADOW = '0 2px 10px rgba(0, 0, 0, 0.06)';

function rowStyle(): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    height: sw(56),
    padding: `0 ${sw(16)}px`,
    boxSizing: 'border-box',
    background: '#fff',
    borderRadius: sw(10),
    border: 'none',
    textAlign: 'left',
    gap: sw(12),
    // white on the pale page: a soft shadow keeps the row's edge visible
    boxShadow: ROW_SHADOW,
  };
}

export interface MineItemProps {
  icon: string;
  label: string;
  onTap: () => void;
}

/** One entry of the profile list: icon, label, arrow; the whole row is the button. */
export function MineItem({ icon, label, onTap }: MineItemProps) {
  return (
    <button type="button" className="lm-mine-item" onClick={onTap} style={rowStyle()}>
      <img src={icon} alt="" style={{ width: sw(24), flex: 'none' }} />
      <span style={{ color: '#000', fontSize: sp(16), flex: 1 }}>{label}</span>
      <img src="assets/images/common/common_right_arrow.png" alt="" style={{ width: sw(8), flex: 'none' }} />
    </button>
  );
}

export interface MineSwitchItemProps {
  label: string;
  value: boolean;
  /** Gets the wished value; the switch itself only follows `value`. */
  onChanged: (value: boolean) => void;
}

export function MineSwitchItem({ label, value, onChanged }: MineSwitchItemProps) {
  return (
    <div className="lm-mine-switch-item" style={rowStyle()}>
      <img src="assets/images/mine/mine_teen_mode.png" alt="" style={{ width: sw(24), flex: 'none' }} />
      <span style={{ color: '#000', fontSize: sp(16), flex: 1 }}>{label}</span>
      <Switch
        aria-label={label}
        checked={value}
        onChange={(next) => onChanged(next)}
        style={{ '--checked-color': '#ff0000' } as CSSProperties}
      />
    </div>
  );
}

export interface MineResourceItemProps {
  label: string;
  value: ReactNode;
  valueStyle: CSSProperties;
  onTap?: () => void;
}

/** A label (at most 100 units) and its value in twice the label's share of the row. */
export function MineResourceItem({ label, value, valueStyle, onTap }: MineResourceItemProps) {
  const content = (
    <>
      <span style={{ flex: 1, maxWidth: sw(100), color: '#6b6b6b', fontSize: sp(16), overflow: 'hidden' }}>
        {label}
      </span>
      <span
        style={{
          flex: 2,
          minWidth: 0,
          fontSize: sp(16),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...valueStyle,
        }}
      >
        {value}
      </span>
    </>
  );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: sw(56),
    padding: `0 ${sw(16)}px`,
    boxSizing: 'border-box',
    background: 'transparent',
    border: 'none',
    textAlign: 'left',
  };
  return onTap ? (
    <button type="button" className="lm-mine-resource-item" onClick={onTap} style={style}>
      {content}
    </button>
  ) : (
    <div className="lm-mine-resource-item" style={style}>
      {content}
    </div>
  );
}
