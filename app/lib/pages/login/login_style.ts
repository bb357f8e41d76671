import type { CSSProperties } from 'react';
import { sp, sw } from '../../toolkit';

/** The brand accent, used for the button, tab indicator and agreement links. */
export const ACCENT = '#FF98AC';
export const HINT_GREY = '#d4d4d4';
export const AREA_SELECTED = '#6b6b6b';
export const AREA_OTHER = '#d4d4d4';
export const CODE_BUTTON_PINK = '#e91e63';
/** Under the background image, so the white field bars stand out below it. */
export const PAGE_BACKGROUND = '#f6f6f8';

/** A white rounded bar holding one field. */
export function fieldBar(): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    background: '#fff',
    borderRadius: sw(25),
    minHeight: sw(50),
    padding: `0 ${sw(20)}px`,
    margin: `0 ${sw(35)}px ${sw(16)}px`,
    boxSizing: 'border-box',
  };
}

export function fieldInput(): CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    fontSize: sp(15),
    color: '#1b1c33',
    padding: `${sw(14)}px 0`,
  };
}
