// The brand accent for the views that still set a colour from code (lm_theme.css holds the theme).

/** The brand accent, used for buttons, the tab indicator and agreement links (--lm-accent in CSS). */
export const ACCENT = '#FF98AC';
