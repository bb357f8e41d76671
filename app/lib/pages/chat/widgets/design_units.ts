/** A length in design units (375-wide screen, width-scaled) as CSS. */
export const u = (n: number): string => `calc(var(--lm-w, 1px) * ${n})`;
/** A length in design height units as CSS. */
export const uh = (n: number): string => `calc(var(--lm-h, 1px) * ${n})`;
