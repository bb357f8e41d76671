import type { MobileCodeEntry } from '../../../util/mobile_code';

export const CODE_MAX_LENGTH = 4;
export const DEFAULT_AREA = '+86';
export const MIN_PASSWORD_LENGTH = 6;

export interface FieldEdit {
  text: string;
  /** Caret position to restore, or null to leave the caret where the browser put it. */
  caret: number | null;
}

/**
 * The code field keeps at most four characters; an overlong paste or a fifth digit is cut
 * and the caret goes after the fourth. Counted in code points so a pasted emoji is not split.
 */
export function limitCode(text: string): FieldEdit {
  const chars = Array.from(text);
  if (chars.length <= CODE_MAX_LENGTH) return { text, caret: null };
  const cut = chars.slice(0, CODE_MAX_LENGTH).join('');
  return { text: cut, caret: cut.length };
}

/** Every row whose code matches is drawn selected, so both "+1" rows light up together. */
export function isAreaSelected(entry: MobileCodeEntry, selectedArea: string): boolean {
  return entry.areaCode === selectedArea;
}

export function chooseArea(value: string | null | undefined): string {
  return value ?? DEFAULT_AREA;
}

export function areaList(
  lists: Readonly<Record<'cn' | 'en', readonly MobileCodeEntry[]>>,
  chinese: boolean,
): readonly MobileCodeEntry[] {
  return chinese ? lists.cn : lists.en;
}
