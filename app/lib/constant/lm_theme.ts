// The app's theme: brand colours and the shared field styles of the sign-in and profile pages.
import type { CSSProperties } from 'react';
import { sp, sw } from '../toolkit';

/** The brand accent, used for the button, tab indicator and agreement links. */
export const ACCENT = '#FF98AC';
export const HINT_GREY = '#d4d4d4';
export const AREA_SELECTED = '#6b6b6b';
export const AREA_OTHER = '#d4d4d4';
export const CODE_BUTTON_PINK = '#e91e63';
/** The background image fades to white at its bottom edge. */
export const PAGE_BACKGROUND = '#ffffff';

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
    // white on the pale page: a soft shadow keeps the bar's edge visible
    boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)',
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
