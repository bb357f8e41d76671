import { Switch } from 'antd-mobile';
import type { ReactNode } from 'react';
import '../mine.css';

export interface MineItemProps {
  icon: string;
  label: string;
  onTap: () => void;
}

/** One entry of the profile list: icon, label, arrow; the whole row is the button. */
export function MineItem({ icon, label, onTap }: MineItemProps) {
  return (
    <button type="button" className="lm-mine-row lm-mine-item" onClick={onTap}>
      <img className="lm-mine-row__icon" src={icon} alt="" />
      <span className="lm-mine-row__label">{label}</span>
      <img className="lm-mine-row__arrow" src="assets/images/common/common_right_arrow.png" alt="" />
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
    <div className="lm-mine-row lm-mine-switch-item">
      <img className="lm-mine-row__icon" src="assets/images/mine/mine_teen_mode.png" alt="" />
      <span className="lm-mine-row__label">{label}</span>
      <Switch aria-label={label} checked={value} onChange={(next) => onChanged(next)} />
    </div>
  );
}

export interface MineResourceItemProps {
  label: string;
  value: ReactNode;
  /** Class of the value: its colour. */
  valueClassName: string;
  onTap?: () => void;
}

/** A label (at most 100 units) and its value in twice the label's share of the row. */
export function MineResourceItem({ label, value, valueClassName, onTap }: MineResourceItemProps) {
  const content = (
    <>
      <span className="lm-mine-resource-item__label">{label}</span>
      <span className={`lm-mine-resource-item__value ${valueClassName}`}>{value}</span>
    </>
  );
  return onTap ? (
    <button type="button" className="lm-mine-resource-item" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="lm-mine-resource-item">{content}</div>
  );
}
