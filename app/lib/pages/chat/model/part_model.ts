export const PART_TEXT = 0;
export const PART_INLINE_FORMULA = 1;
export const PART_DISPLAY_FORMULA = 2;

/** One piece of answer text on the formula path. */
export class PartModel {
  constructor(
    public text: string,
    /** 0 plain text, 1 inline formula, 2 display formula. */
    public kind: number,
  ) {}
}
